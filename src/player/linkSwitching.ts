import type { VideoReceiverPageState } from "./pageState";

export async function _switchToLink(page: VideoReceiverPageState, index: number): Promise<void> {
  void page;
  void index;
}
