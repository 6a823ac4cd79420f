// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Icon, type IconName } from "../../../src/platform/ui/icons";
import { mount, type Mounted } from "../../support/reactRoot";

/**
 * Renders the icons in this list one at a time and checks their size, colour, drawing and
 * accessibility attributes. The type rejects a wrong name but does not notice a missing one, so a
 * new icon has to be added here by hand to be covered.
 */
const ALL_ICONS: readonly IconName[] = [
  "liveTv",
  "checkCircle",
  "settings",
  "fullscreen",
  "fullscreenExit",
  "replay10",
  "forward10",
  "play",
  "pause",
  "addLink",
  "videoLibrary",
  "privacy",
  "info",
  "link",
  "speed",
  "hq",
  "subtitles",
  "chevronRight",
  "refresh",
  "error",
  "ads",
  "brightness",
  "volumeUp",
  "volumeOff",
  "back",
  "pictureInPicture",
  "offline",
  "history",
  "channelList",
];

let mounted: Mounted | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function svgOf(name: IconName, label?: string): SVGSVGElement {
  // Unmounts the previous icon first, so a test may call this in a loop and still leave a single
  // tree for the cleanup hook.
  mounted?.unmount();
  mounted = mount(<Icon name={name} size={24} color="white" label={label} />);
  const svg = mounted.container.querySelector("svg");
  if (!svg) throw new Error("no svg");
  return svg;
}

describe("Icon", () => {
  it.each(ALL_ICONS)("%s draws something at the given size and colour", (name) => {
    const svg = svgOf(name);
    expect(svg.children.length).toBeGreaterThan(0);
    expect(svg.getAttribute("width")).toBe("24");
    expect(svg.getAttribute("height")).toBe("24");
    expect(svg.style.color).toBe("white");
  });

  it("every icon is drawn differently", () => {
    // Compares the markup inside the svg, which leaves out attributes of the svg element itself.
    // Two names sharing one drawing would collapse in the set and make it smaller than the list.
    const drawings = new Set(ALL_ICONS.map((name) => svgOf(name).innerHTML));
    expect(drawings.size).toBe(ALL_ICONS.length);
  });

  it("is hidden from assistive technology without a label", () => {
    const svg = svgOf("play");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("role")).toBeNull();
  });

  it("is an image named by its label when given one", () => {
    const svg = svgOf("settings", "الإعدادات");
    expect(svg.getAttribute("aria-hidden")).toBeNull();
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe("الإعدادات");
  });
});
