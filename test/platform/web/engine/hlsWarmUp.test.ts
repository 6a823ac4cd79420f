import Hls, { type HlsConfig } from "hls.js";
import { describe, expect, it, vi } from "vitest";
import { warmUpHls } from "../../../../src/platform/web/engine/hlsWarmUp";

/** The real hls.js, with a record of what each instance asked for and whether it was let go. */
function recordingHls() {
  const record = { made: 0, fragments: [] as string[], destroyed: 0, errors: [] as string[] };
  class RecordingHls extends Hls {
    constructor(config: Partial<HlsConfig>) {
      super(config);
      record.made += 1;
      this.on(Hls.Events.FRAG_LOADING, (_event, data) => record.fragments.push(data.frag.url));
      this.on(Hls.Events.ERROR, (_event, data) => record.errors.push(data.details));
    }

    override destroy(): void {
      record.destroyed += 1;
      super.destroy();
    }
  }
  return { RecordingHls, record };
}

describe("warmUpHls", () => {
  it("runs hls.js up to its first segment's request from memory and lets the instance go", async () => {
    const fetch = vi.fn(() => Promise.reject(new Error("no network in a warm-up")));
    vi.stubGlobal("fetch", fetch);
    const xhrOpened = vi.fn();
    vi.stubGlobal(
      "XMLHttpRequest",
      class {
        open = xhrOpened;
      },
    );
    // hls.js resolves the playlist's address against the page's.
    vi.stubGlobal("location", new URL("https://app.test/"));
    vi.stubGlobal("self", globalThis);
    const { RecordingHls, record } = recordingHls();

    warmUpHls(RecordingHls);

    await vi.waitFor(() => expect(record.destroyed).toBe(1));
    expect(record.made).toBe(1);
    expect(record.errors).toEqual([]);
    // The first segment of the playlist in memory was asked for, and nothing reached a network.
    expect(record.fragments).toHaveLength(1);
    expect(record.fragments[0]).toMatch(/\/[01]\.ts$/);
    expect(fetch).not.toHaveBeenCalled();
    expect(xhrOpened).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
