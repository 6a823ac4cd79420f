/*
 * Sends 3,000 generated calls to one page and checks each against a small model of the handler.
 * The generator makes method names and arguments, expectedOutcome predicts the road, link and
 * channel id, and the test compares these with the page, the log and the store's queries. The page
 * is kept for the whole run, so a channel id left by one call affects the next, and the prediction
 * has to be made before the call is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _handleMethodCall } from "../../src/intake/hostChannelHandler";
import { isHostMap, type HostValue } from "../../src/platform/hostChannel";
import { createTestPage } from "../fakes/testPage";
import { SeededRandom } from "../support/seededRandom";

const CALLS = 3_000;
const CALL_LINE = "=== تم استلام استدعاء الطريقة ===";
const DATA_ERROR_PREFIX = "خطأ في معالجة البيانات: ";

/**
 * Several texts sit around the rule for 25 characters: the two rtmp links and the alphabet up to y
 * have exactly 25, the alphabet up to x has 24. One rtmp link holds "http" inside its host name,
 * which takes it out of the rule.
 */
const TEXTS = [
  "",
  " ",
  "x",
  "news",
  " news ",
  "sports",
  "empty",
  "absent",
  "https://cdn.test/clip.mp4",
  "https://cdn.test/live.m3u8?token=1&sig=2",
  " https://cdn.test/padded.mp4 ",
  "rtmp://cdn.example/vv.mp4",
  "rtmp://cdnhttp.ex/vvv.mp4",
  "abcdefghijklmnopqrstuvwxy",
  "abcdefghijklmnopqrstuvwx",
  "not a url",
  "مباشر",
];

function generator(random: SeededRandom) {
  const text = () => random.pick(TEXTS);

  function value(depth: number): HostValue {
    // Beyond depth 2 the draw leaves out lists and maps, so nesting comes to an end.
    switch (random.below(depth > 2 ? 4 : 6)) {
      case 0:
        return null;
      case 1:
        return random.pick<HostValue>([true, false, 0, -3, 2.5, 25]);
      case 2:
      case 3:
        return text();
      case 4:
        return Array.from({ length: random.below(3) }, () => value(depth + 1));
      default:
        return map(depth + 1);
    }
  }

  function map(depth: number): HostValue {
    const entries: Record<string, HostValue> = {};
    // A key is missing in about a quarter of the maps, and a present one holds a value of
    // arbitrary kind in about 15 percent, which feeds the data error road.
    if (random.chance(0.75)) entries.url = random.chance(0.85) ? text() : value(depth);
    if (random.chance(0.75)) entries.channel_id = random.chance(0.85) ? text() : value(depth);
    if (random.chance(0.2)) entries.extra = value(depth);
    return entries;
  }

  return () => ({
    method: random.chance(0.85)
      ? "onVideoUrlReceived"
      : random.pick(["getInitialVideoData", "onVideoUrlreceived", "", "other"]),
    args: random.chance(0.5) ? map(0) : value(0),
  });
}

type Road = "nothing" | "data error" | "open" | "directory";

/** What the handler must do with a call, given the channel id it finds. */
function expectedOutcome(
  method: string,
  args: HostValue,
  channelIdBefore: string | null,
): { road: Road; url: string | null; channelId: string | null } {
  const unchanged = { url: null, channelId: channelIdBefore };
  if (method !== "onVideoUrlReceived") return { road: "nothing", ...unchanged };
  let url: string | null = null;
  let channelId = channelIdBefore;
  if (typeof args === "string") {
    url = args;
  } else if (isHostMap(args)) {
    // A missing entry and a null one are treated alike.
    const urlEntry = args.url ?? null;
    const channelEntry = args.channel_id ?? null;
    // Both entries are checked before either is used, so a bad channel id beside a good link
    // changes nothing.
    if (urlEntry !== null && typeof urlEntry !== "string")
      return { road: "data error", ...unchanged };
    if (channelEntry !== null && typeof channelEntry !== "string") {
      return { road: "data error", ...unchanged };
    }
    url = urlEntry;
    // A map replaces the remembered id even with null, whereas a bare text leaves it as it was.
    channelId = channelEntry;
  }
  if (url === null || url === "") return { road: "nothing", url, channelId };
  // This comes before the look at the channel id: a 25-character text without "http" is opened
  // even when an id is known.
  if (url.length === 25 && !url.includes("http")) return { road: "open", url, channelId };
  return { road: channelId === null ? "open" : "directory", url, channelId };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("_handleMethodCall under generated calls", () => {
  it(`replies null to every call and keeps to its roads (${CALLS} calls)`, async () => {
    const random = SeededRandom.fromEnvironment(0x0012_5eed);
    const next = generator(random);
    const { page, fakes } = createTestPage();
    // Lets opens finish by themselves; the directory road replies after its first open, and nobody
    // here completes one by hand.
    fakes.engines.autoInitialize = { size: { width: 640, height: 360 }, duration: 10_000_000 };
    // The links are mixed on purpose: a blank one, a number, and a plain text in place of a list.
    // The id "absent" has no document at all.
    fakes.store.documents = [
      { channel_id: "news", links: ["https://cdn.test/news.m3u8", " "] },
      { channel_id: "sports", links: ["https://cdn.test/a.mp4", 7] },
      { channel_id: "empty", links: "https://cdn.test/one.mp4" },
    ];
    fakes.host.setMethodCallHandler((call) => _handleMethodCall(page, call));
    const roads = new Map<Road, number>();

    for (let index = 0; index < CALLS; index++) {
      const { method, args } = next();
      // Taken before the call, because the call may replace page._channelId, which the prediction
      // needs in its earlier state.
      const expected = expectedOutcome(method, args, page._channelId);
      const firstLine = fakes.logs.length;
      const queriesBefore = fakes.store.queries.length;
      const urlBefore = page._currentUrl;
      const label = `call ${index}: ${method} ${JSON.stringify(args)}`;

      await expect(fakes.host.call(method, args), label).resolves.toBeNull();

      const lines = fakes.logs.slice(firstLine);
      // Just the first two lines are fixed; an open or a lookup may log more after them.
      expect(lines.slice(0, 2), label).toEqual([CALL_LINE, `الطريقة: ${method}`]);
      expect(page._channelId, label).toBe(expected.channelId);
      const dataErrors = lines.filter((line) => line.startsWith(DATA_ERROR_PREFIX));
      expect(dataErrors, label).toHaveLength(expected.road === "data error" ? 1 : 0);
      const newQueries = fakes.store.queries.slice(queriesBefore).map((query) => query.value);
      // The page keeps the id as it came but the store is asked for the trimmed one: " news " is
      // remembered with its blanks and queried as "news".
      expect(newQueries, label).toEqual(
        expected.road === "directory" ? [expected.channelId?.trim()] : [],
      );
      // The directory road is left out here, since the link it opens comes from the store and not
      // from the call.
      if (expected.road === "open") expect(page._currentUrl, label).toBe(expected.url);
      if (expected.road === "nothing" || expected.road === "data error") {
        expect(page._currentUrl, label).toBe(urlBefore);
      }
      roads.set(expected.road, (roads.get(expected.road) ?? 0) + 1);
    }

    // Every road is taken often enough to mean something.
    for (const road of ["nothing", "data error", "open", "directory"] as const) {
      // The bound is 60, so each road must be taken at least 61 times.
      expect(roads.get(road) ?? 0, road).toBeGreaterThan(CALLS / 50);
    }
  });
});
