import { ChannelGrouper, type ListChannel } from "../../src/intake/channelListGrouping";
import {
  ChannelListParser,
  type ChannelListEntry,
  type ParsedChannelList,
} from "../../src/intake/channelListParser";

/** A whole text read at once. */
export function parseChannelList(text: string, base: string | null): ParsedChannelList {
  const parser = new ChannelListParser(base);
  parser.push(text);
  return parser.finish();
}

/** All of a list's entries grouped at once. */
export function groupChannels(entries: readonly ChannelListEntry[]): ListChannel[] {
  const grouper = new ChannelGrouper();
  grouper.add(entries);
  return grouper.channels();
}
