/*
 * Draws the channel lists' layer and passes what the user does on to the intake functions.
 * `ChannelListView` reads `page.channelLists` at each render and hands the open list to
 * `OpenListBody`, which orders its channels, filters them by query and chip, and gives the result
 * to `ChannelRows`. React renders just a tall empty element there; a `ChannelRowPool` fills it
 * outside React, driven by layout effects whose order matters. The query, the chip and the order
 * of the rows live in `OpenListBody` and start afresh when another list opens.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactElement,
} from "react";
import { keySet, type KeySet } from "../intake/keyTable";
import { _hideChannelLists } from "../intake/channelListIntake";
import type { ListChannel } from "../intake/channelListGrouping";
import {
  openChannelListFile,
  pickListChannel,
  selectChannelList,
  toggleFavourite,
  type ChannelListsState,
  type OpenChannelList,
} from "../intake/channelListOpening";
import { filterChannels, orderForShowing, type ChannelFilter } from "../intake/channelListSearch";
import type { VideoReceiverPageState } from "../player/pageState";
import { MAX_LIST_BYTES, type KeptChannelList } from "../platform/channelLists";
import { Icon } from "../platform/ui/icons";
import { textLanguage } from "../platform/ui/text";
import { readListFile } from "../platform/web/channelListDownload";
import "../platform/ui/touchTarget.css";
import "./channelListView.css";
import { ChannelRowPool, FAVOURITES_TEXT, ROW_HEIGHT_PX } from "./channelRowPool";
import { Spinner } from "./videoContent";

export const LISTS_TITLE = "القنوات";
export const SEARCH_LABEL = "ابحث عن قناة";
export const ALL_TEXT = "الكل";
export const OPEN_FILE_TEXT = "فتح ملف";
export const EMPTY_TEXT = "لا توجد قوائم بعد: الصق رابط قائمة في «إضافة رابط فيديو» أو افتح ملفاً";
export const NO_MATCH_TEXT = "لا توجد قناة بهذا الاسم";
export const UPDATED_TEXT = "آخر تحديث";

/**
 * Names both extensions and MIME types, as systems differ in which they know for a playlist. It is
 * a hint to the file chooser, not a check of what is picked.
 */
const LIST_FILE_TYPES = ".m3u,.m3u8,.txt,audio/x-mpegurl,audio/mpegurl,text/plain";
/**
 * Made once for the module, since building a date formatter costs far more than using it.
 */
const UPDATED_FORMAT = new Intl.DateTimeFormat("ar", { dateStyle: "medium", timeStyle: "short" });

/** Builds only the rows in view; the rest is empty space of their height. */
function ChannelRows({
  page,
  channels,
  favourites,
  startKey,
}: {
  page: VideoReceiverPageState;
  channels: readonly ListChannel[];
  favourites: KeySet;
  /** Changes with the query and the chip: what they leave is shown from its top. */
  startKey: string;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const space = useRef<HTMLDivElement>(null);
  // A ref rather than state, so that scrolling reaches the pool without a React render. It is null
  // until the first layout effect and again after disposal.
  const pool = useRef<ChannelRowPool | null>(null);
  // Looks up the element and the pool at each call, so one unchanging function serves every pool
  // and the resize listener need not be replaced.
  const followScroll = useCallback(() => {
    const element = scroller.current;
    if (element) pool.current?.scrollTo(element.scrollTop, element.clientHeight);
  }, []);
  // Must stay above the effect that calls `show`: layout effects run in their written order, and
  // that one needs the pool to exist.
  useLayoutEffect(() => {
    const element = space.current;
    if (!element) return;
    const rows = new ChannelRowPool(element, {
      pick: (channelKey) => void pickListChannel(page, channelKey),
      toggleFavourite: (channelKey) => toggleFavourite(page, channelKey),
    });
    pool.current = rows;
    return () => {
      // Cleared before disposal, so `followScroll` finds null instead of a pool that is gone.
      pool.current = null;
      rows.dispose();
    };
  }, [page]);
  // Runs before the rows are shown, so that `show` reads the new position. After a search typed at
  // a scroll offset of 3,000, the offset is 0 by the time the rows are chosen. A changed star
  // leaves `startKey` alone and so keeps the place.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [startKey]);
  // `page` is a dependency because a new page brings a new, still empty pool, and `startKey`
  // because the scroll position may just have been reset; neither is read in the effect.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element)
      pool.current?.show({ channels, favourites }, element.scrollTop, element.clientHeight);
  }, [page, channels, favourites, startKey]);
  // A resize can change the visible height without any scroll event, and a taller view needs more
  // rows.
  useEffect(() => {
    window.addEventListener("resize", followScroll);
    return () => window.removeEventListener("resize", followScroll);
  }, [followScroll]);
  // The height gives the scrollbar its full range though few rows exist: 1,000 channels at 50
  // pixels each would make 50,000. The inner element has no React children, which leaves its
  // content to the pool.
  return (
    <div ref={scroller} className="lx-list-rows" onScroll={followScroll}>
      <div
        ref={space}
        className="lx-list-rows__space"
        role="list"
        lang="ar"
        aria-label={LISTS_TITLE}
        style={{ height: channels.length * ROW_HEIGHT_PX }}
      />
    </div>
  );
}

function FilterChip({
  text,
  pressed,
  onPress,
}: {
  text: string;
  pressed: boolean;
  onPress: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className={`lx-list-chip${pressed ? " lx-list-chip--on" : ""}`}
      aria-pressed={pressed}
      {...textLanguage(text)}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

/**
 * The chips are new objects at every render, so they are compared by content: two groups by name,
 * anything else by kind. A group against "all" falls through to the kinds and differs.
 */
function sameFilter(a: ChannelFilter, b: ChannelFilter): boolean {
  if (a.kind === "group" && b.kind === "group") return a.group === b.group;
  return a.kind === b.kind;
}

/** The search field, the chips and the rows of one open list. */
function OpenListBody({
  page,
  opened,
}: {
  page: VideoReceiverPageState;
  opened: OpenChannelList;
}): ReactElement {
  const [query, setQuery] = useState("");
  const [filter, setFilter] = useState<ChannelFilter>({ kind: "all" });
  const { marks } = opened;
  // Ordered by the marks the layer opened with: a star does not move rows under the finger.
  const [orderedBy] = useState(marks);
  // Computed again when the channels change, but still by the marks from the opening.
  const ordered = useMemo(
    () => orderForShowing(opened.channels, orderedBy.favourites, orderedBy.recent),
    [opened.channels, orderedBy],
  );
  // Takes the current favourites, unlike the order above, so a star changed meanwhile counts for
  // the filter at once.
  const shown = useMemo(
    () => filterChannels(ordered, query, filter, marks.favourites),
    [ordered, query, filter, marks.favourites],
  );
  // Kept while the favourites stay the same; a new set at each render would make `ChannelRows` run
  // its `show` effect each time.
  const favourites = useMemo(() => keySet(marks.favourites), [marks.favourites]);
  const chips: ChannelFilter[] = [
    { kind: "all" },
    { kind: "favourites" },
    ...opened.groups.map((group): ChannelFilter => ({ kind: "group", group })),
  ];
  // The chips' keys carry a "group:" prefix so that a group named "all" cannot clash with the
  // fixed chip. When nothing matches, `ChannelRows` is unmounted and its pool disposed; the next
  // match builds a new one.
  return (
    <>
      <label className="lx-list-search">
        <input
          className="lx-list-search__input"
          type="search"
          dir="auto"
          lang="ar"
          enterKeyHint="search"
          aria-label={SEARCH_LABEL}
          placeholder={SEARCH_LABEL}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <div className="lx-list-chips" role="group" lang="ar" aria-label="المجموعات">
        {chips.map((chip) => (
          <FilterChip
            key={chip.kind === "group" ? `group:${chip.group}` : chip.kind}
            text={
              chip.kind === "all"
                ? ALL_TEXT
                : chip.kind === "favourites"
                  ? FAVOURITES_TEXT
                  : chip.group
            }
            pressed={sameFilter(chip, filter)}
            onPress={() => setFilter(chip)}
          />
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="lx-list-empty" lang="ar" dir="rtl">
          {NO_MATCH_TEXT}
        </p>
      ) : (
        <ChannelRows
          page={page}
          channels={shown}
          favourites={favourites}
          startKey={`${query}\n${filter.kind === "group" ? filter.group : filter.kind}`}
        />
      )}
    </>
  );
}

function ListPicker({
  page,
  kept,
  currentId,
}: {
  page: VideoReceiverPageState;
  kept: readonly KeptChannelList[];
  /**
   * Null while no list is open, and then no chip is pressed.
   */
  currentId: string | null;
}): ReactElement | null {
  // With no list or a single one there is nothing to choose between.
  if (kept.length < 2) return null;
  return (
    <div className="lx-list-chips lx-list-chips--lists" role="group" lang="ar" aria-label="القوائم">
      {kept.map((list) => (
        <FilterChip
          key={list.id}
          text={list.name}
          pressed={list.id === currentId}
          onPress={() => void selectChannelList(page, list.id)}
        />
      ))}
    </div>
  );
}

function StatusLine({ state }: { state: ChannelListsState }): ReactElement | null {
  // Reading goes first, so a message left from an earlier attempt is not shown beside the spinner.
  if (state.reading) {
    return (
      <div className="lx-list-status" role="status" lang="ar" dir="rtl">
        <Spinner size={18} label="جاري تحميل القائمة" />
        <span>جاري تحميل القائمة...</span>
      </div>
    );
  }
  const status = state.status;
  if (status === null) return null;
  // An "alert" is announced by screen readers at once, a "status" when they are next idle.
  return (
    <p
      className={`lx-list-status${status.isError ? " lx-list-status--error" : ""}`}
      role={status.isError ? "alert" : "status"}
      lang="ar"
      dir="rtl"
    >
      {status.text}
    </p>
  );
}

/**
 * The button stands in for the browser's own file field: it clicks the input, which is kept out of
 * the tab order so the keyboard meets one control, not two.
 */
function FileButton({ page }: { page: VideoReceiverPageState }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is cleared, because clearing it empties `files` as well.
    const file = event.target.files?.[0];
    // Without this, choosing the same file again would leave the value unchanged and fire no
    // change event.
    event.target.value = "";
    if (file) void openChannelListFile(page, file.name, readListFile(file, MAX_LIST_BYTES));
  };
  return (
    <>
      <button
        type="button"
        className="lx-list-bar__file lx-touch-target"
        lang="ar"
        onClick={() => input.current?.click()}
      >
        <Icon name="addLink" size={20} color="#FFFFFF" />
        <span>{OPEN_FILE_TEXT}</span>
      </button>
      <input
        ref={input}
        className="lx-list-bar__file-input"
        type="file"
        accept={LIST_FILE_TYPES}
        aria-label={OPEN_FILE_TEXT}
        tabIndex={-1}
        onChange={onChange}
      />
    </>
  );
}

/** The lists' layer: full screen over the player, right to left. */
export function ChannelListView({ page }: { page: VideoReceiverPageState }): ReactElement {
  const state = page.channelLists;
  // Null both before the lists' state exists and when no list is open; the markup below tells
  // these apart by `state`.
  const opened = state?.current ?? null;
  // A null state shows the large spinner. With a state but no open list, `StatusLine` alone speaks
  // while reading, and otherwise the hint for an empty collection appears. An open list stays on
  // screen while another is read. The key on `OpenListBody` resets search and chip when the list's
  // id changes, while new content under the same id keeps them.
  return (
    <section className="lx-lists" dir="rtl" lang="ar" aria-label={LISTS_TITLE}>
      <header className="lx-list-bar">
        <button
          type="button"
          className="lx-list-bar__close lx-touch-target"
          aria-label="إغلاق القنوات"
          onClick={() => _hideChannelLists(page)}
        >
          <Icon name="back" size={24} color="#FFFFFF" />
        </button>
        <h1 className="lx-list-bar__title">{LISTS_TITLE}</h1>
        <FileButton page={page} />
      </header>
      {state === null ? (
        <div className="lx-list-loading">
          <Spinner size={32} />
        </div>
      ) : (
        <>
          <ListPicker page={page} kept={state.kept} currentId={opened?.list.id ?? null} />
          {opened === null ? null : (
            <p className="lx-list-meta">
              <span {...textLanguage(opened.list.name)}>{opened.list.name}</span>
              <span>
                {" · "}
                {UPDATED_TEXT}: {UPDATED_FORMAT.format(opened.list.updatedAtMs)}
              </span>
            </p>
          )}
          <StatusLine state={state} />
          {opened === null ? (
            state.reading ? null : (
              <p className="lx-list-empty">{EMPTY_TEXT}</p>
            )
          ) : (
            <OpenListBody key={opened.list.id} page={page} opened={opened} />
          )}
        </>
      )}
    </section>
  );
}
