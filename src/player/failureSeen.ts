import { PlaybackError, type PlaybackFailure } from "../platform/playback";
import { TimeoutError } from "../platform/timers";

/** What the last attempt met, as the reconnecting screen names it. */
export type FailureSeen = PlaybackFailure | { readonly kind: "unknownChannel" };

/** The failure an open or a lookup failed with, as data, where it can be told; null otherwise. */
export function failureSeenIn(failure: unknown): PlaybackFailure | null {
  if (failure instanceof PlaybackError) return failure.failure;
  if (failure instanceof TimeoutError) return { kind: "timeout", httpStatus: null, url: null };
  return null;
}

const STATUSES_OF_MISSING = new Set([404, 410]);
const STATUSES_OF_REFUSAL = new Set([401, 403, 451]);

/** One short Arabic line for what the last attempt met; null when nothing is known. */
export function failureLine(failure: FailureSeen | null): string | null {
  if (failure === null) return null;
  switch (failure.kind) {
    case "unknownChannel":
      return "القناة غير موجودة في الدليل";
    case "httpStatus": {
      const status = failure.httpStatus ?? 0;
      if (STATUSES_OF_MISSING.has(status)) return `الرابط غير موجود (${status})`;
      if (STATUSES_OF_REFUSAL.has(status)) return `الخادم رفض الطلب (${status})`;
      return `الخادم أجاب بخطأ (${status})`;
    }
    case "timeout":
      return "لا رد من الخادم";
    case "connection":
      return "تعذر الوصول إلى الخادم";
    case "channelList":
    case "invalidStream":
      return "الرابط لا يقدم بثاً صالحاً";
    case "unsupported":
    case "undecodable":
      return "صيغة لا يدعمها هذا المتصفح";
    case "media":
      return "تعذر تشغيل الفيديو";
  }
}

/** "المحاولة التالية خلال 12 ث", rounded up to the second; null without a retry on its way. */
export function nextAttemptLine(nextAttemptAtMs: number | null, nowMs: number): string | null {
  if (nextAttemptAtMs === null) return null;
  const inS = Math.max(0, Math.ceil((nextAttemptAtMs - nowMs) / 1000));
  return inS === 0 ? "جاري المحاولة الآن..." : `المحاولة التالية خلال ${inS} ث`;
}
