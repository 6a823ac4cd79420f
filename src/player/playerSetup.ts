import type { VideoReceiverPageState } from "./pageState";

export async function _initializePlayer(page: VideoReceiverPageState, url: string): Promise<void> {
  void page;
  void url;
}
