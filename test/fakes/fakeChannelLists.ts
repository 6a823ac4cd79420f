import {
  ListReadError,
  NO_MARKS,
  type ChannelListMarks,
  type ChannelListServices,
  type ChannelListStore,
  type ChannelLists,
  type KeptChannelList,
  type LinkHeaders,
  type ListText,
} from "../../src/platform/channelLists";

/** Lists kept in memory, with the store's contract: newest first, marks outlive a new text. */
export class FakeChannelListStore implements ChannelListStore {
  readonly summaries = new Map<string, KeptChannelList>();
  readonly texts = new Map<string, string>();
  readonly kept = new Map<string, ChannelListMarks>();
  /** Set to make every call fail, as a storage the browser withholds does. */
  failing = false;

  private check(): Promise<void> {
    return this.failing ? Promise.reject(new Error("storage unavailable")) : Promise.resolve();
  }

  async lists(): Promise<KeptChannelList[]> {
    await this.check();
    return [...this.summaries.values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  async text(id: string): Promise<ListText | null> {
    await this.check();
    const text = this.texts.get(id);
    return text === undefined ? null : keptPieces(text);
  }

  async marks(id: string): Promise<ChannelListMarks> {
    await this.check();
    return this.kept.get(id) ?? NO_MARKS;
  }

  async keep(list: KeptChannelList, text: string): Promise<void> {
    await this.check();
    this.summaries.set(list.id, list);
    this.texts.set(list.id, text);
  }

  async keepMarks(id: string, marks: ChannelListMarks): Promise<void> {
    await this.check();
    this.kept.set(id, marks);
  }
}

/** A kept text in two pieces cut at a line, as a store that decodes it a piece at a time. */
async function* keptPieces(text: string): ListText {
  await Promise.resolve();
  const cut = text.indexOf("\n", text.length >> 1) + 1;
  if (cut > 0) yield text.slice(0, cut);
  yield text.slice(cut);
}

/** A scripted answer for a list's address: its text in pieces, or the failure it reads with. */
export type FakeListBody = readonly string[] | ListReadError;

async function* piecesOf(body: FakeListBody, signal: AbortSignal): ListText {
  // Each piece arrives in a later turn, as a network's do.
  await Promise.resolve();
  if (body instanceof ListReadError) throw body;
  for (const piece of body) {
    if (signal.aborted) return;
    yield piece;
    await Promise.resolve();
  }
}

/** The lists' port on memory: bodies by address, a relay that names its headers plainly. */
export class FakeChannelLists implements ChannelLists {
  readonly store = new FakeChannelListStore();
  readonly bodies = new Map<string, FakeListBody>();
  readonly downloads: string[] = [];
  /** A relay that the links with headers go through; none when null. */
  relay: string | null = "/relay";
  keptBefore = false;
  /** A file shared with the page, which it may take once. */
  sharedFile: { readonly name: string; readonly body: FakeListBody } | null = null;
  /** The page's address is a shared file's, whether or not the file is still held. */
  shareAddress = false;
  opens = 0;
  nowMs = 1_700_000_000_000;

  keptOnDevice(): boolean {
    return this.keptBefore;
  }

  sharedFileWaiting(): boolean {
    return this.shareAddress || this.sharedFile !== null;
  }

  open(): Promise<ChannelListServices> {
    this.opens += 1;
    const services: ChannelListServices = {
      store: this.store,
      download: (url, signal) => {
        this.downloads.push(url);
        return piecesOf(this.bodies.get(url) ?? new ListReadError({ kind: "unreachable" }), signal);
      },
      playableLink: (url: string, headers: LinkHeaders) =>
        this.relay === null || (headers.userAgent === null && headers.referrer === null)
          ? url
          : `${this.relay}?url=${url}&ua=${headers.userAgent ?? ""}&referrer=${headers.referrer ?? ""}`,
      now: () => this.nowMs,
      takeSharedFile: () => {
        const shared = this.sharedFile;
        this.sharedFile = null;
        const signal = new AbortController().signal;
        return Promise.resolve(
          shared && { name: shared.name, text: piecesOf(shared.body, signal) },
        );
      },
    };
    return Promise.resolve(services);
  }
}
