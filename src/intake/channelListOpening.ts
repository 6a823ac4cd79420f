import {
  ListReadError,
  MAX_LIST_MEGABYTES,
  NO_MARKS,
  wholeText,
  type ChannelListMarks,
  type ChannelListServices,
  type KeptChannelList,
  type ListText,
} from "../platform/channelLists";
import { failureText } from "../platform/log";
import type { RememberedSource } from "../platform/sourceMemory";
import { releaseEngine } from "../player/engineOpening";
import { _initializePlayerWithAutoSwitch } from "../player/linkSwitching";
import type { VideoReceiverPageState } from "../player/pageState";
import { _showReconnectingScreen } from "../player/reconnectingScreen";
import { beginSource, openLink } from "../player/source";
import { afterCurrentTask, delay } from "../platform/timers";
import { tableByKey, type KeyLookup } from "./keyTable";
import { ChannelGrouper, groupsOf, type ListChannel } from "./channelListGrouping";
import { ChannelListParser, MAX_LIST_ENTRIES, type ParsedChannelList } from "./channelListParser";

export type ListChannelSource = Extract<RememberedSource, { kind: "listChannel" }>;

/** A list as the layer shows it: its channels, its groups and what the user marked in it. */
export interface OpenChannelList {
  readonly list: KeptChannelList;
  readonly channels: readonly ListChannel[];
  readonly byKey: KeyLookup<ListChannel>;
  readonly groups: readonly string[];
  readonly marks: ChannelListMarks;
}

/** The layer's one line: what went wrong, or how the last read went. */
export interface ChannelListStatus {
  readonly text: string;
  readonly isError: boolean;
}

/** The lists of this visit, on the page record once a list is opened or shown. */
export interface ChannelListsState {
  readonly services: ChannelListServices;
  kept: readonly KeptChannelList[];
  current: OpenChannelList | null;
  status: ChannelListStatus | null;
  /** A list's text is being read. */
  reading: boolean;
  /** The read under way; a later one aborts it. */
  read: AbortController | null;
  /** The system's previous and next: the channel before or after the one that plays. */
  readonly stepChannel: (by: 1 | -1) => void;
}

/** How many recently watched channels a list remembers. */
export const RECENT_CHANNELS_KEPT = 30;

export const NO_CHANNELS_TEXT = "لا توجد قنوات في هذه القائمة";
export const NOT_A_LIST_TEXT = "هذا ليس قائمة قنوات";
export const TOO_LARGE_TEXT = `القائمة أكبر من ${MAX_LIST_MEGABYTES} ميغابايت`;
export const TOO_MANY_TEXT = `القائمة فيها أكثر من ${MAX_LIST_ENTRIES} قناة`;
export const UNREACHABLE_TEXT = "تعذر تحميل القائمة";
export const STALE_TEXT = "تعذر تحديث القائمة، هذه آخر نسخة محفوظة";
export const GONE_TEXT = "القائمة لم تعد محفوظة على الجهاز";
export const SHARED_FILE_GONE_TEXT = "الملف المشارك لم يعد متاحاً";
/** A shared file's list when the share gave the file no name. */
export const SHARED_LIST_NAME = "قائمة مشاركة";

/** The success line: channels read, and the lines that could not be. */
export function readText(channelCount: number, skippedLines: number): string {
  const read = `تم تحميل ${channelCount} قناة`;
  return skippedLines > 0 ? `${read} — أسطر غير مفهومة: ${skippedLines}` : read;
}

function failureStatus(failure: unknown): ChannelListStatus {
  if (!(failure instanceof ListReadError)) return { text: UNREACHABLE_TEXT, isError: true };
  const reason = failure.failure;
  switch (reason.kind) {
    case "tooLarge":
      return { text: TOO_LARGE_TEXT, isError: true };
    case "httpStatus":
      return { text: `${UNREACHABLE_TEXT} (HTTP ${reason.status})`, isError: true };
    case "unreachable":
      return { text: UNREACHABLE_TEXT, isError: true };
  }
}

/** The lists' state, made on first use with the kept lists read. */
export async function ensureChannelLists(page: VideoReceiverPageState): Promise<ChannelListsState> {
  if (page.channelLists) return page.channelLists;
  const services = await page.platform.channelLists.open();
  const kept = await services.store.lists().catch(() => []);
  page.channelLists ??= {
    services,
    kept,
    current: null,
    status: null,
    reading: false,
    read: null,
    stepChannel: (by) => void stepListChannel(page, by),
  };
  return page.channelLists;
}

/** What reading a list's text gave. */
interface ReadList {
  readonly parsed: ParsedChannelList;
  readonly channels: readonly ListChannel[];
  readonly text: string;
}

/**
 * How much text is read and grouped between two pauses for the page: on a slow phone a slice
 * takes some 20 ms, so frames keep coming while 10,000 entries are read.
 */
export const READ_SLICE_CHARS = 128 * 1024;
/** The first slice only needs to fill a screen with rows: the rest can wait a task. */
const FIRST_SLICE_CHARS = 16 * 1024;

/**
 * A list's text read to its end, or until it shows itself not to be a list: parsed and grouped
 * a slice at a time, the page drawing between slices; `firstChannels` sees the channels of the
 * first slice that has any, so that a list shows before it is read whole.
 */
async function readAll(
  page: VideoReceiverPageState,
  text: ListText,
  base: string | null,
  firstChannels?: (channels: readonly ListChannel[]) => void,
): Promise<ReadList> {
  const parser = new ChannelListParser(base);
  const grouper = new ChannelGrouper();
  const pieces: string[] = [];
  let grouped = 0;
  let shown = firstChannels === undefined;
  for await (const piece of text) {
    pieces.push(piece);
    for (let at = 0; at < piece.length && !parser.done;) {
      const end = at + (shown ? READ_SLICE_CHARS : FIRST_SLICE_CHARS);
      parser.push(piece.slice(at, end));
      at = end;
      grouper.add(parser.entriesSoFar, grouped);
      grouped = parser.entriesSoFar.length;
      if (!shown && grouped > 0) {
        shown = true;
        firstChannels?.(grouper.channels());
      }
      await delay(page.platform.scheduler, 0);
    }
    if (parser.done) break;
  }
  const parsed = parser.finish();
  grouper.add(parsed.entries, grouped);
  return { parsed, channels: grouper.channels(), text: pieces.join("") };
}

async function textOf(text: ListText): Promise<string> {
  const pieces: string[] = [];
  for await (const piece of text) pieces.push(piece);
  return pieces.join("");
}

/** A list's name from its address: its file name without the extension, else its host. */
export function listNameOf(source: string): string {
  let path = source;
  try {
    const url = new URL(source);
    path = url.pathname;
    const file = path.split("/").findLast((segment) => segment !== "") ?? "";
    if (file === "" || /\.php$/i.test(file)) return url.hostname;
    path = file;
  } catch {
    path = source.split(/[\\/]/).at(-1) ?? source;
  }
  let name = path;
  try {
    name = decodeURIComponent(path);
  } catch {
    // A name with a stray "%" stays as it is.
  }
  return name.replace(/\.(m3u8?|txt)$/i, "") || source;
}

function openedList(
  list: KeptChannelList,
  channels: readonly ListChannel[],
  marks: ChannelListMarks,
): OpenChannelList {
  return {
    list,
    channels,
    byKey: tableByKey(channels),
    groups: groupsOf(channels),
    marks,
  };
}

/** Starts a read: the one before ends, the layer shows that a list is on its way. */
function beginRead(page: VideoReceiverPageState, state: ChannelListsState): AbortController {
  state.read?.abort();
  const read = new AbortController();
  state.read = read;
  state.reading = true;
  state.status = null;
  page.redraw();
  return read;
}

function endRead(
  page: VideoReceiverPageState,
  state: ChannelListsState,
  status: ChannelListStatus | null,
): void {
  state.read = null;
  state.reading = false;
  state.status = status;
  page.redraw();
}

/**
 * A list that was read: kept and shown when it has channels; otherwise it changes nothing and
 * the layer says why.
 */
async function keepAndShow(
  page: VideoReceiverPageState,
  state: ChannelListsState,
  list: KeptChannelList,
  read: ReadList,
  marks: ChannelListMarks,
): Promise<void> {
  const { parsed, channels } = read;
  if (parsed.overLimit) {
    endRead(page, state, { text: TOO_MANY_TEXT, isError: true });
    return;
  }
  if (parsed.isForeign || parsed.isHlsPlaylist) {
    endRead(page, state, { text: NOT_A_LIST_TEXT, isError: true });
    return;
  }
  if (channels.length === 0) {
    endRead(page, state, { text: NO_CHANNELS_TEXT, isError: true });
    return;
  }
  const { store } = state.services;
  try {
    await store.keep(list, read.text);
    state.kept = await store.lists();
  } catch (failure) {
    // The list still plays in this visit; only the next one will not find it.
    page.log(`[lx] The channel list was not kept: ${failureText(failure)}`);
  }
  state.current = openedList(list, channels, marks);
  page.log(
    `[lx] Channel list "${list.name}": ${parsed.entries.length} entries, ${channels.length} channels`,
  );
  endRead(page, state, { text: readText(channels.length, parsed.skippedLines), isError: false });
}

/**
 * Why a link is read as a list: its address names one (it plays as a video when its text
 * turns out to be none), or the player found its answer to be one (then a text that is none
 * is said to be no list, since the player could not play it either).
 */
export type ListLinkReason = "byAddress" | "byAnswer";

/** A link read as a list: the URL dialog, a share, a launch link. */
export async function openChannelListLink(
  page: VideoReceiverPageState,
  url: string,
  reason: ListLinkReason,
): Promise<void> {
  const state = await ensureChannelLists(page);
  if (!page.attached) return;
  page._isChannelListShown = true;
  const read = beginRead(page, state);
  const list = { id: url, name: listNameOf(url), url, updatedAtMs: state.services.now() };
  const marks = await state.services.store.marks(url).catch(() => NO_MARKS);
  let outcome: ReadList;
  try {
    outcome = await readAll(
      page,
      state.services.download(url, read.signal),
      url,
      showEarly(page, state, read, list, marks),
    );
  } catch (failure) {
    if (read.signal.aborted) return;
    page.log(`[lx] The channel list could not be read: ${failureText(failure)}`);
    endRead(page, state, failureStatus(failure));
    return;
  }
  if (read.signal.aborted) return;
  if (reason === "byAddress" && (outcome.parsed.isHlsPlaylist || outcome.parsed.isForeign)) {
    // Not a list: the player makes of it what it can, and says so when it cannot.
    endRead(page, state, null);
    page._isChannelListShown = false;
    page.redraw();
    await openLink(page, url);
    return;
  }
  await keepAndShow(page, state, list, outcome, marks);
}

/**
 * Shows a list's first channels while the rest is read, where no other list is on screen; a
 * list that turns out to be none is taken off again by its read's end.
 */
function showEarly(
  page: VideoReceiverPageState,
  state: ChannelListsState,
  read: AbortController,
  list: KeptChannelList,
  marks: ChannelListMarks,
): ((channels: readonly ListChannel[]) => void) | undefined {
  if (state.current !== null && state.current.list.id !== list.id) return undefined;
  return (channels) => {
    if (read.signal.aborted) return;
    state.current = openedList(list, channels, marks);
    page.redraw();
  };
}

/** A list from a file of the device. */
export async function openChannelListFile(
  page: VideoReceiverPageState,
  fileName: string,
  text: ListText,
): Promise<void> {
  const state = await ensureChannelLists(page);
  if (!page.attached) return;
  const read = beginRead(page, state);
  const list = {
    id: `file:${fileName}`,
    name: listNameOf(fileName),
    url: null,
    updatedAtMs: state.services.now(),
  };
  const marks = await state.services.store.marks(list.id).catch(() => NO_MARKS);
  let outcome: ReadList;
  try {
    outcome = await readAll(page, text, null);
  } catch (failure) {
    if (read.signal.aborted) return;
    endRead(page, state, failureStatus(failure));
    return;
  }
  if (read.signal.aborted) return;
  await keepAndShow(page, state, list, outcome, marks);
}

/**
 * The list file another app shared, read as a file of the device; it is held for one read, so
 * a later visit of the same address says it is gone.
 */
export async function openSharedChannelListFile(page: VideoReceiverPageState): Promise<void> {
  const state = await ensureChannelLists(page);
  if (!page.attached) return;
  const shared = await state.services.takeSharedFile().catch((failure: unknown) => {
    page.log(`[lx] The shared file could not be read: ${failureText(failure)}`);
    return null;
  });
  if (shared === null) {
    state.status = { text: SHARED_FILE_GONE_TEXT, isError: true };
    page.redraw();
    return;
  }
  await openChannelListFile(page, shared.name || SHARED_LIST_NAME, shared.text);
}

/**
 * A kept list as last read, with its text; null when it is gone or no longer reads. `early`
 * sees its first channels while the rest is read.
 */
async function keptList(
  page: VideoReceiverPageState,
  state: ChannelListsState,
  id: string,
  early?: (opened: OpenChannelList) => void,
): Promise<{ opened: OpenChannelList; text: string } | null> {
  const list = state.kept.find((kept) => kept.id === id);
  if (list === undefined) return null;
  const { store } = state.services;
  const [text, marks] = await Promise.all([store.text(id), store.marks(id).catch(() => NO_MARKS)]);
  if (text === null) return null;
  const read = await readAll(
    page,
    text,
    list.url,
    early && ((channels) => early(openedList(list, channels, marks))),
  );
  if (read.channels.length === 0) return null;
  return { opened: openedList(list, read.channels, marks), text: read.text };
}

/** Shows a kept list as it was kept, then reads it again from where it came. */
export async function selectChannelList(page: VideoReceiverPageState, id: string): Promise<void> {
  const state = await ensureChannelLists(page);
  const read = beginRead(page, state);
  const kept = await keptList(page, state, id, (early) => {
    if (read.signal.aborted || state.current !== null) return;
    state.current = early;
    page.redraw();
  }).catch(() => null);
  if (read.signal.aborted) return;
  if (kept === null) {
    endRead(page, state, { text: GONE_TEXT, isError: true });
    return;
  }
  const { opened } = kept;
  state.current = opened;
  const url = opened.list.url;
  if (url === null) {
    endRead(page, state, null);
    return;
  }
  // The kept copy shows meanwhile.
  page.redraw();
  // Read whole before it is parsed: the kept copy shows meanwhile, and a list that has not
  // changed, the most common answer, is not parsed and grouped a second time.
  let downloaded: string;
  try {
    downloaded = await textOf(state.services.download(url, read.signal));
  } catch (failure) {
    if (read.signal.aborted) return;
    page.log(`[lx] The channel list was not refreshed: ${failureText(failure)}`);
    endRead(page, state, { text: STALE_TEXT, isError: true });
    return;
  }
  if (read.signal.aborted) return;
  const refreshed = { ...opened.list, updatedAtMs: state.services.now() };
  if (downloaded === kept.text) {
    // Unchanged: only its time is new; the channels on screen stay as they are.
    await state.services.store.keep(refreshed, kept.text).catch(() => undefined);
    state.current = { ...opened, list: refreshed };
    state.kept = await state.services.store.lists().catch(() => state.kept);
    endRead(page, state, null);
    return;
  }
  const outcome = await readAll(page, wholeText(downloaded), url);
  if (read.signal.aborted) return;
  await keepAndShow(page, state, refreshed, outcome, opened.marks);
}

/** The layer over the player: the list last kept shows, read again from where it came. */
export async function showChannelLists(page: VideoReceiverPageState): Promise<void> {
  const state = await ensureChannelLists(page);
  page.redraw();
  const newest = state.kept[0];
  if (state.current === null && !state.reading && newest !== undefined) {
    await selectChannelList(page, newest.id);
  }
}

function keepMarks(
  page: VideoReceiverPageState,
  state: ChannelListsState,
  current: OpenChannelList,
  marks: ChannelListMarks,
): void {
  state.current = { ...current, marks };
  page.redraw();
  state.services.store.keepMarks(current.list.id, marks).catch((failure: unknown) => {
    page.log(`[lx] The channel list's marks were not kept: ${failureText(failure)}`);
  });
}

/** The star: a favourite comes first in its list. */
export function toggleFavourite(page: VideoReceiverPageState, channelKey: string): void {
  const state = page.channelLists;
  const current = state?.current;
  if (!state || !current) return;
  const { favourites, recent } = current.marks;
  const next = favourites.includes(channelKey)
    ? favourites.filter((key) => key !== channelKey)
    : [...favourites, channelKey];
  keepMarks(page, state, current, { favourites: next, recent });
}

/**
 * Puts the channel first in its list's history once it plays, read from the marks as they are
 * then (a star given meanwhile stays): a pick that never played was not watched, and until the
 * first picture the page does no more than the open needs.
 */
function noteWatchedOncePlaying(page: VideoReceiverPageState, source: ListChannelSource): void {
  const stop = page.subscribe(() => {
    if (page.source !== source) {
      stop();
      return;
    }
    if (!page.engineSlot.runningEnginePlays()) return;
    stop();
    // Not inside the redraw that told of it.
    afterCurrentTask(page.platform.scheduler, () => {
      const state = page.channelLists;
      const current = state?.current;
      if (!state || current?.list.id !== source.listId || !page.attached) return;
      const { favourites, recent } = current.marks;
      const next = [source.channelKey, ...recent.filter((key) => key !== source.channelKey)];
      keepMarks(page, state, current, {
        favourites,
        recent: next.slice(0, RECENT_CHANNELS_KEPT),
      });
    });
  });
}

function sourceOf(list: KeptChannelList, channel: ListChannel): ListChannelSource {
  return { kind: "listChannel", listId: list.id, channelKey: channel.key, name: channel.name };
}

/** A row's tap: the layer gives way, and the channel plays as a source of its own. */
export async function pickListChannel(
  page: VideoReceiverPageState,
  channelKey: string,
): Promise<void> {
  const state = page.channelLists;
  const current = state?.current;
  const channel = current?.byKey.get(channelKey);
  if (!state || !current || !channel || !page.attached) return;
  // The layer goes with the open's first redraw.
  page._isChannelListShown = false;
  await _openListChannel(page, sourceOf(current.list, channel));
}

/** The channel before or after the one that plays, in the order of its list. */
export async function stepListChannel(page: VideoReceiverPageState, by: 1 | -1): Promise<void> {
  const source = page.source;
  const state = page.channelLists;
  const current = state?.current;
  if (source?.kind !== "listChannel" || !state || current?.list.id !== source.listId) return;
  const { channels } = current;
  const index = channels.findIndex((channel) => channel.key === source.channelKey);
  if (index < 0 || channels.length < 2) return;
  const next = channels[(index + by + channels.length) % channels.length];
  if (next === undefined) return;
  await _openListChannel(page, sourceOf(current.list, next));
}

interface FoundChannel {
  readonly services: ChannelListServices;
  readonly channel: ListChannel;
}

/** The channel of the list on screen; undefined when its list is not the one open. */
function channelOfOpenList(
  page: VideoReceiverPageState,
  source: ListChannelSource,
): FoundChannel | null | undefined {
  const state = page.channelLists;
  if (state?.current?.list.id !== source.listId) return undefined;
  const channel = state.current.byKey.get(source.channelKey);
  return channel ? { services: state.services, channel } : null;
}

/** The channel of a kept list, which is read for it. */
async function channelOfKeptList(
  page: VideoReceiverPageState,
  source: ListChannelSource,
): Promise<FoundChannel | null> {
  const state = await ensureChannelLists(page);
  const kept = await keptList(page, state, source.listId);
  const channel = kept?.opened.byKey.get(source.channelKey);
  if (!kept || !channel) return null;
  state.current = kept.opened;
  return { services: state.services, channel };
}

/**
 * Plays a list's channel as the page's source, like a directory channel: what played before
 * stops at once without being waited for, and the channel's entries are its links in list
 * order, so that failover moves through them. A pick, a step, a retry and "متابعة آخر رابط"
 * all come here.
 */
export async function _openListChannel(
  page: VideoReceiverPageState,
  source: ListChannelSource,
  retriesSoFar = 0,
): Promise<void> {
  if (!page.attached) return;
  // A retry of the source that plays already has its history noted, or waiting to be.
  const retry = page.source === source;
  const servesSource = beginSource(page, source, retriesSoFar);
  if (!retry) noteWatchedOncePlaying(page, source);
  void releaseEngine(page);
  page._channelId = null;
  page._hasError = false;
  page._isSwitchingLink = false;
  page.log(`[lx] Opening list channel: ${source.name}`);
  // A list that is open answers at once, so a zap starts its engine in the tap's own task; a
  // kept one is read first, under the loading screen.
  let channel = channelOfOpenList(page, source);
  if (channel === undefined) {
    page._isLoading = true;
    page.redraw();
    try {
      channel = await channelOfKeptList(page, source);
    } catch (failure) {
      page.log(`[lx] The list channel could not be read: ${failureText(failure)}`);
      channel = null;
    }
    if (!servesSource()) return;
  }
  const links =
    channel?.channel.links.map((link) => channel.services.playableLink(link.url, link)) ?? [];
  const first = links[0];
  if (first === undefined) {
    page.log(`[lx] No list channel ${source.channelKey} in list ${source.listId}`);
    _showReconnectingScreen(page);
    return;
  }
  page._channelLinks = links;
  page._currentLinkIndex = 0;
  page.log(`[lx] Updated _channelLinks with ${links.length} links`);
  await _initializePlayerWithAutoSwitch(page, first);
}
