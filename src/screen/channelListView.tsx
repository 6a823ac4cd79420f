import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ChangeEvent,
  type ReactElement,
} from "react";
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
import { Spinner } from "./videoContent";

export const LISTS_TITLE = "القنوات";
export const SEARCH_LABEL = "ابحث عن قناة";
export const ALL_TEXT = "الكل";
export const FAVOURITES_TEXT = "المفضلة";
export const OPEN_FILE_TEXT = "فتح ملف";
export const EMPTY_TEXT = "لا توجد قوائم بعد: الصق رابط قائمة في «إضافة رابط فيديو» أو افتح ملفاً";
export const NO_MATCH_TEXT = "لا توجد قناة بهذا الاسم";
export const UPDATED_TEXT = "آخر تحديث";

/** Every row is this tall, so the rows in view follow from the scroll position alone. */
export const ROW_HEIGHT_PX = 64;
/** Rows built above and below the view, so a fling does not show empty space. */
export const OVERSCAN_ROWS = 8;

const LIST_FILE_TYPES = ".m3u,.m3u8,.txt,audio/x-mpegurl,audio/mpegurl,text/plain";
const UPDATED_FORMAT = new Intl.DateTimeFormat("ar", { dateStyle: "medium", timeStyle: "short" });

/**
 * How many row elements a view of this height keeps: as many as the rows it builds at most.
 * A row leaving the view hands its element to the one entering, so a fling creates and drops
 * no elements, and leaves no garbage for a collection to pause the page over.
 */
function rowSlots(viewHeightPx: number): number {
  return Math.ceil(viewHeightPx / ROW_HEIGHT_PX) + 1 + 2 * OVERSCAN_ROWS;
}

/** The rows to build for a scroll position: the ones in view and a few either side. */
export function rowWindow(
  count: number,
  scrollTopPx: number,
  viewHeightPx: number,
): { first: number; end: number } {
  const firstInView = Math.max(0, Math.floor(scrollTopPx / ROW_HEIGHT_PX));
  const inView = Math.ceil(viewHeightPx / ROW_HEIGHT_PX) + 1;
  return {
    first: Math.max(0, firstInView - OVERSCAN_ROWS),
    end: Math.min(count, firstInView + inView + OVERSCAN_ROWS),
  };
}

/** A glyph rather than a drawing: a fling repaints dozens of stars a frame. */
function Star({ filled }: { filled: boolean }): ReactElement {
  return (
    <span
      className={`lx-list-row__star-glyph${filled ? " lx-list-row__star-glyph--on" : ""}`}
      aria-hidden="true"
    >
      {filled ? "★" : "☆"}
    </span>
  );
}

const ARABIC_ARTICLE = /^ال(?=\S\S)/;

/** What stands for a logo: the name's first letter, past an Arabic "ال" that so many share. */
export function logoLetter(name: string): string {
  return Array.from(name.trim().replace(ARABIC_ARTICLE, ""))[0]?.toUpperCase() ?? "؟";
}

/**
 * A channel's logo, loaded only once its row is built; its name's first letter otherwise. A
 * row's element serves one channel after another, so what failed is the logo's address.
 */
function Logo({ channel }: { channel: ListChannel }): ReactElement {
  const [failedLogo, setFailedLogo] = useState<string | null>(null);
  const letter = logoLetter(channel.name);
  if (channel.logo === "" || failedLogo === channel.logo) {
    return (
      <span className="lx-list-row__logo lx-list-row__logo--letter" aria-hidden="true">
        {letter}
      </span>
    );
  }
  return (
    <img
      className="lx-list-row__logo"
      src={channel.logo}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedLogo(channel.logo)}
    />
  );
}

const ChannelRow = memo(function ChannelRow({
  page,
  channel,
  index,
  count,
  favourite,
}: {
  page: VideoReceiverPageState;
  channel: ListChannel;
  index: number;
  count: number;
  favourite: boolean;
}): ReactElement {
  const group = channel.groups.join(" · ");
  return (
    <div
      className="lx-list-row"
      role="listitem"
      // The elements are in no order of their own: their place in the list is told.
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${index * ROW_HEIGHT_PX}px)` }}
    >
      <button
        type="button"
        className="lx-list-row__pick"
        aria-label={channel.name}
        onClick={() => void pickListChannel(page, channel.key)}
      >
        <Logo channel={channel} />
        <span className="lx-list-row__text">
          <span className="lx-list-row__name" {...textLanguage(channel.name)}>
            {channel.name}
          </span>
          {group === "" ? null : (
            <span className="lx-list-row__group" {...textLanguage(group)}>
              {group}
            </span>
          )}
        </span>
      </button>
      <button
        type="button"
        className="lx-list-row__star lx-touch-target"
        lang="ar"
        aria-label={`${FAVOURITES_TEXT}: ${channel.name}`}
        aria-pressed={favourite}
        onClick={() => toggleFavourite(page, channel.key)}
      >
        <Star filled={favourite} />
      </button>
    </div>
  );
});

/** Builds only the rows in view; the rest is empty space of their height. */
function ChannelRows({
  page,
  channels,
  favourites,
  startKey,
}: {
  page: VideoReceiverPageState;
  channels: readonly ListChannel[];
  favourites: ReadonlySet<string>;
  /** Changes with the query and the chip: what they leave is shown from its top. */
  startKey: string;
}): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ topPx: 0, heightPx: 800 });
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ topPx: element.scrollTop, heightPx: element.clientHeight });
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  useEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [startKey]);
  const { first, end } = rowWindow(channels.length, view.topPx, view.heightPx);
  const slots = rowSlots(view.heightPx);
  // In the order of their elements, which stay where they are: an element moved in the
  // document would be styled and laid out afresh, as a new one is.
  const rows: (ReactElement | null)[] = Array.from({ length: slots }, () => null);
  for (let index = first; index < end; index++) {
    const channel = channels[index];
    if (channel === undefined) continue;
    rows[index % slots] = (
      <ChannelRow
        key={index % slots}
        page={page}
        channel={channel}
        index={index}
        count={channels.length}
        favourite={favourites.has(channel.key)}
      />
    );
  }
  return (
    <div
      ref={scroller}
      className="lx-list-rows"
      onScroll={(event) => {
        const { scrollTop, clientHeight } = event.currentTarget;
        const next = rowWindow(channels.length, scrollTop, clientHeight);
        // Only a scroll that changes the rows built redraws them.
        if (next.first !== first || next.end !== end || clientHeight !== view.heightPx) {
          setView({ topPx: scrollTop, heightPx: clientHeight });
        }
      }}
    >
      <div
        className="lx-list-rows__space"
        role="list"
        lang="ar"
        aria-label={LISTS_TITLE}
        style={{ height: channels.length * ROW_HEIGHT_PX }}
      >
        {rows}
      </div>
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
  const ordered = useMemo(
    () => orderForShowing(opened.channels, orderedBy.favourites, orderedBy.recent),
    [opened.channels, orderedBy],
  );
  const shown = useMemo(
    () => filterChannels(ordered, query, filter, marks.favourites),
    [ordered, query, filter, marks.favourites],
  );
  const favourites = useMemo(() => new Set(marks.favourites), [marks.favourites]);
  const chips: ChannelFilter[] = [
    { kind: "all" },
    { kind: "favourites" },
    ...opened.groups.map((group): ChannelFilter => ({ kind: "group", group })),
  ];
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
  currentId: string | null;
}): ReactElement | null {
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

function FileButton({ page }: { page: VideoReceiverPageState }): ReactElement {
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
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
  const opened = state?.current ?? null;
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
