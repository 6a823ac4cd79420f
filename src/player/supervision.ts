import type { VideoReceiverPageState } from "./pageState";

export function _enhancedVideoListener(page: VideoReceiverPageState): void {
  void page;
}

export function _checkForPlayerErrors(page: VideoReceiverPageState): void {
  void page;
}

export function _pauseVideo(page: VideoReceiverPageState): void {
  void page;
}
