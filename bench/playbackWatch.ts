import type { Page } from "playwright-core";

/** How often the page looks at its video. */
export const SAMPLE_PERIOD_MS = 250;

declare global {
  interface Window {
    lumivexPlaybackSample?: (atMs: number, playing: boolean) => Promise<void>;
  }
}

/** One look at the page's video: did its position move since the look before? */
export interface PlaybackSample {
  readonly atMs: number;
  readonly playing: boolean;
}

/** A console line with the wall-clock time it arrived at. */
export interface TimedLine {
  readonly atMs: number;
  readonly text: string;
}

/**
 * Watches one app page: which of its 250 ms samples found the video advancing, and when each
 * console line was written. Page and test share the machine's clock, so times compare directly.
 */
export class PlaybackWatch {
  readonly samples: PlaybackSample[] = [];
  readonly lines: TimedLine[] = [];
  private readonly waiters = new Set<() => void>();

  private constructor(private readonly page: Page) {}

  static async start(page: Page): Promise<PlaybackWatch> {
    const watch = new PlaybackWatch(page);
    page.on("console", (message) => {
      watch.lines.push({ atMs: Date.now(), text: message.text() });
      watch.wake();
    });
    await page.exposeFunction("lumivexPlaybackSample", (atMs: number, playing: boolean) => {
      watch.samples.push({ atMs, playing });
      watch.wake();
    });
    await page.evaluate((periodMs) => {
      let element: HTMLVideoElement | null = null;
      let lastTime = -1;
      window.setInterval(() => {
        const video = document.querySelector("video");
        // A new element (a switch or a rebuild) has not advanced yet by definition.
        const playing =
          video !== null && video === element && !video.paused && video.currentTime > lastTime;
        element = video;
        lastTime = video?.currentTime ?? -1;
        void window.lumivexPlaybackSample?.(Date.now(), playing);
      }, periodMs);
    }, SAMPLE_PERIOD_MS);
    return watch;
  }

  /** The first sample at or after `atMs` that found the video playing. */
  firstPlayingAfter(atMs: number): number | null {
    return this.samples.find((sample) => sample.atMs >= atMs && sample.playing)?.atMs ?? null;
  }

  /** The first sample at or after `atMs` that found the video not playing. */
  firstStillAfter(atMs: number): number | null {
    return this.samples.find((sample) => sample.atMs >= atMs && !sample.playing)?.atMs ?? null;
  }

  /** The first console line at or after `atMs` that contains the text. */
  lineAfter(text: string, atMs = 0): TimedLine | null {
    return this.lines.find((line) => line.atMs >= atMs && line.text.includes(text)) ?? null;
  }

  linesBetween(fromMs: number, toMs: number): TimedLine[] {
    return this.lines.filter((line) => line.atMs >= fromMs && line.atMs <= toMs);
  }

  /** The longest run of samples between the two times that found the video not playing. */
  longestStillMs(fromMs: number, toMs: number): number {
    let longest = 0;
    let stillSince: number | null = null;
    for (const sample of this.samples) {
      if (sample.atMs < fromMs || sample.atMs > toMs) continue;
      if (sample.playing) {
        if (stillSince !== null) longest = Math.max(longest, sample.atMs - stillSince);
        stillSince = null;
      } else {
        stillSince ??= sample.atMs;
      }
    }
    if (stillSince !== null) longest = Math.max(longest, toMs - stillSince);
    return longest;
  }

  /** Plays, as seen by `runMs` of advancing samples in a row, once the call has started. */
  async waitForSteadyPlay(timeoutMs: number, runMs = 2_000): Promise<number> {
    const since = Date.now();
    return this.waitUntil(
      () => {
        let runStart: number | null = null;
        for (const sample of this.samples) {
          if (sample.atMs < since) continue;
          if (!sample.playing) runStart = null;
          else if (runStart === null) runStart = sample.atMs;
          else if (sample.atMs - runStart >= runMs) return runStart;
        }
        return null;
      },
      timeoutMs,
      "steady playback",
    );
  }

  /** Resolves with the first console line containing the text written at or after `atMs`. */
  waitForLine(text: string, timeoutMs: number, atMs = 0): Promise<TimedLine> {
    return this.waitUntil(() => this.lineAfter(text, atMs), timeoutMs, `the line "${text}"`);
  }

  /** Resolves with the first playing sample at or after `atMs`. */
  waitForPlayingAfter(atMs: number, timeoutMs: number): Promise<number> {
    return this.waitUntil(() => this.firstPlayingAfter(atMs), timeoutMs, "playback");
  }

  /** Resolves with the first sample at or after `atMs` that found the video not playing. */
  waitForStillAfter(atMs: number, timeoutMs: number): Promise<number> {
    return this.waitUntil(() => this.firstStillAfter(atMs), timeoutMs, "a stop");
  }

  /** The number of <video> elements and of live hls.js instances in the page. */
  resources(): Promise<{ videos: number; engines: number }> {
    return this.page.evaluate(() => ({
      videos: document.querySelectorAll("video").length,
      engines: window.lumivexDiagnostics?.libraryPlayers ?? -1,
    }));
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private waitUntil<T>(found: () => T | null, timeoutMs: number, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const value = found();
        if (value === null) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve(value);
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        const tail = this.lines.slice(-40).map((line) => line.text);
        reject(new Error(`no ${what} within ${timeoutMs} ms; last lines:\n${tail.join("\n")}`));
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }
}
