import type { MethodCall } from "../platform/hostChannel";
import type { VideoReceiverPageState } from "../player/pageState";

export async function _checkInitialVideoUrl(page: VideoReceiverPageState): Promise<void> {
  void page;
}

export async function _handleMethodCall(page: VideoReceiverPageState, call: MethodCall): Promise<null> {
  void page;
  void call;
  return null;
}
