import type { VideoReceiverPageState } from "./pageState";

/**
 * Notes on the page whether a failure came without a network; true when it did. An offline
 * page says so and waits for the network, instead of trying again in the dark.
 */
export function noteOfflineFailure(page: VideoReceiverPageState): boolean {
  page._isOffline = !page.platform.connectivity.isOnline();
  return page._isOffline;
}

/** The device has a network again: what failed for want of one is opened again. */
export function _onConnectionRestored(page: VideoReceiverPageState): void {
  if (!page.attached || !page._hasError || !page._isOffline) return;
  page.log("The network is back: opening again");
  reopenCurrentSource(page);
}

/** The offline screen's button: tries again now. */
export function _retryConnection(page: VideoReceiverPageState): void {
  if (page.attached) reopenCurrentSource(page);
}

function reopenCurrentSource(page: VideoReceiverPageState): void {
  const source = page.sourceToReopen();
  if (source !== null) void page.behaviour.reopen(source, 0);
}
