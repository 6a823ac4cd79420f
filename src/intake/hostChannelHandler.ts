import { failureText } from "../platform/log";
import { HostFailure, isHostMap, type HostValue, type MethodCall } from "../platform/hostChannel";
import type { VideoReceiverPageState } from "../player/pageState";
import { openLink } from "../player/source";
import { _fetchChannelLinks } from "./channelDirectory";
import { openLinkOrList } from "./channelListIntake";

export const VIDEO_URL_METHOD = "onVideoUrlReceived";
export const INITIAL_VIDEO_METHOD = "getInitialVideoData";
/** Texts of exactly this length without "http" are opened as they are, even with a channel id. */
export const DIRECT_TOKEN_LENGTH = 25;

/** Asks the host for a launch video; the launch video is always opened as a URL. */
export async function _checkInitialVideoUrl(page: VideoReceiverPageState): Promise<void> {
  const sourcesBefore = page.sourceGeneration;
  const url = await initialVideoUrl(page);
  // The loading screen held for the launch link passes to the open, or gives way.
  const awaited = page.awaitingLaunchVideo;
  page.awaitingLaunchVideo = false;
  // A host call that came while the launch data was read is newer, and wins.
  const overtaken = page.sourceGeneration !== sourcesBefore;
  if (url !== null && page.attached && !overtaken) {
    void openLinkOrList(page, url);
  } else if (awaited) {
    page.redraw();
  }
}

/** The link of the host's launch data, with a console line for each way there is none. */
async function initialVideoUrl(page: VideoReceiverPageState): Promise<string | null> {
  let reply: HostValue;
  try {
    reply = await page._hostChannel.invoke(INITIAL_VIDEO_METHOD, null);
  } catch (failure) {
    if (failure instanceof HostFailure) page.log(`Error getting initial URL: ${failure.message}`);
    return null;
  }
  if (reply === null) {
    page.log("No initial video data received.");
    return null;
  }
  if (!isHostMap(reply)) return null;
  const url = reply.url ?? null;
  if (url !== null && typeof url !== "string") return null;
  if (url === null || url === "") {
    page.log("No URL found in initial video data.");
    return null;
  }
  return url;
}

/** Every call from the host ends in a success reply without a value. */
export async function _handleMethodCall(
  page: VideoReceiverPageState,
  call: MethodCall,
): Promise<null> {
  page.log("=== تم استلام استدعاء الطريقة ===");
  page.log(`الطريقة: ${call.method}`);
  if (call.method !== VIDEO_URL_METHOD) return null;
  try {
    const url = takeUrlAndChannelId(page, call.args);
    if (url === null || url === "") return null;
    if (!page.attached) return null;
    if (url.length === DIRECT_TOKEN_LENGTH && !url.includes("http")) {
      void openLink(page, url);
      return null;
    }
    if (page._channelId !== null) {
      await _fetchChannelLinks(page, page._channelId);
      return null;
    }
    void openLinkOrList(page, url);
  } catch (failure) {
    page.log(`خطأ في معالجة البيانات: ${failureText(failure)}`);
  }
  return null;
}

/** Reads the URL from the argument; a map also sets (or clears) the channel id. */
function takeUrlAndChannelId(page: VideoReceiverPageState, args: HostValue): string | null {
  if (typeof args === "string") return args;
  if (!isHostMap(args)) return null;
  const url = textEntry(args, "url");
  page._channelId = textEntry(args, "channel_id");
  return url;
}

function textEntry(map: { readonly [key: string]: HostValue }, key: string): string | null {
  const value = map[key] ?? null;
  if (value === null || typeof value === "string") return value;
  throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
}

/** Makes the page the one that answers host calls; one handler per page, so it can be withdrawn. */
export function registerHostCallHandler(page: VideoReceiverPageState): void {
  page.hostCallHandler ??= (call) => _handleMethodCall(page, call);
  page._hostChannel.setMethodCallHandler(page.hostCallHandler);
}
