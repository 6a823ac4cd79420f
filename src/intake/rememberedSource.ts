import { sameSource } from "../platform/sourceMemory";
import type { VideoReceiverPageState } from "../player/pageState";
import { _initializePlayer } from "../player/playerSetup";
import { openSource } from "../player/playingSource";
import { _fetchChannelLinks } from "./channelDirectory";

/** Reads what an earlier visit kept, for the welcome screen to offer. */
export function recallRememberedSource(page: VideoReceiverPageState): void {
  page.rememberedSource = page.platform.sourceMemory.recall();
}

/**
 * Keeps what plays on the device, once it plays, by the way it came; returns the call that
 * stops following the page.
 */
export function startRememberingSources(page: VideoReceiverPageState): () => void {
  let kept = page.rememberedSource;
  return page.subscribe(() => {
    if (page._player?.value.isPlaying !== true) return;
    const source = openSource(page);
    if (source === null || sameSource(source, kept)) return;
    page.platform.sourceMemory.remember(source);
    kept = source;
  });
}

/** "متابعة آخر رابط": opens what the device kept the way it came, a channel through the directory. */
export async function _openRememberedSource(page: VideoReceiverPageState): Promise<void> {
  const source = page.rememberedSource;
  if (!page.attached || source === null) return;
  if (source.kind === "channel") {
    page._channelId = source.channelId;
    await _fetchChannelLinks(page, source.channelId);
  } else {
    page._channelId = null;
    await _initializePlayer(page, source.url);
  }
}
