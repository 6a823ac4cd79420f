/*
 * Checks in a real browser that the app can be used by touch, by keyboard and with assistive
 * technology: axe findings, marking of Arabic text, size of tap areas, and where focus goes. One
 * bench serves the whole file, and each test opens a page of its own on it and closes that page
 * even when an assertion fails, so concurrent tests do not disturb each other's focus or dialogs.
 * The open helpers bring a page to a known view and the expect helpers hold the assertions that
 * several views share. The landscape test stands apart because it needs a browser context with its
 * own viewport.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it, type ExpectStatic } from "vitest";
import {
  measureTouchTarget,
  seriousAxeFindings,
  tabWalk,
  unmarkedArabicTexts,
} from "./accessibility";
import {
  openApp,
  passAdGate,
  PHONE_PORTRAIT,
  sendChannel,
  startBench,
  type AppPage,
  type TestBench,
} from "./support";

const TWO_CLIPS = "a11y-two-clips";
const CLIP = "/media/clip.mp4";
/**
 * Least extent of a tap area in CSS px. The chip and top bar button sizes below are what is drawn,
 * which may be smaller than the area that takes the tap.
 */
const THUMB_PX = 48;
const LINK_CHIP_PX = 36;
const LINK_CHIP_GAP_PX = 6;
const TOP_BAR_BUTTON_PX = 40;
const VIEW_TIMEOUT_MS = 20_000;
/**
 * For states that arrive with a delay: the check is repeated every 50 ms and fails after 10 s.
 */
const POLL = { timeout: 10_000, interval: 50 } as const;
const LANDSCAPE = { width: 844, height: 390 };

let bench: TestBench;
beforeAll(async () => {
  // The query makes the second link a different URL for the same clip, so the channel has two
  // links to show.
  bench = await startBench([{ channel_id: TWO_CLIPS, links: [CLIP, `${CLIP}?second`] }]);
});
afterAll(async () => {
  await bench.close();
});

const controlsLayer = (page: Page) => page.locator('[data-layer="controls"]');
const openDialog = (page: Page) => page.locator("dialog[open]");
/**
 * Role names match by substring unless exact is set, so a longer name containing this one would
 * match as well.
 */
const addUrlButton = (page: Page) =>
  page.getByRole("button", { name: "إضافة رابط فيديو", exact: true });
const settingsButton = (page: Page) =>
  page.getByRole("button", { name: "إعدادات التشغيل", exact: true });

/**
 * Takes the promise itself, so callers can pass openWelcome() directly. If opening fails, the
 * await throws before the try and run never starts.
 */
async function withApp(open: Promise<AppPage>, run: (app: AppPage) => Promise<void>) {
  const app = await open;
  try {
    await run(app);
  } finally {
    await app.close();
  }
}

/** The home page at its welcome screen. */
async function openWelcome(): Promise<AppPage> {
  const app = await openApp(bench);
  await app.page.getByText("🎬 Lumivex").waitFor();
  return app;
}

/** A channel of two clips, its first one shown with the controls. */
async function openChannel(): Promise<AppPage> {
  const app = await openWelcome();
  // The channel goes out only after this line has appeared in the app's log.
  await app.waitForLog("No initial video data received.");
  await sendChannel(app.page, TWO_CLIPS);
  await controlsLayer(app.page).waitFor({ timeout: VIEW_TIMEOUT_MS });
  // Past the fade-in, so that the colours are the settled ones.
  await app.page.waitForTimeout(400);
  return app;
}

/** The name of the focused element, as the walk records it. */
function focusedName(page: Page): Promise<string | null> {
  // Null both when nothing is focused and when the focused element has no aria-label.
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);
}

/**
 * Tests hand down the expect from their own context, which ties assertions to the right test while
 * several run at once. Comparing with an empty list prints the findings themselves on failure.
 */
async function expectAccessible(page: Page, expect: ExpectStatic): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
  expect(await unmarkedArabicTexts(page)).toEqual([]);
}

/**
 * Tab and Shift+Tab through the open dialog, twice its number of controls each way: focus never
 * leaves it and comes round to every control.
 */
async function expectFocusKeptInside(
  page: Page,
  expect: ExpectStatic,
  controls: readonly string[],
): Promise<void> {
  for (const backwards of [false, true]) {
    // Three controls make 7 presses each way: two full rounds and one more. The backward walk
    // starts wherever the forward one ended.
    const walk = await tabWalk(page, controls.length * 2 + 1, backwards);
    expect(walk.filter((step) => !step.inside)).toEqual([]);
    // The set drops the repeats and both sides are sorted, because the walk may start at any
    // control: this checks which controls are reached, not their order.
    expect([...new Set(walk.map((step) => step.name))].sort()).toEqual([...controls].sort());
  }
}

describe.concurrent("accessibility", () => {
  it("the welcome screen: no serious finding, Arabic marked, thumb-sized privacy button", async ({
    expect,
  }) => {
    await withApp(openWelcome(), async ({ page }) => {
      await expectAccessible(page, expect);
      const privacy = await measureTouchTarget(
        page.getByRole("button", { name: "سياسة الخصوصية" }),
      );
      expect(privacy.width).toBeGreaterThanOrEqual(THUMB_PX);
      expect(privacy.height).toBeGreaterThanOrEqual(THUMB_PX);
    });
  });

  it("the URL dialog: modal, Tab stays inside, a barrier tap does nothing, Escape and back close it", async ({
    expect,
  }) => {
    await withApp(openWelcome(), async ({ page }) => {
      await addUrlButton(page).click();
      const dialog = page.getByRole("dialog", { name: "إدخال رابط الفيديو" });
      await dialog.waitFor();
      // waitFor returns as soon as the dialog is visible, and axe judges contrast by the colours
      // of that moment, so they get time to settle.
      await page.waitForTimeout(300);
      await expectAccessible(page, expect);
      // Must come before the Tab walk, which moves focus away from where opening the dialog put
      // it.
      expect(await focusedName(page)).toBe("رابط الفيديو");
      await expectFocusKeptInside(page, expect, ["رابط الفيديو", "إلغاء", "تشغيل"]);
      for (const name of ["إلغاء", "تشغيل"]) {
        const target = await measureTouchTarget(dialog.getByRole("button", { name }));
        expect(target.height).toBeGreaterThanOrEqual(THUMB_PX);
        expect(target.width).toBeGreaterThanOrEqual(THUMB_PX);
      }

      // The page behind is out of reach: a tap on the privacy button lands on the barrier,
      // which does not close this dialog.
      await page.mouse.click(PHONE_PORTRAIT.width - 30, 40);
      // Polling would not help here: one open dialog is already true before the tap. The pause
      // gives an unwanted close the time to happen.
      await page.waitForTimeout(300);
      expect(await openDialog(page).count()).toBe(1);
      // This text belongs to the privacy page, so finding none shows that the tap did not reach
      // the button behind.
      expect(await page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").count()).toBe(0);

      await page.keyboard.press("Escape");
      // Counts dialog elements whether open or not: the dialog must have left the document, not
      // merely lost its open attribute.
      await expect.poll(() => page.locator("dialog").count(), POLL).toBe(0);
      expect(await focusedName(page)).toBe("إضافة رابط فيديو");

      // The browser's back goes to the dialog too, on a page above the home page, whose
      // history entry the app keeps.
      await page.evaluate(() => {
        window.location.hash = "#/player?url=";
      });
      // The home page has the same title and the same button, so lookups are limited to the page
      // with this key.
      const playerPage = page.locator('[data-page-key="/player"]');
      await playerPage.getByText("🎬 Lumivex").waitFor();
      // The page above has a start-up gate of its own.
      await passAdGate(page);
      await playerPage.getByRole("button", { name: "إضافة رابط فيديو" }).click();
      await dialog.waitFor();
      await page.goBack();
      await expect.poll(() => page.locator("dialog").count(), POLL).toBe(0);
      // The player page still showing proves that going back was spent on the dialog and not on
      // the page.
      expect(await playerPage.getByText("🎬 Lumivex").isVisible()).toBe(true);
    });
  });

  it("the controls overlay: no serious finding, thumb-sized targets, the slider steps by keys", async ({
    expect,
  }) => {
    await withApp(openChannel(), async ({ page }) => {
      await expectAccessible(page, expect);
      for (const name of ["إعدادات التشغيل", "ملء الشاشة"]) {
        const target = await measureTouchTarget(page.getByRole("button", { name, exact: true }));
        // Drawn at 40 px yet tappable over at least 48, so the tap area has to reach 8 px or more
        // beyond the drawing in each dimension.
        expect(target).toMatchObject({
          drawnWidth: TOP_BAR_BUTTON_PX,
          drawnHeight: TOP_BAR_BUTTON_PX,
        });
        expect(target.width).toBeGreaterThanOrEqual(THUMB_PX);
        expect(target.height).toBeGreaterThanOrEqual(THUMB_PX);
      }
      for (const name of ["رجوع 10 ثوانٍ", "تشغيل", "تقديم 10 ثوانٍ"]) {
        // Without exact, the play button's name would also match the settings button, whose name
        // contains it, and Playwright refuses to measure a locator with two matches.
        const target = await measureTouchTarget(page.getByRole("button", { name, exact: true }));
        expect(target.width).toBeGreaterThanOrEqual(THUMB_PX);
        expect(target.height).toBeGreaterThanOrEqual(THUMB_PX);
      }
      for (const name of ["الرابط 1", "الرابط 2"]) {
        const target = await measureTouchTarget(page.getByRole("button", { name, exact: true }));
        expect(target).toMatchObject({ drawnWidth: LINK_CHIP_PX, drawnHeight: LINK_CHIP_PX });
        expect(target.height).toBeGreaterThanOrEqual(THUMB_PX);
        // Chips follow each other at 36 + 6 px: each takes the taps up to the middle of the gaps.
        expect(target.width).toBeGreaterThanOrEqual(LINK_CHIP_PX + LINK_CHIP_GAP_PX);
      }
      const slider = page.getByRole("slider", { name: "موضع التشغيل" });
      const bar = await measureTouchTarget(slider);
      expect(bar.height).toBeGreaterThanOrEqual(THUMB_PX);

      // Focused from script, since a click could move the position by itself.
      await slider.focus();
      expect(await slider.getAttribute("aria-valuetext")).toBe("00:00 من 00:10");
      // The clip is ten seconds long and one step takes it from 0 to 10, so a single press reaches
      // the end and one press back returns to 0. Exact times can be compared because the overlay
      // offers the play button, meaning the clip stands still.
      await page.keyboard.press("ArrowRight");
      await expect
        .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime), POLL)
        .toBe(10);
      await expect.poll(() => slider.getAttribute("aria-valuetext"), POLL).toBe("00:10 من 00:10");
      await page.keyboard.press("ArrowLeft");
      await expect
        .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime), POLL)
        .toBe(0);
    });
  });

  it("the settings, quality and speed dialogs: no serious finding, Tab stays inside, Escape closes", async ({
    expect,
  }) => {
    await withApp(openChannel(), async ({ page }) => {
      await settingsButton(page).click();
      const settings = page.getByRole("dialog", { name: "⚙️ إعدادات التشغيل" });
      await settings.waitFor();
      await page.waitForTimeout(300);
      await expectAccessible(page, expect);
      // Each row's name carries its current value, so this also pins the defaults 1.0x and Auto.
      // The subtitles row must take focus although it says that none are available.
      await expectFocusKeptInside(page, expect, [
        "سرعة التشغيل: 1.0x",
        "جودة الفيديو: Auto",
        "الترجمة: غير متاح",
        "إغلاق",
      ]);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("dialog").count(), POLL).toBe(0);
      expect(await focusedName(page)).toBe("إعدادات التشغيل");

      await settingsButton(page).click();
      await settings.getByRole("button", { name: "جودة الفيديو: Auto" }).click();
      const quality = page.getByRole("dialog", { name: "جودة الفيديو" });
      await quality.waitFor();
      await page.waitForTimeout(300);
      await expectAccessible(page, expect);
      // A file has one rendition: the engine's own choice is all there is to offer.
      const qualities = ["الجودة Auto"];
      // A single control makes three presses each way, and focus has to stay on it every time.
      await expectFocusKeptInside(page, expect, qualities);
      for (const name of qualities) {
        const row = await measureTouchTarget(quality.getByRole("radio", { name }));
        expect(row.height).toBeGreaterThanOrEqual(THUMB_PX);
      }
      await page.keyboard.press("Escape");
      // None may be left: closing the chooser must not bring the settings dialog back.
      await expect.poll(() => page.locator("dialog").count(), POLL).toBe(0);
      // Back where the settings dialog that the chooser replaced was opened.
      expect(await focusedName(page)).toBe("إعدادات التشغيل");

      await settingsButton(page).click();
      await settings.getByRole("button", { name: "سرعة التشغيل: 1.0x" }).click();
      const speed = page.getByRole("dialog", { name: "سرعة التشغيل" });
      await speed.waitFor();
      await page.waitForTimeout(300);
      await expectAccessible(page, expect);
      const speeds = ["0.25x", "0.5x", "0.75x", "1.0x", "1.25x", "1.5x", "1.75x", "2.0x"];
      // Each speed has to be a Tab stop of its own, not one stop for the whole group. With the
      // close button that is nine names, walked in 19 presses each way.
      await expectFocusKeptInside(page, expect, [
        ...speeds.map((label) => `السرعة ${label}`),
        "إغلاق",
      ]);
      // A barrier tap closes this one.
      await page.mouse.click(PHONE_PORTRAIT.width / 2, 20);
      await expect.poll(() => page.locator("dialog").count(), POLL).toBe(0);
    });
  });

  it("the privacy page: no serious finding, the text scrolls by keyboard, the addresses are links", async ({
    expect,
  }) => {
    await withApp(openWelcome(), async ({ page }) => {
      await page.getByRole("button", { name: "سياسة الخصوصية" }).click();
      await page.getByText("آخر تحديث: ١ يناير ٢٠٢٤").waitFor();
      await page.waitForTimeout(400);
      await expectAccessible(page, expect);
      const back = await measureTouchTarget(page.getByRole("button", { name: "رجوع" }));
      expect(back.width).toBeGreaterThanOrEqual(THUMB_PX);
      expect(back.height).toBeGreaterThanOrEqual(THUMB_PX);

      const body = page.locator("main");
      // The scrolling text has to be the second Tab stop; without focus on it, PageDown below
      // would not be shown to work from the keyboard.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      expect(await body.evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.press("PageDown");
      await expect
        .poll(() => body.evaluate((element) => element.scrollTop), POLL)
        .toBeGreaterThan(0);

      // getAttribute returns the address as written, not resolved against the page, so the
      // prefixes below test the markup itself.
      const links = await page
        .getByRole("link")
        .evaluateAll((found) => found.map((link) => link.getAttribute("href")));
      expect(links).toHaveLength(2);
      expect(links.filter((href) => href?.startsWith("https://"))).toHaveLength(1);
      expect(links.filter((href) => href?.startsWith("mailto:"))).toHaveLength(1);
      // Arabic lines run right to left and end at the right edge.
      const placement = await page
        .getByText("تُستخدم البيانات للأغراض التالية:")
        .evaluate((line) => {
          // A range measures the text alone, while the element's box spans the whole line. A box
          // from 20 to 392 with text from 200 to 392 gives a gap of 0 at the right and 180 at the
          // left.
          const text = document.createRange();
          text.selectNodeContents(line);
          return {
            direction: getComputedStyle(line).direction,
            gapAtRight: line.getBoundingClientRect().right - text.getBoundingClientRect().right,
            gapAtLeft: text.getBoundingClientRect().left - line.getBoundingClientRect().left,
          };
        });
      expect(placement.direction).toBe("rtl");
      // Less than 1 px leaves room for fractional layout. The left gap has to be wide as well,
      // because a line that filled its box would touch the right edge under any alignment.
      expect(placement.gapAtRight).toBeLessThan(1);
      expect(placement.gapAtLeft).toBeGreaterThan(50);
    });
  });

  it("the host console: no serious finding, thumb-sized controls on a phone", async ({
    expect,
  }) => {
    // The app's gate is inside the console's frame, not on the console itself.
    await withApp(openApp(bench, "/host.html", { passAdGate: false }), async ({ page }) => {
      await page.getByText("app ready").waitFor({ timeout: VIEW_TIMEOUT_MS });
      expect(await seriousAxeFindings(page)).toEqual([]);
      const controls = page.locator("#panel button, #panel input, #panel textarea");
      const count = await controls.count();
      // Guards the loop: if the selector matched nothing, no control would be measured and the
      // test would pass.
      expect(count).toBeGreaterThan(5);
      for (let index = 0; index < count; index++) {
        const control = controls.nth(index);
        // Hit testing sees only the viewport. A control scrolled out of it would be measured as 1
        // px, the centre point alone.
        await control.scrollIntoViewIfNeeded();
        const target = await measureTouchTarget(control);
        // An element without an id has an empty string there, not null, so || is needed to fall
        // through to its text.
        const name = await control.evaluate((element) => element.id || element.textContent);
        expect(target.height, `height of ${name}`).toBeGreaterThanOrEqual(THUMB_PX);
        expect(target.width, `width of ${name}`).toBeGreaterThanOrEqual(THUMB_PX);
      }
    });
  });
});

describe("the welcome screen held sideways", () => {
  // Opens its own touch context for the landscape size instead of going through openApp, so the
  // caller has to close that context.
  async function openSideways(browser: Browser): Promise<Page> {
    const context = await browser.newContext({
      viewport: LANDSCAPE,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(new URL("/", bench.server.origin).href);
    await page.getByText("🎬 Lumivex").waitFor();
    // The banner has arrived: everything is in its place.
    await page.getByRole("complementary", { name: "Test ad" }).waitFor();
    return page;
  }

  it("shows every part whole, none under another", async ({ expect }) => {
    const page = await openSideways(bench.browser);
    try {
      const parts = {
        icon: page.locator(".lx-welcome__icon-box"),
        title: page.getByRole("heading", { name: "🎬 Lumivex" }),
        chips: page.locator(".lx-welcome__features"),
        privacy: page.getByRole("button", { name: "سياسة الخصوصية" }),
        addUrl: addUrlButton(page),
        banner: page.getByRole("complementary", { name: "Test ad" }),
      };
      const boxes = new Map<string, { x: number; y: number; width: number; height: number }>();
      for (const [name, part] of Object.entries(parts)) {
        const box = await part.boundingBox();
        expect(box, `${name} is shown`).not.toBeNull();
        // Only narrows the type: the assertion above has already thrown for a part without a box.
        if (!box) continue;
        boxes.set(name, box);
        expect(box.y, `top of ${name}`).toBeGreaterThanOrEqual(0);
        expect(box.x, `left of ${name}`).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, `bottom of ${name}`).toBeLessThanOrEqual(LANDSCAPE.height);
        expect(box.x + box.width, `right of ${name}`).toBeLessThanOrEqual(LANDSCAPE.width);
      }
      // A name without a box gives NaN, which fails every comparison below instead of passing
      // unnoticed.
      const topOf = (name: string) => boxes.get(name)?.y ?? Number.NaN;
      const bottomOf = (name: string) => {
        const box = boxes.get(name);
        return box ? box.y + box.height : Number.NaN;
      };
      // The column keeps as clear of the top edge as the privacy button does, and ends above
      // the add-URL button, which ends above the banner.
      expect(topOf("icon")).toBeGreaterThanOrEqual(topOf("privacy"));
      expect(bottomOf("icon")).toBeLessThanOrEqual(topOf("title"));
      expect(bottomOf("chips")).toBeLessThanOrEqual(topOf("addUrl"));
      expect(bottomOf("addUrl")).toBeLessThanOrEqual(topOf("banner"));
      // The chips keep their order, left to right.
      const chipLefts = await page
        .locator(".lx-feature-chip")
        .evaluateAll((chips) => chips.map((chip) => chip.getBoundingClientRect().left));
      // The copy is essential, because sort works in place: sorting chipLefts itself would compare
      // the array with itself and could not fail.
      expect(chipLefts).toEqual([...chipLefts].sort((a, b) => a - b));
    } finally {
      // Closes the context rather than just the page; the browser belongs to the bench and stays
      // open for the other tests.
      await page.context().close();
    }
  });
});
