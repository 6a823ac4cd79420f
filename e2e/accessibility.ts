import { createRequire } from "node:module";
import type { Locator, Page } from "playwright-core";
import type * as Axe from "axe-core";

declare global {
  interface Window {
    axe?: typeof Axe;
  }
}

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** What a failing check reports: the rule, its impact and where it hit. */
export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  readonly summary: string;
}

/**
 * Runs axe-core on the page as it is, with its experimental rules too, and returns the serious
 * and critical findings. Frames are left out: each page is checked on its own.
 */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => window.axe !== undefined)))
    await page.addScriptTag({ path: axeScript });
  return page.evaluate(async () => {
    const axe = window.axe;
    if (!axe) throw new Error("axe-core did not load");
    const experimental = axe.getRules(["experimental"]).map((rule) => rule.ruleId);
    const results = await axe.run(document, {
      iframes: false,
      rules: Object.fromEntries(experimental.map((id) => [id, { enabled: true }])),
    });
    return results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? "",
        targets: violation.nodes.map((node) => node.target.join(" ")),
        summary: violation.nodes.map((node) => node.failureSummary ?? "").join("\n"),
      }));
  });
}

/** The extent of a control's touch target along the lines through its centre, in CSS px. */
export interface TouchTarget {
  readonly drawnWidth: number;
  readonly drawnHeight: number;
  readonly width: number;
  readonly height: number;
}

/** Walks out from the control's centre until a tap would reach something else. */
export function measureTouchTarget(control: Locator): Promise<TouchTarget> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const centreX = box.left + box.width / 2;
    const centreY = box.top + box.height / 2;
    const hits = (x: number, y: number) => {
      const found = document.elementFromPoint(x, y);
      return found !== null && element.contains(found);
    };
    const reach = (stepX: number, stepY: number) => {
      let distance = 0;
      while (
        distance < 200 &&
        hits(centreX + stepX * (distance + 1), centreY + stepY * (distance + 1))
      )
        distance++;
      return distance;
    };
    return {
      drawnWidth: box.width,
      drawnHeight: box.height,
      width: reach(-1, 0) + reach(1, 0) + 1,
      height: reach(0, -1) + reach(0, 1) + 1,
    };
  });
}

/** Visible texts and names in Arabic letters whose element does not say it is Arabic. */
export function unmarkedArabicTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const arabic = /\p{Script=Arabic}/u;
    const languageOf = (element: Element) => element.closest("[lang]")?.getAttribute("lang");
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      const parent = node.parentElement;
      if (!parent || !arabic.test(text) || parent.closest("script, style")) continue;
      if (languageOf(parent) !== "ar" || getComputedStyle(parent).direction !== "rtl")
        found.push(`text "${text}"`);
    }
    for (const element of document.querySelectorAll("[aria-label]")) {
      const label = element.getAttribute("aria-label") ?? "";
      if (arabic.test(label) && languageOf(element) !== "ar") found.push(`name "${label}"`);
    }
    return found;
  });
}

/**
 * Presses Tab (or Shift+Tab) again and again and records where focus went: each entry says
 * whether focus was still inside the open dialog, and names the focused element.
 */
export async function tabWalk(
  page: Page,
  presses: number,
  backwards = false,
): Promise<{ inside: boolean; name: string }[]> {
  const steps: { inside: boolean; name: string }[] = [];
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    steps.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (!active) return { inside: false, name: "" };
        // Its label, or its own text without the decoration that assistive technology skips.
        const copy = active.cloneNode(true);
        if (copy instanceof Element)
          for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return {
          inside: active.closest("dialog[open]") !== null,
          name: active.getAttribute("aria-label") ?? copy.textContent?.trim() ?? active.tagName,
        };
      }),
    );
  }
  return steps;
}
