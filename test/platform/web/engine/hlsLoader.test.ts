/*
 * Checks the time limits and retry rules given to hls.js for its manifest, playlist, key and
 * fragment requests. While a stream opens, hlsConfig ties these limits to the open time-out;
 * playbackLoadPolicies supplies a separate set for later. The numbers are bounded rather than
 * fixed where tuning is allowed.
 */
import { describe, expect, it } from "vitest";
import { hlsConfig, playbackLoadPolicies } from "../../../../src/platform/web/engine/hlsLoader";

const POLICIES = [
  "manifestLoadPolicy",
  "playlistLoadPolicy",
  "keyLoadPolicy",
  "fragLoadPolicy",
] as const;

describe("hlsConfig", () => {
  it.each([45_000, 20_000, 4_000])(
    "lets every request of an open with a %i ms time-out wait that long, without a retry after a time-out",
    (openTimeoutMs) => {
      const config = hlsConfig(() => undefined, openTimeoutMs);
      for (const name of POLICIES) {
        expect(config[name]?.default).toMatchObject({
          maxTimeToFirstByteMs: openTimeoutMs,
          maxLoadTimeMs: openTimeoutMs,
          timeoutRetry: null,
        });
      }
    },
  );

  it("once the stream plays, tells a silent server within about 20 s, as before the open time-out", () => {
    const policies = playbackLoadPolicies();
    for (const name of POLICIES) {
      const policy = policies[name].default;
      // A null timeoutRetry counts as no retries. The product is the total silence tolerated: a
      // 10,000 ms limit with one retry would give 20,000 ms, just inside the range.
      const retries = policy.timeoutRetry?.maxNumRetry ?? 0;
      expect(policy.maxTimeToFirstByteMs * (retries + 1)).toBeLessThanOrEqual(30_000);
      expect(policy.maxTimeToFirstByteMs * (retries + 1)).toBeGreaterThanOrEqual(20_000);
    }
  });

  it("retries fast failures briefly, well inside the shortest page time-out", () => {
    const config = hlsConfig(() => undefined, 20_000);
    for (const name of POLICIES) {
      const retry = config[name]?.default.errorRetry;
      if (!retry) throw new Error(`${name} retries no error`);
      // hls.js waits min(2^n × retryDelayMs, maxRetryDelayMs) before retry n.
      let worstWaitMs = 0;
      // Adds up the longest possible waits. With three retries, a 1,000 ms delay and a cap of
      // 8,000, that would be 1,000 + 2,000 + 4,000 = 7,000 ms.
      for (let attempt = 0; attempt < retry.maxNumRetry; attempt++)
        worstWaitMs += Math.min(2 ** attempt * retry.retryDelayMs, retry.maxRetryDelayMs);
      expect(retry.maxNumRetry).toBeGreaterThan(0);
      expect(worstWaitMs).toBeLessThan(10_000);
    }
  });
});
