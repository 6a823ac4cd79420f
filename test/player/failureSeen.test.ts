/*
 * Covers how a failure is put into words for the viewer and how the page remembers it. The tables
 * check the pure functions that read a failure out of a thrown value, name it, and count down to
 * the next attempt. The last test runs a real open on a test page with fake timers, from a 404
 * through the scheduled retry to a stream that plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackError } from "../../src/platform/playback";
import { TimeoutError } from "../../src/platform/timers";
import {
  failureLine,
  failureSeenIn,
  nextAttemptLine,
  type FailureSeen,
} from "../../src/player/failureSeen";
import { openLink } from "../../src/player/source";
import { RECONNECTING_RETRY_DELAYS_MS } from "../../src/player/reconnectingScreen";
import { failureOf, statusFailure } from "../fakes/failures";
import { createTestPage, flushMicrotasks } from "../fakes/testPage";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the line that names a failure", () => {
  // The status picks the wording and is repeated in brackets: 404 and 410 share one sentence,
  // while 403 and 503 each have their own. A null failure gives no line at all.
  it.each<[FailureSeen | null, string | null]>([
    [statusFailure(404), "الرابط غير موجود (404)"],
    [statusFailure(410), "الرابط غير موجود (410)"],
    [statusFailure(403), "الخادم رفض الطلب (403)"],
    [statusFailure(503), "الخادم أجاب بخطأ (503)"],
    [failureOf("timeout"), "لا رد من الخادم"],
    [failureOf("connection"), "تعذر الوصول إلى الخادم"],
    [failureOf("invalidStream"), "الرابط لا يقدم بثاً صالحاً"],
    [failureOf("unsupported"), "صيغة لا يدعمها هذا المتصفح"],
    [failureOf("media"), "تعذر تشغيل الفيديو"],
    [{ kind: "unknownChannel" }, "القناة غير موجودة في الدليل"],
    [null, null],
  ])("%j reads %s", (failure, line) => {
    expect(failureLine(failure)).toBe(line);
  });

  // A time-out carries neither status nor address, so both are null. Values that say nothing about
  // playback, such as a plain Error or a string, give null.
  it.each<[unknown, FailureSeen | null]>([
    [new PlaybackError("x", statusFailure(404)), statusFailure(404)],
    [new TimeoutError("انتهت مهلة الاتصال"), { kind: "timeout", httpStatus: null, url: null }],
    [new Error("what"), null],
    ["a text", null],
  ])("an open that failed with %s met %j", (failure, seen) => {
    expect(failureSeenIn(failure)).toEqual(seen);
  });

  // Seconds are rounded up: due at 10,000 and read at 9,001 leaves 999 ms, shown as 1. At or past
  // the due time the line says the attempt is under way.
  it.each<[number | null, number, string | null]>([
    [null, 0, null],
    [10_000, 0, "المحاولة التالية خلال 10 ث"],
    [10_000, 9_001, "المحاولة التالية خلال 1 ث"],
    [10_000, 10_000, "جاري المحاولة الآن..."],
    [10_000, 12_000, "جاري المحاولة الآن..."],
  ])("a retry due at %s, at %s, reads %s", (dueAtMs, nowMs, line) => {
    expect(nextAttemptLine(dueAtMs, nowMs)).toBe(line);
  });
});

describe("the reconnecting screen's account of a failed link", () => {
  it("keeps what the open met and when it tries next, until something plays", async () => {
    const { page, fakes } = createTestPage();
    // Not awaited, because the open stays pending until the fake engine is told to fail.
    void openLink(page, "https://cdn.test/gone.mp4");
    await flushMicrotasks();
    fakes.engines.last.failInitialize(
      "Source error: InvalidResponseCode 404 (x)",
      statusFailure(404),
    );
    await flushMicrotasks();

    expect(page._hasError).toBe(true);
    expect(page.lastFailure).toEqual(statusFailure(404));
    const firstDelayMs = RECONNECTING_RETRY_DELAYS_MS[0] ?? 0;
    expect(page.nextAttemptAt).toBe(fakes.scheduler.now() + firstDelayMs);

    // The retry opens the link again; this time it answers.
    await vi.advanceTimersByTimeAsync(firstDelayMs);
    // The retry has started but not succeeded, so the old failure must still be there.
    expect(page.lastFailure).toEqual(statusFailure(404));
    fakes.engines.last.completeInitialize();
    await flushMicrotasks();
    expect(page._hasError).toBe(false);
    expect(page.lastFailure).toBeNull();
    expect(page.nextAttemptAt).toBeNull();
  });
});
