import { sameSource } from "../platform/sourceMemory";
import type { VideoReceiverPageState } from "../player/pageState";
import { openSource } from "../player/playingSource";
import { openLink } from "../player/source";
import { _fetchChannelLinks } from "./channelDirectory";
import { _reopenListChannel } from "./channelListIntake";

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
    if (!page.engineSlot.runningEnginePlays()) return;
    const source = openSource(page);
    if (source === null || sameSource(source, kept)) return;
    page.platform.sourceMemory.remember(source);
    kept = source;
  });
}

/**
 * "متابعة آخر رابط": opens what the device kept the way it came, a channel through the
 * directory or its kept list.
 */
export async function _openRememberedSource(page: VideoReceiverPageState): Promise<void> {
  const source = page.rememberedSource;
  if (!page.attached || source === null) return;
  switch (source.kind) {
    case "channel":
      page._channelId = source.channelId;
      await _fetchChannelLinks(page, source.channelId);
      return;
    case "listChannel":
      await _reopenListChannel(page, source, 0);
      return;
    case "url":
      page._channelId = null;
      await openLink(page, source.url);
  }
}
