import { keySet, tableByKey } from "./keyTable";

/**
 * Search over a list's channels that ignores what people do not type alike: case, Latin
 * accents, Arabic diacritics and tatweel, and the letter forms أ إ آ ٱ ا, ى ي, ة ه.
 */

// Latin letters with accents, which decomposition splits into a letter and its marks.
const ACCENTED_LATIN = /[\u00C0-\u024F\u1E00-\u1EFF]/;
// Marks (Latin accents once decomposed, Arabic harakat, Quranic marks) and tatweel.
const MARKS = /\p{M}|\u0640/gu;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const ALEF_MAQSURA = /\u0649/g; // ى
const TAA_MARBUTA = /\u0629/g; // ة
const SPACES = /\s+/g;
// Text without any of the above only needs its case and spaces folded.
const NOTHING_TO_FOLD =
  /^[\u0020-\u00BF\u0621\u0624\u0626-\u0628\u062A-\u063A\u0641-\u0648\u064A]*$/;

/** The text as search compares it. */
export function foldForSearch(text: string): string {
  if (NOTHING_TO_FOLD.test(text)) return text.toLowerCase().replace(SPACES, " ").trim();
  // Plain replacements are much quicker than decomposing every text.
  const decomposed = ACCENTED_LATIN.test(text) ? text.normalize("NFD") : text;
  return decomposed
    .replace(MARKS, "")
    .replace(ALEF_FORMS, "\u0627")
    .replace(ALEF_MAQSURA, "\u064A")
    .replace(TAA_MARBUTA, "\u0647")
    .toLowerCase()
    .replace(SPACES, " ")
    .trim();
}

/** The words of a query, folded; none for a blank query. */
export function queryWords(query: string): readonly string[] {
  const folded = foldForSearch(query);
  return folded === "" ? [] : folded.split(" ");
}

/** Every word of the query appears somewhere in the folded text. */
export function matchesWords(foldedText: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedText.includes(word)) return false;
  return true;
}

/** What the layer's chips narrow the list to: everything, the favourites, or one group. */
export type ChannelFilter =
  | { readonly kind: "all" }
  | { readonly kind: "favourites" }
  | { readonly kind: "group"; readonly group: string };

export interface MarkedChannel {
  readonly key: string;
  readonly groups: readonly string[];
  readonly searchText: string;
}

/**
 * The order the layer shows: favourites first, then the recently watched, the latest first,
 * then the rest, each in the order of the list.
 */
export function orderForShowing<T extends MarkedChannel>(
  channels: readonly T[],
  favourites: readonly string[],
  recent: readonly string[],
): T[] {
  const placed = keySet(favourites);
  const byKey = tableByKey(channels);
  const first = channels.filter((channel) => placed.has(channel.key));
  const watched: T[] = [];
  for (const key of recent) {
    const channel = byKey.get(key);
    if (channel === undefined || placed.has(key)) continue;
    placed.add(key);
    watched.push(channel);
  }
  const rest = channels.filter((channel) => !placed.has(channel.key));
  return [...first, ...watched, ...rest];
}

/** The channels a query and a chip leave, in the order given. */
export function filterChannels<T extends MarkedChannel>(
  ordered: readonly T[],
  query: string,
  filter: ChannelFilter,
  favourites: readonly string[],
): T[] {
  const words = queryWords(query);
  const favourite = filter.kind === "favourites" ? keySet(favourites) : null;
  return ordered.filter((channel) => {
    if (favourite !== null && !favourite.has(channel.key)) return false;
    if (filter.kind === "group" && !channel.groups.includes(filter.group)) return false;
    return words.length === 0 || matchesWords(channel.searchText, words);
  });
}
