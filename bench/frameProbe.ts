import type { Page } from "playwright-core";

/** Milliseconds on the page's clock (performance.now()) at each step of its first <video>. */
export interface ProbedFrame {
  readonly createdAt: number;
  readonly loadStartAt: number | null;
  readonly metadataAt: number | null;
  readonly dataAt: number | null;
  /** The first animation frame in which the element was in the document. */
  readonly connectedAt: number | null;
  /** The element presented its first frame (video frame callback), shown or not. */
  readonly presentedAt: number;
  /** The first animation frame in which that frame is in the document, visible and uncovered. */
  readonly onScreenAt: number;
}

type PartialFrame = { [Key in keyof ProbedFrame]: ProbedFrame[Key] | null };

declare global {
  interface Window {
    /** Per <video> element, in creation order. */
    benchFirstFrames?: PartialFrame[];
  }
}

/**
 * Runs before any page script: every <video> the page creates is watched at once, so the app
 * and the bare page are timed by the same code whatever they do with the element.
 * Kept as source text because the bench's transpiler would add helpers the page does not have.
 */
export const FRAME_PROBE_SCRIPT = `(() => {
  const frames = [];
  window.benchFirstFrames = frames;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const element = create.apply(this, args);
    if (element instanceof HTMLVideoElement) {
      const frame = {
        createdAt: performance.now(), loadStartAt: null, metadataAt: null, dataAt: null,
        connectedAt: null, presentedAt: null, onScreenAt: null,
      };
      frames.push(frame);
      const once = (type, field) => element.addEventListener(type, () => {
        if (frame[field] === null) frame[field] = performance.now();
      });
      once("loadstart", "loadStartAt");
      once("loadedmetadata", "metadataAt");
      once("loadeddata", "dataAt");
      element.requestVideoFrameCallback((now) => { frame.presentedAt = now; });
      // A frame under an opaque layer (a list, a loading screen) is not seen yet.
      const covered = () => {
        const box = element.getBoundingClientRect();
        const centre = [box.left + box.width / 2, box.top + box.height / 2];
        for (const over of document.elementsFromPoint(centre[0], centre[1])) {
          if (over === element || over.contains(element)) return false;
          const style = getComputedStyle(over);
          if (style.opacity === "1" && style.backgroundColor.startsWith("rgb(")) return true;
        }
        return false;
      };
      const watch = (now) => {
        if (frame.connectedAt === null && element.isConnected) frame.connectedAt = now;
        if (
          frame.presentedAt !== null && element.isConnected && element.checkVisibility() &&
          !covered()
        ) {
          frame.onScreenAt = now;
        } else {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    }
    return element;
  };
})();`;

/** Resolves with the page's first <video> once its first frame is on screen. */
export async function waitForFirstFrame(
  page: Page,
  timeoutMs: number,
  context: () => string,
): Promise<ProbedFrame> {
  try {
    const handle = await page.waitForFunction(
      (): ProbedFrame | null => {
        const frame = window.benchFirstFrames?.[0];
        if (!frame) return null;
        const { createdAt, presentedAt, onScreenAt } = frame;
        if (createdAt === null || presentedAt === null || onScreenAt === null) return null;
        return { ...frame, createdAt, presentedAt, onScreenAt };
      },
      undefined,
      // The probe keeps the times; polling only notices them, so it can be slow and cheap.
      { timeout: timeoutMs, polling: 100 },
    );
    const frame = await handle.jsonValue();
    if (frame === null) throw new Error("the probe lost its frame");
    return frame;
  } catch (error) {
    const state = await page
      .evaluate(() => ({
        probe: window.benchFirstFrames ?? null,
        videos: [...document.querySelectorAll("video")].map((video) => ({
          readyState: video.readyState,
          width: video.videoWidth,
          error: video.error?.code ?? null,
        })),
      }))
      .catch(() => null);
    throw new Error(`no first frame in ${timeoutMs} ms: ${JSON.stringify(state)} ${context()}`, {
      cause: error,
    });
  }
}
