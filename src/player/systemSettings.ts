import type { VideoReceiverPageState } from "./pageState";
import { failureText } from "../platform/log";

/** Reads the device levels once and follows volume changes made outside the page. */
export async function _initializeSystemSettings(page: VideoReceiverPageState): Promise<void> {
  const { brightness, volume } = page.platform;
  try {
    page._brightness = await brightness.read();
    const stopFollowingVolume = volume.onChange((level) => {
      if (!page.attached || page._isVerticalDragging) return;
      page._volume = level;
      page.redraw();
    });
    // Teardown may have run while the brightness was read.
    if (page.attached) page.subscriptionsToRelease.push(stopFollowingVolume);
    else stopFollowingVolume();
    page._volume = await volume.read();
  } catch (failure) {
    page.log(`Error initializing system settings: ${failureText(failure)}`);
  }
}
