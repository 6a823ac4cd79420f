import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { DEFAULT_OPEN_TIMEOUT_MS, hlsConfig } from "../src/platform/web/engine/hlsLoader";
import type { PhonePage } from "./pages";

/**
 * The yardstick: a plain <video> and hls.js with the app's hls.js settings, served from the
 * app's own origin so that the media requests are the same. Warm opens route it inside the
 * bench's browser; cold launches get it from the bench's front (front.ts), gzipped.
 */
export const BARE_PAGE_PATH = "/__bench/bare.html";
export const BARE_HLS_PATH = "/__bench/hls.min.mjs";
const HLS_MARKER = ".m3u8";

const require = createRequire(import.meta.url);
const HLS_MODULE_FILE = require.resolve("hls.js/dist/hls.min.mjs");

declare global {
  interface Window {
    /** Set by the bare page once hls.js is loaded. */
    benchOpenBare?: (url: string) => void;
    /** What the bare page's open button opens, and when it was clicked (the event's time). */
    benchBareLink?: string;
    benchBareClickedAt?: number;
  }
}

/** The bare page's one control: a tap on it opens `benchBareLink`. */
const OPEN_BUTTON_ID = "bench-open";

/**
 * The app's settings less its request hook: the hook only adds headers, which a plain page does
 * not send, and the rest (load policies, back buffer) follows the app when it changes.
 */
function bareHlsConfigJson(): string {
  const entries = Object.entries(hlsConfig(() => undefined, DEFAULT_OPEN_TIMEOUT_MS));
  return JSON.stringify(
    Object.fromEntries(entries.filter(([, value]) => typeof value !== "function")),
  );
}

export function bareHlsSource(): Promise<string> {
  return readFile(HLS_MODULE_FILE, "utf8");
}

// The element is shown at once and never played: as in the app, the first frame is the one the
// element decodes and presents by itself. A launch link ("?url=…") is opened as soon as hls.js
// is there, as a plain page would. A warm open starts from a tap on its button, as the app's
// does: after a tap the browser holds some work, the element's load among it, until the next
// frame, and a yardstick opened from a script would be spared that.
export const barePageHtml = (hlsConfigJson = bareHlsConfigJson()) => `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title>
</head>
<body style="margin:0;background:#000">
<button id="${OPEN_BUTTON_ID}" style="position:fixed;top:0;left:0;width:48px;height:48px;z-index:1">open</button>
<script type="module">
import Hls from "${BARE_HLS_PATH}";
window.benchOpenBare = (url) => {
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "auto";
  video.style.cssText = "display:block;width:100%;height:100%";
  document.body.appendChild(video);
  if (url.includes("${HLS_MARKER}") && Hls.isSupported()) {
    const hls = new Hls(${hlsConfigJson});
    hls.attachMedia(video);
    hls.loadSource(url);
  } else {
    video.src = url;
  }
};
document.getElementById("${OPEN_BUTTON_ID}").addEventListener("click", (event) => {
  window.benchBareClickedAt = event.timeStamp;
  window.benchOpenBare(window.benchBareLink);
});
const launchUrl = new URLSearchParams(location.search).get("url");
if (launchUrl) window.benchOpenBare(launchUrl);
</script>
</body>
</html>
`;

async function routeBarePage(page: Page, origin: string): Promise<void> {
  const hlsSource = await bareHlsSource();
  await page.route(new URL(BARE_PAGE_PATH, origin).href, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/html; charset=utf-8",
      body: barePageHtml(),
    }),
  );
  await page.route(new URL(BARE_HLS_PATH, origin).href, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: hlsSource }),
  );
}

export async function loadBarePage(phone: PhonePage, origin: string): Promise<void> {
  await routeBarePage(phone.page, origin);
  await phone.page.goto(new URL(BARE_PAGE_PATH, origin).href);
  await phone.page.waitForFunction(() => window.benchOpenBare !== undefined);
}

/**
 * Opens the URL in the bare page with a tap on its button; returns the tap's time
 * (performance.now() of the page).
 */
export async function openInBarePage(page: Page, url: string): Promise<number> {
  await page.evaluate((target) => {
    window.benchBareLink = target;
  }, url);
  await page.click(`#${OPEN_BUTTON_ID}`);
  const clickedAt = await page.evaluate(() => window.benchBareClickedAt ?? null);
  if (clickedAt === null) throw new Error("the bare page's open button was not clicked");
  return clickedAt;
}
