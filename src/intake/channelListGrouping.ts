import { tableByKey } from "./keyTable";
import type { ChannelListEntry } from "./channelListParser";
import { foldForSearch } from "./channelListSearch";

/** One link of a list channel, with the headers its entry names. */
export interface ListChannelLink {
  readonly url: string;
  readonly userAgent: string | null;
  readonly referrer: string | null;
}

/** The entries of a list that stand for one channel: its links are theirs, in list order. */
export interface ListChannel {
  /** `id:` and the tvg-id, or `name:` and the cleaned name: the same in every copy of the list. */
  readonly key: string;
  readonly name: string;
  /** The first logo its entries give; empty when none does. */
  readonly logo: string;
  /** The groups its group-title names ("News;Arabic" names two). */
  readonly groups: readonly string[];
  readonly links: readonly ListChannelLink[];
  /** The names of its entries as search compares them. */
  readonly searchText: string;
}

// Any "[…]" such as "[Not 24/7]", "(1080p)", "(720p 60fps)", a bare "480p" or "4K".
const MARKS = /\[[^\]]*\]|\(\s*(?:\d{3,4}[pi]|[48]k)[^)]*\)|\b(?:\d{3,4}[pi]|[48]k)\b/gi;
const SPACES = /\s+/g;

/** A name without the resolution and "[…]" marks that copies of one channel differ by. */
export function cleanedName(name: string): string {
  const cleaned = name.replace(MARKS, " ").replace(SPACES, " ").trim();
  return cleaned === "" ? name.trim() : cleaned;
}

/** The channel an entry belongs to: its tvg-id, or without one its cleaned name. */
export function channelKeyOf(entry: ChannelListEntry, cleaned = cleanedName(entry.name)): string {
  const id = entry.tvgId.trim();
  if (id !== "") return `id:${id.toLowerCase()}`;
  return `name:${cleaned.toLowerCase()}`;
}

function sameLink(link: ListChannelLink, entry: ChannelListEntry): boolean {
  return (
    link.url === entry.url && link.userAgent === entry.userAgent && link.referrer === entry.referrer
  );
}

interface ChannelDraft {
  readonly key: string;
  name: string;
  logo: string;
  groups: string[];
  /** Copies may name the channel in another script ("Al Jazeera", "الجزيرة"). */
  readonly names: string[];
  searchText: string;
  readonly links: ListChannelLink[];
}

/**
 * Groups a list's entries into channels as they are read, a slice at a time, so that a long
 * list never takes one long step; `channels` gives the channels so far, in the order of their
 * first entries.
 */
export class ChannelGrouper {
  /** In the order of their first entries. */
  private readonly drafts: ChannelDraft[] = [];
  private readonly draftByKey = tableByKey<ChannelDraft>([]);

  add(entries: readonly ChannelListEntry[], from = 0): void {
    for (let index = from; index < entries.length; index++) {
      const entry = entries[index];
      if (entry !== undefined) this.addEntry(entry);
    }
  }

  channels(): ListChannel[] {
    const channels: ListChannel[] = [];
    for (const { key, name, logo, groups, links, searchText } of this.drafts) {
      channels.push({ key, name, logo, groups, links, searchText });
    }
    return channels;
  }

  private addEntry(entry: ChannelListEntry): void {
    const name = cleanedName(entry.name);
    const key = channelKeyOf(entry, name);
    let draft = this.draftByKey.get(key);
    if (draft === undefined) {
      draft = {
        key,
        name,
        logo: entry.logo,
        groups: groupsIn(entry.group),
        names: [name],
        searchText: foldForSearch(name),
        links: [],
      };
      this.drafts.push(draft);
      this.draftByKey.add(draft);
    } else {
      if (draft.logo === "") draft.logo = entry.logo;
      if (draft.groups.length === 0) draft.groups = groupsIn(entry.group);
      if (draft.name === "") draft.name = name;
      if (!draft.names.includes(name)) {
        draft.names.push(name);
        draft.searchText = `${draft.searchText} | ${foldForSearch(name)}`;
      }
    }
    // The same link with the same headers is tried once; a channel has a few links at most.
    if (draft.links.some((link) => sameLink(link, entry))) return;
    draft.links.push({ url: entry.url, userAgent: entry.userAgent, referrer: entry.referrer });
  }
}

/** The groups a group-title names, split at ";" as many lists write several. */
export function groupsIn(groupTitle: string): string[] {
  return groupTitle
    .split(";")
    .map((group) => group.trim())
    .filter((group) => group !== "");
}

/** The groups of a list, in the order they first come. */
export function groupsOf(channels: readonly ListChannel[]): string[] {
  const groups = new Set<string>();
  for (const channel of channels) for (const group of channel.groups) groups.add(group);
  return [...groups];
}
