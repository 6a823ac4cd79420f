/** Channel lists kept on the device, and the roads by which their texts and links come. */

/** A list's text past this size is refused, from the network and from a file alike. */
export const MAX_LIST_MEGABYTES = 20;
export const MAX_LIST_BYTES = MAX_LIST_MEGABYTES * 1024 * 1024;

/** A list kept on the device, as the layer names it. */
export interface KeptChannelList {
  readonly id: string;
  readonly name: string;
  /** Where it is read again when opened; null for a list read from a file. */
  readonly url: string | null;
  /** Local wall-clock milliseconds of its last successful read. */
  readonly updatedAtMs: number;
}

/** What the user marked in one list, by channel key. */
export interface ChannelListMarks {
  readonly favourites: readonly string[];
  /** The most recently watched first. */
  readonly recent: readonly string[];
}

export const NO_MARKS: ChannelListMarks = { favourites: [], recent: [] };

export interface ChannelListStore {
  /** The kept lists, the most recently updated first. */
  lists(): Promise<KeptChannelList[]>;
  /** A kept list's text as last read, in pieces; null when it is not kept. */
  text(id: string): Promise<ListText | null>;
  marks(id: string): Promise<ChannelListMarks>;
  /** Keeps a list's text under its summary, replacing the one before; its marks stay. */
  keep(list: KeptChannelList, text: string): Promise<void>;
  keepMarks(id: string, marks: ChannelListMarks): Promise<void>;
}

/** Why a list's text could not be read, as data. */
export type ListReadFailure =
  | { readonly kind: "unreachable" }
  | { readonly kind: "httpStatus"; readonly status: number }
  | { readonly kind: "tooLarge"; readonly limitBytes: number };

/** What a list's text fails with while it is read. */
export class ListReadError extends Error {
  override readonly name = "ListReadError";

  constructor(readonly failure: ListReadFailure) {
    super(`the list could not be read: ${failure.kind}`);
  }
}

/** A list's text in pieces as it arrives; it fails with a `ListReadError`. */
export type ListText = AsyncIterable<string>;

/** A text already whole, as one piece given in a later turn, as the pieces read are. */
export async function* wholeText(text: string): ListText {
  await Promise.resolve();
  yield text;
}

/** A list file that another app shared, held on the device for the page to read once. */
export interface SharedListFile {
  readonly name: string;
  readonly text: ListText;
}

/** The headers an entry names for its link, which a page cannot send itself. */
export interface LinkHeaders {
  readonly userAgent: string | null;
  readonly referrer: string | null;
}

export interface ChannelListServices {
  readonly store: ChannelListStore;
  /** A list's text from the network, through the relay when its server lets no page read it. */
  download(url: string, signal: AbortSignal): ListText;
  /**
   * The address a link plays from: with headers, the relay's address that sends them, where
   * there is a relay; the link itself otherwise.
   */
  playableLink(url: string, headers: LinkHeaders): string;
  /** Local wall-clock milliseconds. */
  now(): number;
  /** The shared file held for this page, let go as it is read; null when there is none. */
  takeSharedFile(): Promise<SharedListFile | null>;
}

export interface ChannelLists {
  /** A list was kept on an earlier visit; known without loading the lists' code. */
  keptOnDevice(): boolean;
  /** The page was opened for a list file another app shared; known without the lists' code. */
  sharedFileWaiting(): boolean;
  /** The lists' services, their code fetched on the first call. */
  open(): Promise<ChannelListServices>;
}
