/*
 * Checks how probeStream turns one request into an outcome: answered with status and headers,
 * unreachable, or timed out. The fetchers here either answer at once with a body that never ends,
 * fail, or hang until their signal aborts. Both the time-out and the owner's release reach the
 * request as an abort, so the last two tests pin down that they are still told apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { probeStream, type Fetcher } from "../../../../src/platform/web/engine/streamProbe";

const URL_TEXT = "http://iptv.example/play/7";
const TIMEOUT_MS = 4_000;

afterEach(() => {
  // The time-out test switches to fake timers. Kept on, they would stall later waits.
  vi.useRealTimers();
});

function answering(status: number, headers: Record<string, string>) {
  const cancel = vi.fn(() => Promise.resolve());
  // The stream neither delivers nor closes, so a probe that tried to read the body would hang. The
  // spy on cancel shows that it is let go instead.
  const fetcher = vi.fn<Fetcher>(() =>
    Promise.resolve(
      new Response(new ReadableStream({ cancel }), { status, headers: new Headers(headers) }),
    ),
  );
  return { fetcher, cancel };
}

describe("probeStream", () => {
  // A missing Content-Length is expected as null, and a present one as a number: "134060" becomes
  // 134060.
  it.each([
    [{ "Content-Type": "video/mp2t" }, "video/mp2t", null],
    [{ "Content-Type": "video/x-flv", "Content-Length": "134060" }, "video/x-flv", 134_060],
  ])("reads status and headers of %j and cancels the body", async (headers, type, length) => {
    const { fetcher, cancel } = answering(200, headers);
    const answer = await probeStream(
      fetcher,
      URL_TEXT,
      { Accept: "*/*" },
      new AbortController().signal,
      TIMEOUT_MS,
    );
    expect(answer).toEqual({
      kind: "answered",
      status: 200,
      contentType: type,
      contentLength: length,
    });
    expect(fetcher).toHaveBeenCalledWith(
      URL_TEXT,
      expect.objectContaining({ headers: { Accept: "*/*" }, mode: "cors" }),
    );
    // The probe may hand over its answer before the body's cancel has run.
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledOnce());
  });

  it("reports a request that got no answer as unreachable", async () => {
    const fetcher: Fetcher = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(
      await probeStream(fetcher, URL_TEXT, {}, new AbortController().signal, TIMEOUT_MS),
    ).toEqual({
      kind: "unreachable",
    });
  });

  it("gives up at the time-out, and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null | undefined;
    const fetcher: Fetcher = (_url, init) =>
      new Promise((_resolve, reject) => {
        // Keeps the signal the request really got. The caller's controller is never aborted here,
        // so an abort seen on it comes from the probe's own timer.
        signal = init.signal;
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    const probing = probeStream(fetcher, URL_TEXT, {}, new AbortController().signal, TIMEOUT_MS);
    // The async variant also runs promise callbacks, which the rejection needs to travel back into
    // the probe.
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    expect(await probing).toEqual({ kind: "timedOut" });
    expect(signal?.aborted).toBe(true);
  });

  it("ends when its owner is released, without counting it a time-out", async () => {
    const lifetime = new AbortController();
    const fetcher: Fetcher = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      });
    const probing = probeStream(fetcher, URL_TEXT, {}, lifetime.signal, TIMEOUT_MS);
    // No time has passed, so the same AbortError as above must now read as unreachable.
    lifetime.abort();
    expect(await probing).toEqual({ kind: "unreachable" });
  });
});
