/*
 * Turns a channel id into playable links by a lookup in the document store, then hands the first
 * link to the player. The page record carries the state: loading flags first, then the links and
 * index, or the failure and the reconnecting screen. A newer source may begin during the lookup,
 * so its result or error is dropped once this one no longer serves the page.
 */
import { failureText } from "../platform/log";
import { withTimeout } from "../platform/timers";
import { releaseEngine } from "../player/engineOpening";
import { failureSeenIn } from "../player/failureSeen";
import { _initializePlayerWithAutoSwitch } from "../player/linkSwitching";
import type { VideoReceiverPageState } from "../player/pageState";
import { _showReconnectingScreen } from "../player/reconnectingScreen";
import { beginSource } from "../player/source";
import { textForm } from "./textForm";

export const CHANNEL_COLLECTION = "channel_links";
export const CHANNEL_ID_FIELD = "channel_id";
export const LINKS_FIELD = "links";
export const LOOKUP_TIMEOUT_MS = 10_000;

/**
 * Resolves a channel id into its links and plays the first one. The channel is the page's
 * source from the start of its lookup: what played before stops, so that it cannot sound on
 * under the loading screen or outlive a lookup that fails.
 */
export async function _fetchChannelLinks(
  page: VideoReceiverPageState,
  channelId: string,
  retriesSoFar = 0,
): Promise<void> {
  if (!page.attached) return;
  // Must come before the first wait: the check it returns tells later whether this lookup still
  // owns the page.
  const servesSource = beginSource(page, { kind: "channel", channelId }, retriesSoFar);
  const overtaken = () => !servesSource();
  // Not awaited, so the loading screen below does not wait for the old engine to go.
  void releaseEngine(page);
  page._isLoading = true;
  page._hasError = false;
  page._isSwitchingLink = false;
  page.redraw();
  page.log(`[lx] Fetching channel links for: ${channelId}`);
  try {
    // The id is trimmed for the query only: " 42 " looks up "42", while the source keeps the text
    // as given.
    const query = page.platform.documentStore
      .collection(CHANNEL_COLLECTION)
      .whereEqualTo(CHANNEL_ID_FIELD, channelId.trim());
    const documents = await withTimeout(
      page.platform.scheduler,
      query.get(),
      LOOKUP_TIMEOUT_MS,
      `Channel lookup timed out after ${LOOKUP_TIMEOUT_MS / 1000} s`,
    );
    if (overtaken()) return;
    page.log(`[lx] Query completed, found ${documents.length} documents`);
    const first = documents[0];
    // When several documents carry the id, the first one returned is used and the others are
    // ignored.
    if (first === undefined) {
      page.log(`[lx] No documents found for channel_id: ${channelId}`);
      page.lastFailure = { kind: "unknownChannel" };
      _showReconnectingScreen(page);
      return;
    }
    const data = first.data();
    page.log(`[lx] Document data: ${textForm(data)}`);
    const links = linksOf(data[LINKS_FIELD]);
    page.log(`[lx] Found links: ${textForm(links)}`);
    page._channelLinks = links;
    page._currentLinkIndex = 0;
    page._isLoading = false;
    page.redraw();
    page.log(`[lx] Updated _channelLinks with ${page._channelLinks.length} links`);
    const firstLink = links[0];
    if (firstLink !== undefined) {
      // Awaited inside the try, so a start that rejects also ends in the catch below.
      await _initializePlayerWithAutoSwitch(page, firstLink);
      return;
    }
    // Reached when the field is missing, not an array, or holds only blank texts.
    _showReconnectingScreen(page);
  } catch (failure) {
    if (overtaken()) return;
    page.log(`[lx] Error fetching channel links: ${failureText(failure)}`);
    page.lastFailure = failureSeenIn(failure);
    _showReconnectingScreen(page);
  }
}

/** The trimmed, non-empty texts of a "links" field; anything but an array gives none. */
export function linksOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const links: string[] = [];
  for (const item of value as readonly unknown[]) {
    // One item that is not a text rejects the whole field: [" a ", ""] gives ["a"], but [" a ", 5]
    // throws, and the lookup then shows the reconnecting screen.
    if (typeof item !== "string") throw new TypeError(`a link is not a text: ${textForm(item)}`);
    const trimmed = item.trim();
    if (trimmed !== "") links.push(trimmed);
  }
  return links;
}
