import type { VideoReceiverPageState } from "../player/pageState";
import { openLink } from "../player/source";
import type { ListChannelSource } from "./channelListOpening";

// ".m3u" at the end of the path, not ".m3u8"; or a provider's "type=m3u" / "type=m3u_plus".
const LIST_PATH = /\.m3u$/i;
const LIST_QUERY = /(?:^|[?&])type=m3u(?:_plus)?(?:&|$)/i;

/** A link whose address says it is a channel list; its text still decides. */
export function namesChannelList(url: string): boolean {
  try {
    const { pathname, search } = new URL(url.trim());
    return LIST_PATH.test(pathname) || LIST_QUERY.test(search);
  } catch {
    return false;
  }
}

/** The lists' behaviour: its code is fetched when a list is first opened or shown. */
function listBehaviour() {
  return import("./channelListOpening");
}

/** Whether an earlier visit kept a list, read at start without the lists' code. */
export function recallChannelLists(page: VideoReceiverPageState): void {
  page._hasChannelLists = page.platform.channelLists.keptOnDevice();
}

/**
 * The URL dialog's, a share's and a launch link: one whose address names a list is read as a
 * list first; any other plays at once, and is read as a list when its answer turns out to be
 * one.
 */
export async function openLinkOrList(page: VideoReceiverPageState, url: string): Promise<void> {
  if (namesChannelList(url)) {
    const lists = await listBehaviour();
    await lists.openChannelListLink(page, url.trim(), "byAddress");
    return;
  }
  if ((await openLink(page, url)) !== "channelList") return;
  const lists = await listBehaviour();
  await lists.openChannelListLink(page, url.trim(), "byAnswer");
}

/** A list file another app shared: the layer comes up and reads it as a file of the device. */
export async function openSharedListFile(page: VideoReceiverPageState): Promise<void> {
  if (!page.platform.channelLists.sharedFileWaiting() || !page.attached) return;
  page._isChannelListShown = true;
  page.redraw();
  const lists = await listBehaviour();
  await lists.openSharedChannelListFile(page);
}

/** The top bar's and the welcome screen's button: the lists' layer over the player. */
export async function _showChannelLists(page: VideoReceiverPageState): Promise<void> {
  if (!page.attached) return;
  page._isChannelListShown = true;
  page.redraw();
  // The lists' behaviour and their services' code come side by side, not one after the other.
  const [lists] = await Promise.all([listBehaviour(), page.platform.channelLists.open()]);
  await lists.showChannelLists(page);
}

export function _hideChannelLists(page: VideoReceiverPageState): void {
  page._isChannelListShown = false;
  page.redraw();
}

/** A list's channel opened again: a retry, the reconnecting screen, "متابعة آخر رابط". */
export async function _reopenListChannel(
  page: VideoReceiverPageState,
  source: ListChannelSource,
  retriesSoFar: number,
): Promise<void> {
  const lists = await listBehaviour();
  await lists._openListChannel(page, source, retriesSoFar);
}
