// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _handleMethodCall } from "../../../src/intake/hostChannelHandler";
import { createWebHostChannel } from "../../../src/platform/web/webHostChannel";
import { createTestPage } from "../../fakes/testPage";
import { SeededRandom } from "../../support/seededRandom";

const HOST_ORIGIN = "https://host.test";
const FOREIGN_ORIGIN = "https://foreign.test";
const CHANNEL = "video.channel";
const MESSAGES = 5_000;
/** Sent before the page registers its handler, more than the channel keeps. */
const EARLY_MESSAGES = 40;
/**
 * Of the calls queued before a handler exists, the latest 16 are replayed to it.
 */
const KEPT_EARLY_CALLS = 16;
/**
 * Containers nested deeper than this do not fit the encoding. The generator builds some 200 levels
 * deep to go well past it.
 */
const DEPTH_LIMIT = 64;

/**
 * Each message gets its own source, so a recorded post can be traced to the message it answers.
 */
class FakeSource {
  readonly posts: unknown[] = [];
  postMessage(message: unknown): void {
    this.posts.push(message);
  }
}

/**
 * Has a url like a proper argument map, but its prototype is not Object.prototype, so it must not
 * pass for one. Once turned into JSON text it does arrive as a plain object.
 */
class Opaque {
  readonly url = "https://cdn.test/a.m3u8";
}

const TEXT_ALPHABET = ["a", "b", ":", "/", "?", "&", "=", "%", "\u00e9", " ", "\ud83c\udfac"];

const TEXTS = [
  "",
  " ",
  "channel",
  "x",
  "news",
  "sports",
  "empty",
  " news ",
  "https://cdn.test/live.m3u8?token=1&sig=2",
  "https://cdn.test/clip.mp4",
  "rtmp://cdn.example/vv.mp4",
  "rtmp://cdnhttp.ex/vvv.mp4",
  "abcdefghijklmnopqrstuvwxy",
  "not a url at all",
  "onVideoUrlReceived",
  "مباشر",
  "\u0000\uffff",
];

/** One generated message, the sender's origin and whether the sender can take a reply. */
interface Sent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: FakeSource | null;
}

/**
 * Returns a function that builds one message per call. All choices come from the given random
 * source, so the same sequence of draws yields the same messages.
 */
function generator(random: SeededRandom) {
  // Mostly known texts, because they include the channel ids the store holds; purely random text
  // would hardly ever find a document.
  const text = () => (random.chance(0.8) ? random.pick(TEXTS) : random.text(TEXT_ALPHABET, 30));

  function hostValue(depth: number): unknown {
    // Below depth 3 only rolls 0 to 4 remain, all of them scalars or text. This ends the
    // recursion: starting at depth 0, at most four containers are nested.
    const roll = random.below(depth > 3 ? 5 : 7);
    switch (roll) {
      case 0:
        return null;
      case 1:
        return random.chance(0.5);
      case 2:
        return random.pick([0, -1, 25, 2.5, -0, 1e308, Number.MAX_SAFE_INTEGER]);
      case 3:
      case 4:
        return text();
      case 5:
        return Array.from({ length: random.below(4) }, () => hostValue(depth + 1));
      default:
        return Object.fromEntries(
          Array.from({ length: random.below(4) }, () => [
            random.pick(["url", "channel_id", "extra", text()]),
            hostValue(depth + 1),
          ]),
        );
    }
  }

  /** A value that a cloned message may hold but the method-call encoding has no place for. */
  function oddValue(): unknown {
    switch (random.below(13)) {
      case 0:
        return Number.NaN;
      case 1:
        return random.pick([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]);
      case 2:
        return undefined;
      case 3:
        return new Date(random.below(1e12));
      case 4:
        return () => "x";
      case 5:
        return new Opaque();
      case 6:
        return new Map([["url", "u"]]);
      case 7: {
        // JSON.stringify throws on a cycle, so wrapped() sends such a message as an object.
        const cyclic: Record<string, unknown> = { url: text() };
        cyclic.self = random.chance(0.5) ? cyclic : [cyclic];
        return cyclic;
      }
      case 8: {
        // Slots 0 and 1 are holes, not undefined entries. As an object the array does not fit the
        // encoding, but JSON text turns the holes into null and it then does.
        const sparse: unknown[] = [];
        sparse[2] = text();
        return sparse;
      }
      case 9: {
        let nested: unknown = text();
        for (let level = 0; level < 200; level++)
          nested = random.chance(0.5) ? [nested] : { a: nested };
        return nested;
      }
      case 10:
        // Any plain read of url throws. The channel therefore has to inspect arguments without
        // running getters, or the error would surface in the test's listenerErrors.
        return Object.defineProperty({}, "url", {
          enumerable: true,
          get: () => {
            throw new Error("a getter ran");
          },
        });
      case 11:
        return 10n;
      default:
        return /url/;
    }
  }

  // Rolls 0 to 3 give a map close to what the handler expects, 4 to 6 any encodable value, 7 and 8
  // an odd one, and 9 a map whose odd value sits inside a nested list.
  function args(): unknown {
    const roll = random.below(10);
    if (roll < 4) {
      const map: Record<string, unknown> = {};
      if (random.chance(0.7))
        map.url = random.chance(0.85) ? text() : random.pick([null, 5, ["u"]]);
      if (random.chance(0.7)) {
        map.channel_id = random.chance(0.85)
          ? text()
          : random.pick([null, undefined, 7, { id: "x" }]);
      }
      if (random.chance(0.2)) map.extra = random.chance(0.5) ? hostValue(1) : oddValue();
      return map;
    }
    if (roll < 7) return hostValue(0);
    if (roll < 9) return oddValue();
    return { url: text(), deeper: [hostValue(2), oddValue()] };
  }

  function id(): unknown {
    // The pick chooses among functions and the trailing call runs just the chosen one, so the
    // others draw nothing from the random source. null is an id and gets a reply; undefined means
    // no id.
    return random.pick<() => unknown>([
      () => random.below(1000),
      () => `call-${random.below(1000)}`,
      () => null,
      () => random.chance(0.5),
      () => ({ n: random.below(10), tag: [text()] }),
      () => [random.below(5), text()],
      () => Number.NaN,
      () => undefined,
      () => 2.5,
    ])();
  }

  function envelope(): unknown {
    if (random.chance(0.1)) {
      return random.pick<() => unknown>([
        () => null,
        () => random.below(100),
        () => text(),
        () => [CHANNEL, "onVideoUrlReceived"],
        () => new Opaque(),
        () => true,
      ])();
    }
    const message: Record<string, unknown> = {};
    if (random.chance(0.95)) {
      message.channel = random.chance(0.9) ? CHANNEL : random.pick(["audio.channel", "", 1, null]);
    }
    if (random.chance(0.9)) {
      // The real method name is listed twice to double its share among the text names.
      message.method = random.chance(0.85)
        ? random.pick(["onVideoUrlReceived", "onVideoUrlReceived", "getInitialVideoData", "x", ""])
        : random.pick([3, null, ["onVideoUrlReceived"], undefined]);
    }
    if (random.chance(0.85)) message.args = random.chance(0.95) ? args() : undefined;
    if (random.chance(0.85)) message.id = id();
    // A key drawn from text() can be "channel" and replace the one set above. The expectation is
    // worked out from the finished message, so this needs no special care.
    if (random.chance(0.3))
      message[random.pick(["result", "jsonrpc", "event", text()])] = hostValue(1);
    return message;
  }

  /** Some senders post JSON text; some of that text arrives cut short. */
  function wrapped(message: unknown): unknown {
    if (!random.chance(0.3)) return message;
    let json: string | undefined;
    // Cycles, bigints and the throwing getter all make JSON.stringify throw; those messages go out
    // unwrapped.
    try {
      json = JSON.stringify(message);
    } catch {
      return message;
    }
    if (json === undefined) return message;
    // The cut always drops at least the last character, and can leave an empty text.
    return random.chance(0.15) ? json.slice(0, random.below(json.length)) : json;
  }

  return (): Sent => ({
    data: wrapped(envelope()),
    origin: random.chance(0.9) ? HOST_ORIGIN : FOREIGN_ORIGIN,
    source: random.chance(0.95) ? new FakeSource() : null,
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  // Arrays, dates, maps, regular expressions and class instances all fail here; objects without a
  // prototype pass.
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether a value fits the method-call encoding, map entries that are undefined counting as absent. */
function fitsEncoding(value: unknown, path: readonly object[] = []): boolean {
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  // path holds only the containers around this value, so an object used twice side by side is fine
  // while one that contains itself is refused. With 64 containers already around it, a further one
  // is refused too.
  if (typeof value !== "object" || path.includes(value) || path.length >= DEPTH_LIMIT) return false;
  const inner = [...path, value];
  if (Array.isArray(value)) {
    // Indexes are walked by hand because every() skips holes, and a hole has to be refused.
    for (let index = 0; index < value.length; index++) {
      if (!(index in value) || !fitsEncoding(value[index], inner)) return false;
    }
    return true;
  }
  if (!isPlainObject(value)) return false;
  // Reading descriptors instead of values keeps getters from running. An accessor has no "value"
  // entry, so an enumerable one makes the whole object unfit.
  return Object.entries(Object.getOwnPropertyDescriptors(value)).every(
    ([, descriptor]) =>
      !descriptor.enumerable ||
      ("value" in descriptor &&
        (descriptor.value === undefined || fitsEncoding(descriptor.value, inner))),
  );
}

interface Expected {
  readonly taken: boolean;
  /** The id the reply must carry, when one is due. */
  readonly reply: { readonly id: unknown; readonly asText: boolean } | null;
  /** The channel id after the call, given the one before. */
  channelIdAfter(before: string | null): string | null;
}

const isTextOrNone = (value: unknown) =>
  value === undefined || value === null || typeof value === "string";

/**
 * A second, separate statement of the channel's rules, checked in order: origin, JSON text,
 * envelope, then arguments. Failing one of the first three means the message is ignored, with no
 * reply and no change. Bad arguments still count as a taken call that gets its reply.
 */
function expectationFor(sent: Sent): Expected {
  const ignored: Expected = { taken: false, reply: null, channelIdAfter: (before) => before };
  if (sent.origin !== HOST_ORIGIN) return ignored;
  let message = sent.data;
  // Noted before message is replaced by its parsed form, since a call sent as text must be
  // answered as text.
  const asText = typeof message === "string";
  if (typeof message === "string") {
    try {
      message = JSON.parse(message);
    } catch {
      return ignored;
    }
  }
  if (
    !isPlainObject(message) ||
    message.channel !== CHANNEL ||
    typeof message.method !== "string"
  ) {
    return ignored;
  }
  const { args, id, method } = message;
  const wellFormedMap =
    method === "onVideoUrlReceived" &&
    isPlainObject(args) &&
    fitsEncoding(args) &&
    isTextOrNone(args.url) &&
    isTextOrNone(args.channel_id);
  return {
    taken: true,
    reply: id === undefined || sent.source === null ? null : { id, asText },
    channelIdAfter: (before) => {
      if (!wellFormedMap) return before;
      const channelId = args.channel_id;
      // A well-formed map without a channel_id clears the previous id, whereas a malformed one
      // leaves it alone. An empty string is text and is kept as it is.
      return typeof channelId === "string" ? channelId : null;
    },
  };
}

function dispatch(sent: Sent): void {
  // The data is passed by reference with no structured clone, so functions and getters reach the
  // channel as generated. The source is defined afterwards because the constructor expects a real
  // window or port there.
  const event = new MessageEvent("message", { data: sent.data, origin: sent.origin });
  Object.defineProperty(event, "source", { value: sent.source });
  window.dispatchEvent(event);
}

/** Lets handler continuations and replies run; the page's own timers stay on the fake clock. */
async function settle(): Promise<void> {
  // setImmediate is not among the faked timers, so it really yields to the event loop. Several
  // rounds give chained continuations time to finish.
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the web host channel and the page's handler under generated messages", () => {
  it(`answer every call with an id once and change the channel id only by a well-formed map (${MESSAGES} messages)`, async () => {
    const random = SeededRandom.fromEnvironment(0x5eed_0012);
    const next = generator(random);
    const { page, fakes } = createTestPage();
    fakes.engines.autoInitialize = { size: { width: 640, height: 360 }, duration: 10_000_000 };
    // The ids match entries of TEXTS, so some generated calls find a document. Between them they
    // cover a usable link, a list with a non-text entry and an empty list.
    fakes.store.documents = [
      { channel_id: "news", links: ["https://cdn.test/news.m3u8"] },
      { channel_id: "sports", links: ["https://cdn.test/a.mp4", 7] },
      { channel_id: "empty", links: [] },
    ];
    const channelLog: string[] = [];
    const channel = createWebHostChannel({
      window,
      allowedOrigins: [HOST_ORIGIN],
      logLine: (line) => channelLog.push(line),
    });
    const listenerErrors: unknown[] = [];
    // An exception in a window listener does not come out of dispatchEvent; it is reported as an
    // error event, so it has to be collected here to fail the test.
    const onError = (event: ErrorEvent) => listenerErrors.push(event.error);
    window.addEventListener("error", onError);
    const sent: { sent: Sent; expected: Expected }[] = [];
    try {
      const early: Expected[] = [];
      for (let index = 0; index < EARLY_MESSAGES; index++) {
        const message = next();
        const expected = expectationFor(message);
        dispatch(message);
        sent.push({ sent: message, expected });
        // Only taken calls occupy the queue, so ignored messages must not push older calls out of
        // the last 16.
        if (expected.taken) early.push(expected);
      }
      // Without a handler no early call may have touched the page.
      expect(page._channelId).toBeNull();
      channel.setMethodCallHandler((call) => _handleMethodCall(page, call));
      // Folds the last 16 taken calls over null in the order they were sent. Order matters because
      // a malformed call passes on whatever id its predecessor left.
      const channelIdAfterEarly = early
        .slice(-KEPT_EARLY_CALLS)
        .reduce<string | null>((before, expected) => expected.channelIdAfter(before), null);
      expect(page._channelId).toBe(channelIdAfterEarly);

      for (let index = EARLY_MESSAGES; index < MESSAGES; index++) {
        const message = next();
        const expected = expectationFor(message);
        // Read immediately before dispatching: the id is expected to change during the dispatch
        // itself, and is checked before any settling.
        const before = page._channelId;
        dispatch(message);
        sent.push({ sent: message, expected });
        expect(page._channelId, `message ${index}`).toBe(expected.channelIdAfter(before));
        // Settling only after every fourth message lets calls overlap while earlier ones are still
        // at work.
        if (index % 4 === 0) await settle();
      }
      await settle();
    } finally {
      // Runs on failure too, so neither the error listener nor the channel stays behind on the
      // shared window.
      window.removeEventListener("error", onError);
      channel.dispose();
    }

    expect(listenerErrors).toEqual([]);
    expect(channelLog.filter((line) => line.includes(" failed: "))).toEqual([]);
    // Replies are counted after everything has settled, so a late or second answer to any message
    // shows up. Early calls are included, even those pushed out of the queue: they too must be
    // answered, with a null result.
    sent.forEach(({ sent: message, expected }, index) => {
      const posts = message.source?.posts ?? [];
      const reply = expected.reply;
      if (reply === null) {
        expect(posts, `message ${index}`).toEqual([]);
        return;
      }
      expect(posts, `message ${index}`).toHaveLength(1);
      const [posted] = posts;
      expect(typeof posted === "string", `message ${index}`).toBe(reply.asText);
      const answer: unknown = typeof posted === "string" ? JSON.parse(posted) : posted;
      // toEqual treats NaN as equal to NaN and compares object ids by content, so each generated
      // id can be checked in the same way.
      expect(answer, `message ${index}`).toEqual({ channel: CHANNEL, id: reply.id, result: null });
    });
    const counts = {
      taken: sent.filter(({ expected }) => expected.taken).length,
      answered: sent.filter(({ expected }) => expected.reply !== null).length,
    };
    // Enough of every road to mean something.
    expect(counts.taken).toBeGreaterThan(MESSAGES / 3);
    expect(counts.answered).toBeGreaterThan(MESSAGES / 4);
    // Queries and opened engines show that calls got past the channel and made the page look up
    // documents and start playback.
    expect(fakes.store.queries.length).toBeGreaterThan(50);
    expect(fakes.engines.opened.length).toBeGreaterThan(20);
  });
});
