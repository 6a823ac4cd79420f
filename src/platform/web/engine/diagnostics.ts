/** What the web engines of one factory hold right now, read by leak checks. */
export interface EngineDiagnostics {
  /** Engines opened and not yet disposed. */
  readonly openEngines: number;
  /** Streaming-library players (hls.js, mpegts.js) created and not yet destroyed. */
  readonly libraryPlayers: number;
}

/** The factory's own counters; its engines change them, everyone else only reads. */
export class EngineCounters implements EngineDiagnostics {
  openEngines = 0;
  libraryPlayers = 0;
}
