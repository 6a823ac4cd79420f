/*
 * Tests the endless live stream that the server makes from a five-segment clip. A small parser
 * turns playlist text into numbers and segments, and the first group applies it to livePlaylist
 * alone, with the elapsed time as input. The other groups go through HTTP, each with its own
 * harness, and move the harness clock by hand instead of waiting. The clock is shared within a
 * group, so each test that depends on time first requests a fresh session to start its timeline.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { livePlaylist } from "../../server/livePlaylist";
import { freshSession, MEDIA_DIR, startHarness, type Harness } from "./harness";

interface ParsedPlaylist {
  readonly targetDuration: number | null;
  readonly mediaSequence: number | null;
  readonly discontinuitySequence: number | null;
  readonly endList: boolean;
  readonly segments: readonly { readonly uri: string; readonly discontinuity: boolean }[];
}

/**
 * The colon is part of the match, so a tag is not mistaken for a longer one that begins the same
 * way. A missing tag gives null, which stays distinct from a value of 0.
 */
function tagValue(lines: readonly string[], tag: string): number | null {
  const line = lines.find((candidate) => candidate.startsWith(`${tag}:`));
  return line === undefined ? null : Number(line.slice(tag.length + 1));
}

function parsePlaylist(text: string): ParsedPlaylist {
  const lines = text.split("\n").filter((line) => line !== "");
  const segments: { uri: string; discontinuity: boolean }[] = [];
  // A discontinuity tag applies to the next segment only: the flag is held over the lines in
  // between and cleared once a URI has taken it.
  let discontinuity = false;
  for (const line of lines) {
    if (line === "#EXT-X-DISCONTINUITY") discontinuity = true;
    else if (!line.startsWith("#")) {
      segments.push({ uri: line, discontinuity });
      discontinuity = false;
    }
  }
  return {
    targetDuration: tagValue(lines, "#EXT-X-TARGETDURATION"),
    mediaSequence: tagValue(lines, "#EXT-X-MEDIA-SEQUENCE"),
    discontinuitySequence: tagValue(lines, "#EXT-X-DISCONTINUITY-SEQUENCE"),
    endList: lines.includes("#EXT-X-ENDLIST"),
    segments,
  };
}

/** The discontinuity number a player gives each segment: the header value plus tags so far. */
function discontinuityNumbers(playlist: ParsedPlaylist): number[] {
  // The tagged segment itself already has the new number, hence the increment before use. For the
  // window 5 to 10 with header 0 and tags before 5 and 10, the result is 1, 1, 1, 1, 1, 2.
  let current = playlist.discontinuitySequence ?? 0;
  return playlist.segments.map((segment) => (segment.discontinuity ? ++current : current));
}

describe("livePlaylist", () => {
  // The first sequence is the elapsed time divided by 2000, rounded down, and the window holds six
  // segments. A tag stands where a loop of five begins. At 10 s the window is 5 to 10 and shows
  // two tags; at 12 s segment 5 has left with its tag, so the header rises to 1 instead.
  it.each([
    // elapsed, first sequence, discontinuity sequence, segments preceded by a discontinuity
    [0, 0, 0, ["5.ts"]],
    [1999, 0, 0, ["5.ts"]],
    [2000, 1, 0, ["5.ts"]],
    [8000, 4, 0, ["5.ts"]],
    [10_000, 5, 0, ["5.ts", "10.ts"]],
    [12_000, 6, 1, ["10.ts"]],
    [20_000, 10, 1, ["10.ts", "15.ts"]],
    [22_000, 11, 2, ["15.ts"]],
  ])(
    "at %i ms starts at %i, discontinuity sequence %i, wraps before %j",
    (elapsedMs, first, sequence, wraps) => {
      const playlist = parsePlaylist(livePlaylist(elapsedMs));
      expect(playlist.mediaSequence).toBe(first);
      expect(playlist.discontinuitySequence).toBe(sequence);
      expect(playlist.segments.map((segment) => segment.uri)).toEqual(
        Array.from({ length: 6 }, (_, offset) => `${first + offset}.ts`),
      );
      expect(
        playlist.segments.filter((segment) => segment.discontinuity).map((s) => s.uri),
      ).toEqual(wraps);
    },
  );

  it("numbers every segment's discontinuity by its loop, whatever the window", () => {
    // Sixty windows cover twelve loops. The header must rise exactly when a tagged segment leaves
    // the window, or a player would see the number of a segment change between two reloads.
    for (let first = 0; first < 60; first++) {
      const playlist = parsePlaylist(livePlaylist(first * 2000));
      const loops = playlist.segments.map((segment) =>
        Math.floor(Number.parseInt(segment.uri, 10) / 5),
      );
      expect(discontinuityNumbers(playlist), `window starting at ${first}`).toEqual(loops);
    }
  });

  it("is a live playlist with 2 s segments", () => {
    const text = livePlaylist(0);
    const playlist = parsePlaylist(text);
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    expect(playlist.targetDuration).toBe(2);
    expect(playlist.endList).toBe(false);
    expect(text.match(/^#EXTINF:2\.000,$/gm)).toHaveLength(6);
  });
});

describe("/live over HTTP", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness.stop());

  async function playlistOf(session: string): Promise<ParsedPlaylist> {
    const response = await fetch(`${harness.server.origin}/live/${session}/index.m3u8`);
    expect(response.status).toBe(200);
    return parsePlaylist(await response.text());
  }

  it("answers the playlist uncached with the HLS type", async () => {
    const response = await fetch(
      `${harness.server.origin}/live/${freshSession("type")}/index.m3u8`,
    );
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  it("advances the window with the clock from the session's first request", async () => {
    const session = freshSession("advance");
    expect((await playlistOf(session)).mediaSequence).toBe(0);
    harness.clock.nowMs += 1999;
    expect((await playlistOf(session)).mediaSequence).toBe(0);
    harness.clock.nowMs += 1;
    expect((await playlistOf(session)).mediaSequence).toBe(1);
    harness.clock.nowMs += 10_000;
    const wrapped = await playlistOf(session);
    // 1999 + 1 + 10000 ms make 12 s, so six segments of 2 s have passed.
    expect(wrapped.mediaSequence).toBe(6);
    expect(wrapped.discontinuitySequence).toBe(1);
    expect(wrapped.segments.find((segment) => segment.discontinuity)?.uri).toBe("10.ts");
  });

  it("keeps sessions apart", async () => {
    const early = freshSession("early");
    await playlistOf(early);
    harness.clock.nowMs += 20_000;
    const late = freshSession("late");
    expect((await playlistOf(late)).mediaSequence).toBe(0);
    // The early session is 20 s old and has moved on by ten segments, while the late one starts at
    // its own first request.
    expect((await playlistOf(early)).mediaSequence).toBe(10);
  });

  it.each([0, 4, 5, 7, 13])(
    "serves segment %i as the clip's segment of its loop position",
    async (sequence) => {
      const session = freshSession("segment");
      const response = await fetch(`${harness.server.origin}/live/${session}/${sequence}.ts`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("video/mp2t");
      // Sequence numbers go on counting while the files repeat: 13 % 5 = 3, so segment 13 is
      // seg3.ts.
      const expected = await readFile(join(MEDIA_DIR, "clip", `seg${sequence % 5}.ts`));
      expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
    },
  );

  it("ignores Range on live segments", async () => {
    const response = await fetch(`${harness.server.origin}/live/${freshSession("range")}/1.ts`, {
      headers: { Range: "bytes=0-99" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-range")).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  // Segments are served up to 20 before the window's first and 20 after its last: 30 - 20 = 10 and
  // 35 + 20 = 55 are the outermost that answer.
  it.each([
    // sequence, status, with the window at 30..35
    [9, 404],
    [10, 200],
    [30, 200],
    [55, 200],
    [56, 404],
  ])("with the window at 30, segment %i answers %i", async (sequence, status) => {
    const session = freshSession("window");
    // Starts the timeline before the clock moves by 60 s, which is 30 segments. Without it the
    // segment request would itself start the session, with the window still at 0.
    await playlistOf(session);
    harness.clock.nowMs += 60_000;
    const response = await fetch(`${harness.server.origin}/live/${session}/${sequence}.ts`);
    expect(response.status).toBe(status);
  });

  // The name of 65 characters is one too long; the next test shows that 64 are accepted.
  it.each([
    "/live/bad!name/index.m3u8",
    `/live/${"x".repeat(65)}/index.m3u8`,
    "/live/ok/other.m3u8",
    "/live/ok/x.ts",
    "/live/ok/-1.ts",
    "/live/ok",
  ])("answers 404 for %s", async (path) => {
    expect((await fetch(harness.server.origin + path)).status).toBe(404);
  });

  it("accepts a 64-character session name", async () => {
    expect((await fetch(`${harness.server.origin}/live/${"y".repeat(64)}/index.m3u8`)).status).toBe(
      200,
    );
  });
});

describe("idle live sessions", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(() => harness.stop());

  async function sequenceOf(session: string): Promise<number | null> {
    const response = await fetch(`${harness.server.origin}/live/${session}/index.m3u8`);
    return parsePlaylist(await response.text()).mediaSequence;
  }

  it("keeps the timeline of a session that is asked for, and restarts an idle one", async () => {
    const kept = freshSession("kept");
    const idle = freshSession("idle");
    await sequenceOf(kept);
    await sequenceOf(idle);
    // Asking once a minute keeps the first session alive, while the other is left alone for 40
    // minutes and is forgotten.
    for (let minute = 0; minute < 40; minute++) {
      harness.clock.nowMs += 60_000;
      await sequenceOf(kept);
    }
    // 40 minutes are 2400 s, or 1200 segments of 2 s.
    expect(await sequenceOf(kept)).toBe(1200);
    expect(await sequenceOf(idle)).toBe(0);
  });
});
