import type { Browser, BrowserContext, Page } from "playwright-core";

/** The app only talks to a host on this channel; the page posts to itself as the web host does. */
const VIDEO_CHANNEL = "video.channel";
const VIDEO_URL_METHOD = "onVideoUrlReceived";
/** Written once start-up has registered the host handler and asked for a launch video. */
export const APP_READY_LINE = "No initial video data received.";
export const INIT_FAILURE_LINE = "خطأ في تهيئة المشغل";
export const PAGE_READY_TIMEOUT_MS = 20_000;

/** A phone-sized page in a context of its own, so no cache or state is shared between pages. */
export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly logs: string[];
  close(): Promise<void>;
}

export async function newPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  return { context, page, logs, close: () => context.close() };
}

/** Loads the app and waits until a pushed URL goes straight to the player. */
export async function loadApp(phone: PhonePage, origin: string): Promise<void> {
  const ready = phone.page.waitForEvent("console", {
    predicate: (message) => message.text() === APP_READY_LINE,
    timeout: PAGE_READY_TIMEOUT_MS,
  });
  await phone.page.goto(new URL("/", origin).href);
  await ready;
}

/**
 * Pushes a URL as the host would. The handler opens it while handling the message, so the
 * returned time (performance.now() of the page) is the start of the open.
 */
export function pushVideoUrl(page: Page, url: string, id: number): Promise<number> {
  return page.evaluate(
    ({ channel, method, args, callId }) => {
      const startedAt = performance.now();
      window.postMessage({ channel, method, args, id: callId }, location.origin);
      return startedAt;
    },
    { channel: VIDEO_CHANNEL, method: VIDEO_URL_METHOD, args: url, callId: id },
  );
}

export function failureLines(phone: PhonePage): string[] {
  return phone.logs.filter((line) => line.includes(INIT_FAILURE_LINE));
}
