// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import type { ListChannel } from "../../src/intake/channelListGrouping";
import {
  ChannelRowPool,
  OVERSCAN_ROWS,
  ROW_HEIGHT_PX,
  type RowsContent,
} from "../../src/screen/channelRowPool";

/**
 * Tests the row pool on its own, without React: it fills an element with rows and reuses those
 * elements as the list scrolls. Each test gets a pool from poolOnPage, passes it hand-made
 * channels through show, may move it with scrollTo, and reads the resulting elements. Presses come
 * back as channel keys in the picked and starred arrays. The view is ten rows tall, so the
 * expected numbers follow from the row height.
 */
const VIEW_HEIGHT_PX = 10 * ROW_HEIGHT_PX;

/**
 * Index 0 has an Arabic name and no group, and odd indexes have a Latin name and a group, so two
 * neighbouring rows cover both text directions and both states of the group label.
 */
function channel(index: number, logo = ""): ListChannel {
  return {
    key: `id:c${index}`,
    name: index === 0 ? "الأخبار" : `Channel ${index}`,
    logo,
    groups: index % 2 ? ["odd"] : [],
    links: [],
    searchText: "",
  };
}

function content(count: number, favourites: string[] = []): RowsContent {
  return {
    channels: Array.from({ length: count }, (_, index) => channel(index)),
    favourites: new Set(favourites),
  };
}

const pools: ChannelRowPool[] = [];
afterEach(() => {
  // Splicing empties the shared array while disposing, so no pool is disposed twice by a later
  // test.
  for (const pool of pools.splice(0)) pool.dispose();
  document.body.replaceChildren();
});

function poolOnPage(): {
  space: HTMLElement;
  pool: ChannelRowPool;
  picked: string[];
  starred: string[];
} {
  const space = document.createElement("div");
  document.body.append(space);
  const picked: string[] = [];
  const starred: string[] = [];
  const pool = new ChannelRowPool(space, {
    pick: (key) => picked.push(key),
    toggleFavourite: (key) => starred.push(key),
  });
  pools.push(pool);
  return { space, pool, picked, starred };
}

/**
 * Spare elements stay in the document marked hidden, so a plain class query would count them too.
 */
const shownRows = (space: HTMLElement) => [
  ...space.querySelectorAll<HTMLElement>(".lx-list-row:not([hidden])"),
];
const rowNamed = (space: HTMLElement, name: string) =>
  shownRows(space).find((row) => row.querySelector(".lx-list-row__name")?.textContent === name);

describe("the rows of a long list", () => {
  it("taps on a reused element pick and star the channel it shows now", () => {
    const { space, pool, picked, starred } = poolOnPage();
    const rows = content(1_000);
    pool.show(rows, 0, VIEW_HEIGHT_PX);
    const element = rowNamed(space, "Channel 3");
    pool.scrollTo(300 * ROW_HEIGHT_PX, VIEW_HEIGHT_PX);
    // The same element, handed to a row further down.
    const nowShowing = element?.querySelector(".lx-list-row__name")?.textContent;
    expect(nowShowing).not.toBe("Channel 3");
    element?.querySelector<HTMLElement>(".lx-list-row__star")?.click();
    element?.querySelector<HTMLElement>(".lx-list-row__name")?.click();
    const key = rows.channels.find((shown) => shown.name === nowShowing)?.key;
    // Both arrays hold exactly one key, which also shows that a press on the star does not count
    // as picking the channel.
    expect(starred).toEqual([key]);
    expect(picked).toEqual([key]);
  });

  it("tells each row's place, star, name and group, in the language of its text", () => {
    const { space, pool } = poolOnPage();
    pool.show(content(5, ["id:c1"]), 0, VIEW_HEIGHT_PX);
    const arabic = rowNamed(space, "الأخبار");
    const latin = rowNamed(space, "Channel 1");
    expect(arabic?.querySelector(".lx-list-row__name")?.getAttribute("dir")).toBe("rtl");
    // Channel 0 belongs to no group, so its label is hidden.
    expect(arabic?.querySelector<HTMLElement>(".lx-list-row__group")?.hidden).toBe(true);
    expect(latin?.querySelector(".lx-list-row__name")?.getAttribute("dir")).toBe("ltr");
    expect(latin?.querySelector(".lx-list-row__group")?.textContent).toBe("odd");
    expect(latin?.getAttribute("aria-posinset")).toBe("2");
    expect(latin?.getAttribute("aria-setsize")).toBe("5");
    // Channel 1 is the second row: its offset is one row height, while its spoken position is 2.
    expect(latin?.style.transform).toBe(`translateY(${ROW_HEIGHT_PX}px)`);
    const star = latin?.querySelector(".lx-list-row__star");
    expect(star?.getAttribute("aria-label")).toBe("المفضلة: Channel 1");
    expect(star?.getAttribute("aria-pressed")).toBe("true");
    expect(arabic?.querySelector(".lx-list-row__star")?.getAttribute("aria-pressed")).toBe("false");
  });

  it("hides the elements left over when the rows shown become fewer", () => {
    const { space, pool } = poolOnPage();
    pool.show(content(1_000), 0, VIEW_HEIGHT_PX);
    // Ten full rows plus one at the lower edge, then the overscan below; there is none above at
    // the top.
    expect(shownRows(space)).toHaveLength(11 + OVERSCAN_ROWS);
    pool.show(content(2), 0, VIEW_HEIGHT_PX);
    expect(shownRows(space).map((row) => row.getAttribute("aria-posinset"))).toEqual(["1", "2"]);
  });

  it("shows a logo's letter once its address fails, in every row that names it", () => {
    const { space, pool } = poolOnPage();
    const broken = "http://logos.example/broken.png";
    const rows: RowsContent = {
      channels: [channel(0, broken), channel(1, broken), channel(2, "http://logos.example/ok.png")],
      favourites: new Set(),
    };
    pool.show(rows, 0, VIEW_HEIGHT_PX);
    const [first, second, third] = shownRows(space);
    expect(first?.querySelector("img")?.getAttribute("src")).toBe(broken);
    // Loading is not awaited; the failure is simulated on the first row's image alone, though the
    // second row uses the same address.
    first?.querySelector("img")?.dispatchEvent(new Event("error"));
    expect(first?.querySelector("img")).toBeNull();
    // The name starts with the article, so the letter shown is the one after it.
    expect(first?.querySelector(".lx-list-row__logo--letter")?.textContent).toBe("أ");
    // The list read again: no row asks for that address any more.
    pool.show(
      { channels: rows.channels.map((shown) => ({ ...shown })), favourites: new Set() },
      0,
      VIEW_HEIGHT_PX,
    );
    expect(second?.querySelector("img")).toBeNull();
    expect(second?.querySelector(".lx-list-row__logo--letter")?.textContent).toBe("C");
    // Another address is unaffected by the failure and keeps its image.
    expect(third?.querySelector("img")?.getAttribute("src")).toBe("http://logos.example/ok.png");
  });
});
