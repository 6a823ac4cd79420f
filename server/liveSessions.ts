/** A live session that nobody asked for in this long starts its timeline afresh. */
export const LIVE_SESSION_IDLE_MS = 30 * 60_000;
/** Beyond this many sessions the least recently asked-for one is forgotten first. */
export const MAX_LIVE_SESSIONS = 10_000;

interface Session {
  readonly startedAtMs: number;
  readonly lastSeenMs: number;
}

/**
 * When each simulated live session started. Kept in the order of last use, so that the idle
 * and the surplus ones are always at the front and forgetting them costs nothing per request.
 */
export class LiveSessions {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly now: () => number,
    private readonly idleMs = LIVE_SESSION_IDLE_MS,
    private readonly maxSessions = MAX_LIVE_SESSIONS,
  ) {}

  /** The wall-clock ms at which the session's timeline starts; a new session starts now. */
  startOf(name: string): number {
    const nowMs = this.now();
    const known = this.sessions.get(name);
    this.sessions.delete(name);
    const startedAtMs =
      known !== undefined && nowMs - known.lastSeenMs <= this.idleMs ? known.startedAtMs : nowMs;
    this.sessions.set(name, { startedAtMs, lastSeenMs: nowMs });
    this.forgetStale(nowMs);
    return startedAtMs;
  }

  get size(): number {
    return this.sessions.size;
  }

  private forgetStale(nowMs: number): void {
    for (const [name, session] of this.sessions) {
      if (this.sessions.size <= this.maxSessions && nowMs - session.lastSeenMs <= this.idleMs) {
        return;
      }
      this.sessions.delete(name);
    }
  }
}
