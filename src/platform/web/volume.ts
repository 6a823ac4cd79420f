import type { VolumeControl } from "../device";
import type { MediaVolumeSource } from "./mediaVolume";

export const VOLUME_STORAGE_KEY = "lumivex.volume";

export type LevelStorage = Pick<Storage, "getItem" | "setItem">;

/** The page's local storage, or null where the browser withholds it. */
export function pageStorage(window: Pick<Window, "localStorage">): LevelStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function clampLevel(level: number): number {
  return Math.min(1, Math.max(0, level));
}

/** A stored level, or null when the text is not a level in 0..1. */
export function parseLevel(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const level = Number(text);
  return Number.isFinite(level) && level >= 0 && level <= 1 ? level : null;
}

export function readStoredLevel(storage: LevelStorage | null, key: string): number | null {
  try {
    return parseLevel(storage?.getItem(key) ?? null);
  } catch {
    return null;
  }
}

export function storeLevel(storage: LevelStorage | null, key: string, level: number): void {
  try {
    storage?.setItem(key, String(level));
  } catch {
    // A full or blocked storage only costs remembering the level next time.
  }
}

type StorageEvents = Pick<Window, "addEventListener" | "removeEventListener">;

/** The one media volume that every engine of the page follows, remembered across visits. */
export class PageMediaVolume implements VolumeControl, MediaVolumeSource {
  private current: number;
  private readonly listeners = new Set<(level: number) => void>();

  constructor(
    private readonly storage: LevelStorage | null,
    private readonly events: StorageEvents,
  ) {
    this.current = readStoredLevel(storage, VOLUME_STORAGE_KEY) ?? 1;
    events.addEventListener("storage", this.onStorage);
  }

  get level(): number {
    return this.current;
  }

  read(): Promise<number> {
    return Promise.resolve(this.current);
  }

  set(level: number): Promise<void> {
    if (!Number.isNaN(level)) {
      const clamped = clampLevel(level);
      if (clamped !== this.current) {
        storeLevel(this.storage, VOLUME_STORAGE_KEY, clamped);
        this.change(clamped);
      }
    }
    return Promise.resolve();
  }

  onChange(listener: (level: number) => void): () => void {
    return this.subscribe(listener);
  }

  subscribe(listener: (level: number) => void): () => void {
    // A wrapper per call, so the same function subscribed twice is released one at a time.
    const entry = (level: number) => listener(level);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  dispose(): void {
    this.events.removeEventListener("storage", this.onStorage);
    this.listeners.clear();
  }

  // Another tab of the app changed the volume: for this page that is a change from outside.
  private readonly onStorage = (event: StorageEvent) => {
    if (event.key !== VOLUME_STORAGE_KEY) return;
    const level = parseLevel(event.newValue);
    if (level !== null && level !== this.current) this.change(level);
  };

  private change(level: number): void {
    this.current = level;
    for (const listener of [...this.listeners]) listener(level);
  }
}
