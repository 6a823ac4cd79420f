import { failureText } from "../platform/log";
import type { VideoReceiverPageState } from "./pageState";

/** The browser offers a floating picture. */
export function canShowPictureInPicture(page: VideoReceiverPageState): boolean {
  return page.platform.pictureInPicture.supported;
}

/** The page's current engine shows its picture in the floating window. */
export function isPictureInPicture(page: VideoReceiverPageState): boolean {
  const player = page._player;
  return player !== null && page.platform.pictureInPicture.isShowing(player);
}

/** Floats the picture, or brings it back into the page where it was. */
export async function _togglePictureInPicture(page: VideoReceiverPageState): Promise<void> {
  const player = page._player;
  const pictureInPicture = page.platform.pictureInPicture;
  if (!page.attached || !player || !pictureInPicture.supported) return;
  try {
    if (pictureInPicture.isShowing(player)) await pictureInPicture.exit();
    else await pictureInPicture.enter(player);
  } catch (failure) {
    page.log(`Picture-in-picture failed: ${failureText(failure)}`);
  }
}
