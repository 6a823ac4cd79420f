import {
  PAGE_ENGINE_OPTIONS,
  _buildHeaders,
  _setupPlayerView,
} from "../../src/player/engineOpening";
import { isLiveLink } from "../../src/platform/linkRules";
import type { FakeEngine } from "./fakeEngine";
import type { TestPage } from "./testPage";

export const LIVE_URL = "https://cdn.test/live/index.m3u8";
export const SECOND_LIVE_URL = "https://cdn.test/backup/index.m3u8";
export const THIRD_LIVE_URL = "https://cdn.test/third/index.m3u8";
export const FILE_URL = "https://cdn.test/media/clip.mp4";

/**
 * Leaves the page as a finished open of `url` leaves it, without the open's own timers: an
 * initialised, stopped engine in `_player`, its view, and the page's listener on it.
 */
export function attachOpenedEngine({ page, fakes }: TestPage, url = LIVE_URL): FakeEngine {
  page._currentUrl = url;
  page._isLiveStream = isLiveLink(url);
  fakes.platform.openEngine(new URL(url.trim()), _buildHeaders(page), PAGE_ENGINE_OPTIONS);
  const engine = fakes.engines.last;
  engine.completeInitialize(0);
  page._player = engine;
  _setupPlayerView(page);
  engine.addListener(page.engineListener);
  return engine;
}
