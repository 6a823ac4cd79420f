// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openChannelListFile } from "../../src/intake/channelListOpening";
import { ChannelListView } from "../../src/screen/channelListView";
import {
  OVERSCAN_ROWS,
  ROW_HEIGHT_PX,
  logoLetter,
  rowWindow,
} from "../../src/screen/channelRowPool";
import { createTestPage, flushMicrotasks, type TestPage } from "../fakes/testPage";
import { act } from "../support/reactRoot";
import { button, click, render, typeInto, type Rendered } from "./renderHelpers";

/**
 * Checks the channel list from its row arithmetic up to the rendered view. The first two groups
 * call pure functions with tables of inputs. The view tests build a playlist text, feed it through
 * the real opening code into a test page, wait on the fake clock until it is read, and then render
 * the view over that page. Rendered views are collected here and unmounted after each test.
 */
const mounted: Rendered[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const rendered of mounted.splice(0)) rendered.unmount();
  vi.useRealTimers();
});

describe("the rows built for a scroll position", () => {
  // The window is clamped at both ends. At the top no overscan fits above row 0; near the end
  // 9,995 + 11 would pass the list, so it stops at 10,000; a list of 3 ends at 3.
  it.each([
    ["the top", 10_000, 0, 640, { first: 0, end: 11 + OVERSCAN_ROWS }],
    [
      "the middle",
      10_000,
      5_000 * ROW_HEIGHT_PX,
      640,
      { first: 5_000 - OVERSCAN_ROWS, end: 5_011 + OVERSCAN_ROWS },
    ],
    ["the end", 10_000, 9_995 * ROW_HEIGHT_PX, 640, { first: 9_995 - OVERSCAN_ROWS, end: 10_000 }],
    ["a short list", 3, 0, 640, { first: 0, end: 3 }],
  ])("at %s", (_, count, scrollTopPx, viewHeightPx, rows) => {
    expect(rowWindow(count, scrollTopPx, viewHeightPx)).toEqual(rows);
  });
});

describe("the letter that stands for a missing logo", () => {
  // A leading Arabic article is skipped unless it is the whole name, Latin letters are raised to
  // capitals, a character made of two UTF-16 units stays whole, and a blank name gives a question
  // mark.
  it.each([
    ["Al Jazeera", "A"],
    ["mbc", "M"],
    ["الجزيرة", "ج"],
    ["قناة الأخبار", "ق"],
    ["ال", "ا"],
    ["\u{1D54F} Sport", "\u{1D54F}"],
    ["  ", "؟"],
  ])("of %j is %s", (name, letter) => {
    expect(logoLetter(name)).toBe(letter);
  });
});

function listText(channels: number): string {
  const lines = ["#EXTM3U"];
  for (let index = 0; index < channels; index++) {
    // One Arabic name far down the list gives the search test its target; lists of 7,000 channels
    // or fewer do not contain it.
    const name = index === 7_000 ? "قناة الجزيرة" : `Channel ${index}`;
    lines.push(`#EXTINF:-1 tvg-id="C${index}" group-title="${index % 2 ? "odd" : "even"}",${name}`);
    lines.push(`http://s.example/${index}.m3u8`);
  }
  return lines.join("\n");
}

async function shownList(channels: number): Promise<{ test: TestPage; view: Rendered }> {
  const test = createTestPage();
  test.page._isChannelListShown = true;
  // Not awaited, because the reading pauses on timers that the loop below has to move; waiting
  // here would stall under fake time.
  void openChannelListFile(
    test.page,
    "big.m3u",
    (async function* () {
      await Promise.resolve();
      yield listText(channels);
    })(),
  );
  // The list is read a slice at a time, with a pause for the page after each.
  for (let slice = 0; slice < 20; slice++) {
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(1);
  }
  const view = render(<ChannelListView page={test.page} />);
  mounted.push(view);
  return { test, view };
}

/**
 * Hidden elements are left out, since the pool keeps spare rows in the document.
 */
const rowNames = (view: Rendered) =>
  [...view.container.querySelectorAll(".lx-list-row:not([hidden]) .lx-list-row__pick")].map(
    (row) => row.getAttribute("aria-label") ?? "",
  );

describe("the list view", () => {
  it("builds only the rows in view of 10,000 channels, in a space as tall as all of them", async () => {
    const { view } = await shownList(10_000);
    const rows = view.container.querySelectorAll(".lx-list-row");
    // jsdom lays nothing out: the view is 0 px tall, so only the overscan is built.
    expect(rows.length).toBeLessThan(40);
    expect(rowNames(view).slice(0, 2)).toEqual(["Channel 0", "Channel 1"]);
    const space = view.container.querySelector<HTMLElement>(".lx-list-rows__space");
    expect(space?.style.height).toBe(`${10_000 * ROW_HEIGHT_PX}px`);
  });

  it("hands the elements of rows scrolled out to the rows scrolled in, each told its place", async () => {
    const { view } = await shownList(10_000);
    const scroller = view.container.querySelector<HTMLElement>(".lx-list-rows");
    if (!scroller) throw new Error("no rows");
    // The event is sent by hand, because the view learns of the new offset from it and jsdom does
    // not send one when scrollTop is set.
    const scrollTo = (row: number) =>
      act(() => {
        scroller.scrollTop = row * ROW_HEIGHT_PX;
        scroller.dispatchEvent(new Event("scroll"));
      });
    // Away from the top, where the window is whole.
    scrollTo(100);
    // Taken after the first scroll: at the top the window lacks its upper overscan, so a later
    // window would need additional elements and the reuse check would fail.
    const elementsBefore = new Set(view.container.querySelectorAll(".lx-list-row"));
    const scrolledRows = 500;
    scrollTo(scrolledRows);
    const rows = [...view.container.querySelectorAll(".lx-list-row")];
    expect(rows.every((row) => elementsBefore.has(row))).toBe(true);
    // The elements keep their place in the document; the rows they show are read by position.
    const shown = rows
      .map((row) => ({
        position: Number(row.getAttribute("aria-posinset")),
        name: row.querySelector(".lx-list-row__pick")?.getAttribute("aria-label"),
      }))
      .sort((a, b) => a.position - b.position);
    const first = scrolledRows - OVERSCAN_ROWS;
    expect(shown.map((row) => row.name)).toEqual(
      shown.map((_, offset) => `Channel ${first + offset}`),
    );
    // Positions count from 1 while channel indexes count from 0, hence the added one.
    expect(shown[0]?.position).toBe(first + 1);
    expect(rows[0]?.getAttribute("aria-setsize")).toBe("10000");
  });

  it("finds a channel far down the list by its name typed loosely", async () => {
    const { view } = await shownList(10_000);
    const search = view.container.querySelector<HTMLInputElement>('input[type="search"]');
    if (!search) throw new Error("no search field");
    // The typed word ends in a different letter from the stored name, so the match depends on
    // folding the two spellings together. The channel is at index 7,000, so the search must reach
    // beyond the rows built.
    typeInto(search, "الجزيره");
    expect(rowNames(view)).toEqual(["قناة الجزيرة"]);
  });

  it("narrows to a group, and stars a channel for the favourites chip", async () => {
    const { test, view } = await shownList(6);
    click(button(view.container, "odd"));
    // Of the channels 0 to 5, the odd indexes carry this group.
    expect(rowNames(view)).toEqual(["Channel 1", "Channel 3", "Channel 5"]);
    click(button(view.container, "المفضلة: Channel 3"));
    // The key is made from the playlist's tvg-id, C3, in lower case.
    expect(test.page.channelLists?.current?.marks.favourites).toEqual(["id:c3"]);
    view.rerender(<ChannelListView page={test.page} />);
    click(button(view.container, "المفضلة"));
    expect(rowNames(view)).toEqual(["Channel 3"]);
  });
});
