import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ServerResponse } from "node:http";
import { CLIP_SEGMENT_COUNT, LIVE_SEGMENT_MS, mediaSequenceAt } from "./livePlaylist";
import { shiftTsClock } from "./tsTimestamps";

/** Segments sent at once, so that a player starts without waiting for the pace. */
const HEAD_START_SEGMENTS = 2;
const CLOCK_TICKS_PER_MS = 90;
const LOOP_TICKS = CLIP_SEGMENT_COUNT * LIVE_SEGMENT_MS * CLOCK_TICKS_PER_MS;

/**
 * The simulated live stream as one raw MPEG-TS body without an end: the clip's segments in
 * their live order, each sent when it is due, the clock of each loop following on from the one
 * before. `broken` is asked before each segment; a fault that comes on drops the connection, as
 * a failing server does.
 */
export async function streamRawLive(
  res: ServerResponse,
  mediaDir: string,
  elapsedMs: number,
  broken: () => boolean,
): Promise<void> {
  const segments = await Promise.all(
    Array.from({ length: CLIP_SEGMENT_COUNT }, (_, index) =>
      readFile(join(mediaDir, "clip", `seg${index}.ts`)),
    ),
  );
  let sequence = mediaSequenceAt(elapsedMs);
  const send = (): void => {
    if (res.destroyed) return;
    if (broken()) {
      res.destroy();
      return;
    }
    const segment = segments[sequence % CLIP_SEGMENT_COUNT];
    const loop = Math.floor(sequence / CLIP_SEGMENT_COUNT);
    if (segment) res.write(shiftTsClock(segment, loop * LOOP_TICKS));
    sequence += 1;
  };
  for (let index = 0; index < HEAD_START_SEGMENTS; index++) send();
  const pace = setInterval(send, LIVE_SEGMENT_MS);
  res.on("close", () => clearInterval(pace));
}
