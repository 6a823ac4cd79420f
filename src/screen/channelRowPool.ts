import { keySet, type KeySet } from "../intake/keyTable";
import type { ListChannel } from "../intake/channelListGrouping";
import { textLanguage } from "../platform/ui/text";

/** Every row is this tall, so the rows in view follow from the scroll position alone. */
export const ROW_HEIGHT_PX = 64;
/** Rows built above and below the view, so a fling does not show empty space. */
export const OVERSCAN_ROWS = 8;

export const FAVOURITES_TEXT = "المفضلة";

const ARABIC_ARTICLE = /^ال(?=\S\S)/;

/** What stands for a logo: the name's first letter, past an Arabic "ال" that so many share. */
export function logoLetter(name: string): string {
  // The first code point, read without splitting the whole name: rows are rewritten a fling long.
  const first = name.trim().replace(ARABIC_ARTICLE, "").codePointAt(0);
  return first === undefined ? "؟" : String.fromCodePoint(first).toUpperCase();
}

/** The rows a view of this height can show at once, one cut at each edge included. */
function rowsInView(viewHeightPx: number): number {
  return Math.ceil(viewHeightPx / ROW_HEIGHT_PX) + 1;
}

/** The rows to build for a scroll position: the ones in view and a few either side. */
export function rowWindow(
  count: number,
  scrollTopPx: number,
  viewHeightPx: number,
): { first: number; end: number } {
  const firstInView = Math.max(0, Math.floor(scrollTopPx / ROW_HEIGHT_PX));
  return {
    first: Math.max(0, firstInView - OVERSCAN_ROWS),
    end: Math.min(count, firstInView + rowsInView(viewHeightPx) + OVERSCAN_ROWS),
  };
}

/** How many row elements a view of this height keeps: as many as the rows it builds at most. */
function rowSlots(viewHeightPx: number): number {
  return rowsInView(viewHeightPx) + 2 * OVERSCAN_ROWS;
}

/** What the rows show: the channels in their order and which of them are starred. */
export interface RowsContent {
  readonly channels: readonly ListChannel[];
  readonly favourites: KeySet;
}

export interface RowActions {
  pick(channelKey: string): void;
  toggleFavourite(channelKey: string): void;
}

/** One row's elements and what they show now, so that only what changes is written. */
interface RowSlot {
  readonly row: HTMLDivElement;
  readonly pick: HTMLButtonElement;
  readonly letter: HTMLSpanElement;
  readonly letterText: Text;
  readonly image: HTMLImageElement;
  readonly name: HTMLSpanElement;
  readonly nameText: Text;
  readonly group: HTMLSpanElement;
  readonly groupText: Text;
  readonly star: HTMLButtonElement;
  readonly glyph: HTMLSpanElement;
  readonly glyphText: Text;
  channel: ListChannel | null;
  index: number;
  setSize: number;
  favourite: boolean | null;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/** Writes only what differs: a write of the same value still costs a fresh style. */
function setLanguage(target: HTMLElement, text: string): void {
  const { lang, dir } = textLanguage(text);
  if (target.lang !== lang) target.lang = lang;
  if (target.dir !== dir) target.dir = dir;
}

/** A text of its own in `parent`, changed in place so that no node is made or dropped. */
function textIn(parent: HTMLElement): Text {
  const text = document.createTextNode("");
  parent.append(text);
  return text;
}

function setText(target: Text, text: string): void {
  if (target.data !== text) target.data = text;
}

/**
 * The rows of a long list, written straight into a fixed set of elements. A row leaving the
 * view hands its element to the one entering, and the element keeps its place in the
 * document (one moved would be styled and laid out afresh); a fling writes a few texts and
 * attributes a row, creates and drops nothing, and leaves no garbage to pause the page over.
 */
export class ChannelRowPool {
  private readonly slots: RowSlot[] = [];
  private readonly slotOfRow = new Map<Element, RowSlot>();
  /** Logos that failed to load: their rows show the letter from then on. */
  private readonly failedLogos = keySet([]);
  private content: RowsContent = { channels: [], favourites: keySet([]) };
  private shown = { first: 0, end: 0, slots: 0 };

  constructor(
    private readonly space: HTMLElement,
    private readonly actions: RowActions,
  ) {
    space.addEventListener("click", this.onClick);
  }

  /** Shows `content` for a scroll position; writes nothing where the rows built stay the same. */
  show(content: RowsContent, scrollTopPx: number, viewHeightPx: number): void {
    const { first, end } = rowWindow(content.channels.length, scrollTopPx, viewHeightPx);
    const slots = rowSlots(viewHeightPx);
    const shown = this.shown;
    if (
      content === this.content &&
      first === shown.first &&
      end === shown.end &&
      slots === shown.slots
    ) {
      return;
    }
    this.content = content;
    this.shown = { first, end, slots };
    this.keepSlots(slots);
    const { channels, favourites } = content;
    // One callback for all the elements, not an entry pair each: this runs every frame of a fling.
    this.slots.forEach((slot, at) => {
      // The one row of the window this element can hold: the rows take the elements in turn.
      const index = first + ((at - (first % slots) + slots) % slots);
      const channel = index < end ? channels[index] : undefined;
      if (channel !== undefined) {
        this.fill(slot, channel, index, channels.length, favourites.has(channel.key));
      } else if (slot.channel !== null) {
        this.empty(slot);
      }
    });
  }

  /** Follows a scroll or a new height of the view, with the content last shown. */
  scrollTo(scrollTopPx: number, viewHeightPx: number): void {
    this.show(this.content, scrollTopPx, viewHeightPx);
  }

  dispose(): void {
    this.space.removeEventListener("click", this.onClick);
    for (const slot of this.slots) slot.image.removeEventListener("error", this.onLogoError);
    this.slots.length = 0;
    this.slotOfRow.clear();
    this.space.replaceChildren();
  }

  private keepSlots(count: number): void {
    while (this.slots.length < count) {
      const slot = this.makeSlot();
      this.slots.push(slot);
      this.slotOfRow.set(slot.row, slot);
      this.space.append(slot.row);
    }
    while (this.slots.length > count) {
      const slot = this.slots.pop();
      if (!slot) break;
      slot.image.removeEventListener("error", this.onLogoError);
      this.slotOfRow.delete(slot.row);
      slot.row.remove();
    }
  }

  private makeSlot(): RowSlot {
    const row = element("div", "lx-list-row");
    row.setAttribute("role", "listitem");
    row.hidden = true;
    const pick = element("button", "lx-list-row__pick");
    pick.type = "button";
    const letter = element("span", "lx-list-row__logo lx-list-row__logo--letter");
    letter.setAttribute("aria-hidden", "true");
    const image = element("img", "lx-list-row__logo");
    image.alt = "";
    image.loading = "lazy";
    image.decoding = "async";
    image.referrerPolicy = "no-referrer";
    image.addEventListener("error", this.onLogoError);
    const text = element("span", "lx-list-row__text");
    const name = element("span", "lx-list-row__name");
    const group = element("span", "lx-list-row__group");
    text.append(name, group);
    pick.append(letter, text);
    const star = element("button", "lx-list-row__star lx-touch-target");
    star.type = "button";
    star.lang = "ar";
    const glyph = element("span", "lx-list-row__star-glyph");
    glyph.setAttribute("aria-hidden", "true");
    star.append(glyph);
    row.append(pick, star);
    return {
      row,
      pick,
      letter,
      letterText: textIn(letter),
      image,
      name,
      nameText: textIn(name),
      group,
      groupText: textIn(group),
      star,
      glyph,
      glyphText: textIn(glyph),
      channel: null,
      index: -1,
      setSize: -1,
      favourite: null,
    };
  }

  private fill(
    slot: RowSlot,
    channel: ListChannel,
    index: number,
    setSize: number,
    favourite: boolean,
  ): void {
    if (slot.channel === null) slot.row.hidden = false;
    if (slot.index !== index) {
      slot.index = index;
      // The elements are in no order of their own: their place in the list is told.
      slot.row.setAttribute("aria-posinset", String(index + 1));
      slot.row.style.transform = `translateY(${index * ROW_HEIGHT_PX}px)`;
    }
    if (slot.setSize !== setSize) {
      slot.setSize = setSize;
      slot.row.setAttribute("aria-setsize", String(setSize));
    }
    if (slot.channel !== channel) {
      slot.channel = channel;
      this.writeChannel(slot, channel);
    }
    if (slot.favourite !== favourite) {
      slot.favourite = favourite;
      slot.star.setAttribute("aria-pressed", String(favourite));
      // A glyph rather than a drawing: a fling repaints dozens of stars a frame.
      setText(slot.glyphText, favourite ? "★" : "☆");
      slot.glyph.classList.toggle("lx-list-row__star-glyph--on", favourite);
    }
  }

  private writeChannel(slot: RowSlot, channel: ListChannel): void {
    const { name, group, pick, star } = slot;
    pick.setAttribute("aria-label", channel.name);
    star.setAttribute("aria-label", `${FAVOURITES_TEXT}: ${channel.name}`);
    setText(slot.nameText, channel.name);
    setLanguage(name, channel.name);
    const groups = channel.groups.join(" · ");
    if (group.hidden !== (groups === "")) group.hidden = groups === "";
    setText(slot.groupText, groups);
    if (groups !== "") setLanguage(group, groups);
    this.writeLogo(slot, channel);
  }

  private writeLogo(slot: RowSlot, channel: ListChannel): void {
    const { image, letter } = slot;
    if (channel.logo === "" || this.failedLogos.has(channel.logo)) {
      setText(slot.letterText, logoLetter(channel.name));
      if (image.isConnected) image.replaceWith(letter);
      return;
    }
    if (image.getAttribute("src") !== channel.logo) image.src = channel.logo;
    if (letter.isConnected) letter.replaceWith(image);
  }

  private empty(slot: RowSlot): void {
    slot.channel = null;
    slot.index = -1;
    slot.row.hidden = true;
  }

  private readonly onClick = (event: Event): void => {
    if (!(event.target instanceof Element)) return;
    const row = event.target.closest(".lx-list-row");
    const channel = row ? this.slotOfRow.get(row)?.channel : null;
    if (!channel) return;
    if (event.target.closest(".lx-list-row__star")) this.actions.toggleFavourite(channel.key);
    else if (event.target.closest(".lx-list-row__pick")) this.actions.pick(channel.key);
  };

  /** The address that failed, not the row: the element may serve another channel by now. */
  private readonly onLogoError = (event: Event): void => {
    if (!(event.target instanceof HTMLImageElement)) return;
    const failed = event.target.getAttribute("src");
    if (failed === null) return;
    this.failedLogos.add(failed);
    const row = event.target.closest(".lx-list-row");
    const slot = row ? this.slotOfRow.get(row) : undefined;
    if (slot?.channel?.logo === failed) this.writeLogo(slot, slot.channel);
  };
}
