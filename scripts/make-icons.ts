// Draws the app's PNG icons from their SVG sources in public/icons, with the Chromium that the
// browser tests use: `npx tsx scripts/make-icons.ts`. The PNGs are committed beside the sources.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_ICONS } from "../src/app/appIcons";
import { launchChromium } from "../e2e/browser";

const ICONS_DIR = fileURLToPath(new URL("../public/icons/", import.meta.url));

/** A maskable icon keeps its picture inside the central circle that every mask leaves. */
const RENDERINGS = APP_ICONS.map((icon) => ({
  source: icon.purpose === "maskable" ? "icon-maskable.svg" : "icon.svg",
  sizePx: Number(icon.sizes.split("x")[0]),
  output: icon.src.slice(icon.src.lastIndexOf("/") + 1),
}));

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const { source, sizePx, output } of RENDERINGS) {
      const svg = await readFile(join(ICONS_DIR, source), "utf8");
      const page = await browser.newPage({ viewport: { width: sizePx, height: sizePx } });
      const image = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
      await page.setContent(
        `<body style="margin:0"><img src="${image}" width="${sizePx}" height="${sizePx}"></body>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      await writeFile(join(ICONS_DIR, output), await page.screenshot({ omitBackground: true }));
      await page.close();
      console.log(`${output}: ${sizePx} x ${sizePx} from ${source}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
