// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HostNotImplemented,
  type HostValue,
  type MethodCall,
  type MethodCallHandler,
} from "../../../src/platform/hostChannel";
import {
  createWebHostChannel,
  type WebHostChannel,
  type WebHostChannelDeps,
} from "../../../src/platform/web/webHostChannel";

/**
 * An empty allow list accepts messages from the page's own origin, and this has to be the one
 * jsdom gives the page. If the two differed, pushes that leave the origin out would be dropped and
 * the tests that expect a call would fail.
 */
const OWN_ORIGIN = "http://localhost:3000";
/**
 * A foreign origin: its messages count only when a test puts it in `allowedOrigins`.
 */
const HOST_ORIGIN = "https://host.test";

/** Stands in for the window or WebView that sent a message; records what the page posts back. */
class FakeSource {
  /**
   * Kept in posting order and compared as a whole list, so a reply sent twice fails a test just as
   * an absent one does.
   */
  readonly posts: { message: unknown; options: WindowPostMessageOptions }[] = [];
  postMessage(message: unknown, options: WindowPostMessageOptions): void {
    this.posts.push({ message, options });
  }
}

/**
 * Dispatch is synchronous, so the channel's listener has run when this returns, while replies need
 * `settle()` first. The data goes in by reference without the structured clone of a real
 * `postMessage`, which is how functions, class instances and shared objects can reach the channel
 * here. The source is returned so that a test can read what was posted back to it; pass null for a
 * sender that is gone.
 */
function push(
  target: Window,
  data: unknown,
  origin = OWN_ORIGIN,
  source: FakeSource | null = new FakeSource(),
) {
  const event = new MessageEvent("message", { data, origin });
  // The source a real embedding host would have; jsdom has no other window to send from.
  Object.defineProperty(event, "source", { value: source });
  target.dispatchEvent(event);
  return source;
}

/**
 * Builds a well-formed call. Tests of malformed ones spread it and override a single key, so that
 * key alone decides the outcome.
 */
function call(method: string, args: HostValue, id: number | string = 1) {
  return { channel: "video.channel", method, args, id };
}

/**
 * Notes each call at the moment the handler is entered and resolves at once, so the reply follows
 * within one `settle()`.
 */
function recorder() {
  const calls: MethodCall[] = [];
  const handler: MethodCallHandler = (received) => {
    calls.push(received);
    return Promise.resolve(null);
  };
  return { calls, handler };
}

/** Lets pending handler continuations and replies run. */
function settle(): Promise<void> {
  // A zero timeout is a macrotask: promise continuations already queued, and those they queue in
  // turn, run before it. It needs real timers, as under fake ones the promise would stay pending
  // until the clock was advanced.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The answer expected for a call from the page's own origin. The result is null whether the
 * handler succeeded, failed or was never reached because the call was dropped, so one helper
 * serves those cases.
 */
function reply(id: unknown) {
  return {
    message: { channel: "video.channel", id, result: null },
    options: { targetOrigin: OWN_ORIGIN },
  };
}

/**
 * The channels of this file mostly listen on the same jsdom window, so one left open would also
 * answer the messages pushed by later tests.
 */
const opened: WebHostChannel[] = [];
/**
 * Opens a channel and notes it for disposal after the test. The overrides are spread last, so a
 * test can replace the window or the allow list as well as add a log function.
 */
function open(deps: Partial<WebHostChannelDeps> = {}): WebHostChannel {
  const channel = createWebHostChannel({ window, allowedOrigins: [], ...deps });
  opened.push(channel);
  return channel;
}

beforeEach(() => {
  // The launch link is read from the page's address, so a query left by one test would reach the
  // next. `replaceState` changes the address without loading a page.
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so the next test starts with none.
  // A test that disposed its channel itself gets a second `dispose()` here, which therefore has to
  // be harmless.
  for (const channel of opened.splice(0)) channel.dispose();
  // Takes out the iframes that the ready event tests attach.
  document.body.replaceChildren();
});

describe("launch query", () => {
  it.each([
    { search: "", reply: null },
    { search: "?other=1", reply: null },
    { search: "?url=", reply: { url: "" } },
    { search: "?url=https://cdn.test/live.m3u8", reply: { url: "https://cdn.test/live.m3u8" } },
    {
      search: "?url=https%3A%2F%2Fcdn.test%2Flive.m3u8%3Ftoken%3Da%26b%3D%D8%A8",
      reply: { url: "https://cdn.test/live.m3u8?token=a&b=ب" },
    },
    { search: "?url=a+b%20c", reply: { url: "a b c" } },
    { search: "?url=first&url=second", reply: { url: "first" } },
    { search: "?url", reply: { url: "" } },
    {
      search: "?url=http://h/a.m3u8?token=1&sig=2",
      reply: { url: "http://h/a.m3u8?token=1&sig=2" },
    },
    { search: "?url=/media/clip.mp4?a=1&b=2", reply: { url: "/media/clip.mp4?a=1&b=2" } },
    { search: "?url=clip.mp4?a=1&b=2", reply: { url: "clip.mp4?a=1&b=2" } },
    // A link written out keeps its own escapes and plus signs.
    {
      search: "?url=http://h/a%20b.mp4?q=x%26y+z&r=1",
      reply: { url: "http://h/a%20b.mp4?q=x%26y+z&r=1" },
    },
    {
      search: "?url=http%3A%2F%2Fh%2Fa.m3u8%3Ftoken%3D1%26sig%3D2&autoplay=1",
      reply: { url: "http://h/a.m3u8?token=1&sig=2" },
    },
    // Decoded once only: an escape inside the encoded link stays an escape.
    { search: "?url=http%3A%2F%2Fh%2Fa%2520b.mp4", reply: { url: "http://h/a%20b.mp4" } },
    {
      search: "?autoplay=1&url=http://h/a.m3u8?token=1&sig=2",
      reply: { url: "http://h/a.m3u8?token=1" },
    },
    { search: "?urls=http://h/a.mp4", reply: null },
    // A link without a query of its own ends where the page's own parameters start.
    {
      search: "?url=http://h/clip.mp4&test-ad-interstitial=no-fill",
      reply: { url: "http://h/clip.mp4" },
    },
    { search: "?url=http://h/live/index.m3u8&a=1&b=2", reply: { url: "http://h/live/index.m3u8" } },
    { search: "?url=/media/clip.mp4&a=1?b", reply: { url: "/media/clip.mp4" } },
    { search: "?url=http://h/clip.mp4&", reply: { url: "http://h/clip.mp4" } },
    // The page's parameters after an encoded link may themselves be written out.
    {
      search: "?url=http%3A%2F%2Fh%2Fa.mp4&next=http://h/b.mp4",
      reply: { url: "http://h/a.mp4" },
    },
  ])("answers getInitialVideoData for $search", async ({ search, reply }) => {
    // The address is set before the channel is opened, so the test holds whether the channel reads
    // it at creation or at the call.
    window.history.replaceState(null, "", `/player${search}`);
    const channel = open();
    // The page is told beforehand exactly when the answer will hold a link to open.
    expect(channel.launchVideoExpected).toBe(reply !== null && reply.url !== "");
    await expect(channel.invoke("getInitialVideoData", null)).resolves.toEqual(reply);
  });

  it.each([
    {
      address: "/share?title=Match&text=Watch+https%3A%2F%2Fcdn.test%2Flive.m3u8+now&url=",
      reply: { url: "https://cdn.test/live.m3u8" },
    },
    {
      address: "/share?url=https%3A%2F%2Fcdn.test%2Fa.mp4&text=https%3A%2F%2Fother.test%2Fb.mp4",
      reply: { url: "https://cdn.test/a.mp4" },
    },
    // The share target reads its own fields, not the launch query's leading "url=".
    { address: "/share?url=rtmp://cdn.test/live", reply: null },
  ])("answers getInitialVideoData at the share target $address", async ({ address, reply }) => {
    window.history.replaceState(null, "", address);
    await expect(open().invoke("getInitialVideoData", null)).resolves.toEqual(reply);
  });

  // The launch link is handed out once per window. An empty link is used up like a full one:
  // "/?url=" answers `{ url: "" }` first and null after that, although `launchVideoExpected` is
  // false from the start.
  it.each([
    { address: "/?url=http://h/a.mp4", first: { url: "http://h/a.mp4" } },
    { address: "/?url=", first: { url: "" } },
    {
      address: "/share?text=Watch+https%3A%2F%2Fcdn.test%2Fb.mp4",
      first: { url: "https://cdn.test/b.mp4" },
    },
    { address: "/", first: null },
  ])(
    "gives the launch link of $address to the window's first launch query only",
    async ({ address, first }) => {
      window.history.replaceState(null, "", address);
      const channel = open();
      // A refused method must not use up the launch link, so this call comes first and the
      // expectations below still find the link in place.
      await expect(channel.invoke("onVideoUrlReceived", null)).rejects.toBeInstanceOf(
        HostNotImplemented,
      );
      expect(channel.launchVideoExpected).toBe(first !== null && first.url !== "");
      await expect(channel.invoke("getInitialVideoData", null)).resolves.toEqual(first);
      // A page opened later through "/player" is told there is none, and waits for none.
      expect(channel.launchVideoExpected).toBe(false);
      // Asked twice more, to show that the answer stays null rather than switching between the
      // two.
      await expect(channel.invoke("getInitialVideoData", null)).resolves.toBeNull();
      await expect(channel.invoke("getInitialVideoData", null)).resolves.toBeNull();
    },
  );

  it("logs a share that holds no web link", async () => {
    const lines: string[] = [];
    window.history.replaceState(null, "", "/share?title=Tonight&text=at+nine");
    await expect(
      open({ logLine: (line) => lines.push(line) }).invoke("getInitialVideoData", null),
    ).resolves.toBeNull();
    // Comparing the whole list also proves that the line was logged no more than once.
    expect(lines).toEqual(["Nothing that was shared holds a web link"]);
  });

  it("logs an empty share once, for the first page only", async () => {
    const lines: string[] = [];
    window.history.replaceState(null, "", "/share?title=Tonight");
    const channel = open({ logLine: (line) => lines.push(line) });
    // The first query finds no link in the title and logs it. The second returns null because the
    // launch query is already used up, so it has nothing to report.
    await channel.invoke("getInitialVideoData", null);
    await expect(channel.invoke("getInitialVideoData", null)).resolves.toBeNull();
    expect(lines).toEqual(["Nothing that was shared holds a web link"]);
  });

  // `onVideoUrlReceived` travels from host to page. Invoked by the page it is rejected with
  // `HostNotImplemented`, a type of its own that callers can tell from a failed call.
  it("does not implement other methods", async () => {
    const channel = open();
    expect(channel.name).toBe("video.channel");
    await expect(
      channel.invoke("onVideoUrlReceived", "https://cdn.test/a.mp4"),
    ).rejects.toBeInstanceOf(HostNotImplemented);
  });
});

describe("calls pushed by the host", () => {
  // Handlers form a stack of which the top one gets the call. Registering `below` and then `above`
  // sends call 1 to `above`; withdrawing `above` uncovers `below` for call 2.
  it("go to the newest handler, and to the one beneath once that is withdrawn", async () => {
    const below = recorder();
    const above = recorder();
    const channel = open();
    channel.setMethodCallHandler(below.handler);
    channel.setMethodCallHandler(above.handler);
    push(window, call("onVideoUrlReceived", "https://cdn.test/1.mp4", 1));
    // No `settle()` is needed before this, because call 1 was already given to its handler inside
    // `push`.
    channel.withdrawMethodCallHandler(above.handler);
    push(window, call("onVideoUrlReceived", "https://cdn.test/2.mp4", 2));
    await settle();
    expect(above.calls.map((made) => made.args)).toEqual(["https://cdn.test/1.mp4"]);
    expect(below.calls.map((made) => made.args)).toEqual(["https://cdn.test/2.mp4"]);

    // Registering again brings a handler back to the top, without a second copy beneath.
    channel.setMethodCallHandler(above.handler);
    // `below` moves from beneath `above` to the top, so the order becomes `above`, `below`.
    // Withdrawing `below` then leaves `above` alone, and it receives call 3.
    channel.setMethodCallHandler(below.handler);
    channel.withdrawMethodCallHandler(below.handler);
    push(window, call("onVideoUrlReceived", "https://cdn.test/3.mp4", 3));
    await settle();
    expect(above.calls.map((made) => made.args)).toEqual([
      "https://cdn.test/1.mp4",
      "https://cdn.test/3.mp4",
    ]);
  });

  // The id comes back with its own type, number or text. Id 0 is here because a plain truthiness
  // test would take it for an absent id and leave the host without a reply.
  it.each([{ id: 7 }, { id: "call-7" }, { id: 0 }])(
    "runs the handler and replies to id $id",
    async ({ id }) => {
      const { calls, handler } = recorder();
      open().setMethodCallHandler(handler);
      const source = push(
        window,
        call("onVideoUrlReceived", { url: "https://cdn.test/a.m3u8" }, id),
      );
      // Checked before `settle()`: the handler runs during the dispatch itself, and the reply
      // alone comes later.
      expect(calls).toEqual([
        { method: "onVideoUrlReceived", args: { url: "https://cdn.test/a.m3u8" } },
      ]);
      await settle();
      expect(source?.posts).toEqual([reply(id)]);
    },
  );

  it.each([
    { allowed: [], origin: OWN_ORIGIN, handled: true },
    { allowed: [], origin: HOST_ORIGIN, handled: false },
    { allowed: [], origin: "", handled: false },
    { allowed: [HOST_ORIGIN, "https://other.test"], origin: "https://other.test", handled: true },
    { allowed: [HOST_ORIGIN], origin: OWN_ORIGIN, handled: false },
    { allowed: [HOST_ORIGIN], origin: "https://host.test:8443", handled: false },
  ])(
    "with allowed $allowed, origin '$origin' handled: $handled",
    async ({ allowed, origin, handled }) => {
      const { calls, handler } = recorder();
      open({ allowedOrigins: allowed }).setMethodCallHandler(handler);
      const source = push(window, call("onVideoUrlReceived", "https://cdn.test/a.mp4"), origin);
      await settle();
      expect(calls).toHaveLength(handled ? 1 : 0);
      const expected = {
        message: { channel: "video.channel", id: 1, result: null },
        options: { targetOrigin: origin },
      };
      // A refused sender gets no answer at all, not even an error it could learn from.
      expect(source?.posts).toEqual(handled ? [expected] : []);
    },
  );

  // An object that holds itself; a copy routine without a cycle check would never come to an end
  // on it.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Assigning index 1 alone gives a list of length 2 with a hole at index 0, which is not the same
  // as an item that holds undefined.
  const sparse: unknown[] = [];
  sparse[1] = "x";
  // Has the fields of a valid call but a prototype of its own. It is used as a whole message,
  // which is then ignored, and inside args, which are then taken as null.
  class CallLike {
    channel = "video.channel";
    method = "onVideoUrlReceived";
    args = null;
    id = 1;
  }
  const deep: unknown[] = [];
  let innermost = deep;
  // Each turn puts a new list inside the innermost one, so `deep` ends up with 200 lists nested
  // within it. There is no cycle in it; the depth alone makes it unacceptable.
  for (let level = 0; level < 200; level++) {
    const next: unknown[] = [];
    innermost.push(next);
    innermost = next;
  }

  // Traffic that is no call for this channel is dropped without a log line, since other scripts
  // may post to the same window. JSON text is parsed once, so a text of a text stays a text and is
  // ignored. The page's own replies and ready event carry no `method`, and so are not mistaken for
  // calls when they come back.
  it.each<{ name: string; data: unknown }>([
    { name: "null", data: null },
    { name: "a text that is not JSON", data: "onVideoUrlReceived" },
    { name: "a JSON text of a list", data: JSON.stringify([call("onVideoUrlReceived", null)]) },
    { name: "a JSON text of a text", data: JSON.stringify(JSON.stringify(call("x", null))) },
    {
      name: "a JSON text of another channel",
      data: JSON.stringify({ ...call("x", null), channel: "audio.channel" }),
    },
    { name: "a number", data: 42 },
    { name: "a list", data: [call("onVideoUrlReceived", null)] },
    {
      name: "another channel",
      data: { ...call("onVideoUrlReceived", null), channel: "audio.channel" },
    },
    { name: "no channel", data: { method: "onVideoUrlReceived", args: null, id: 1 } },
    { name: "no method", data: { channel: "video.channel", args: null, id: 1 } },
    { name: "a numeric method", data: { ...call("x", null), method: 3 } },
    { name: "a reply of the page", data: { channel: "video.channel", id: 1, result: null } },
    {
      name: "a reply of the page as text",
      data: JSON.stringify({ channel: "video.channel", id: 1, result: null }),
    },
    { name: "a ready event", data: { channel: "video.channel", event: "ready" } },
    { name: "a class instance", data: new CallLike() },
  ])("ignores $name", async ({ data }) => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    const listenerErrors: unknown[] = [];
    const onError = (event: ErrorEvent) => listenerErrors.push(event.error);
    // An exception thrown in an event listener does not come out of `dispatchEvent`; it is
    // reported as an "error" event on the window. Without this listener a channel that threw on
    // odd data would look as if it had ignored it.
    window.addEventListener("error", onError);
    open({ logLine }).setMethodCallHandler(handler);
    const source = push(window, data);
    await settle();
    // Removed before the expectations, so a failing one cannot leave the listener behind for later
    // rows.
    window.removeEventListener("error", onError);
    expect(calls).toEqual([]);
    expect(source?.posts).toEqual([]);
    expect(logLine).not.toHaveBeenCalled();
    expect(listenerErrors).toEqual([]);
  });

  // Absent or undefined args become null and unknown keys are passed over, in both cases without a
  // log line. The id is not held to the encoding of args: objects, lists, null, false and even NaN
  // are echoed as they came, because the sender alone has to recognise them.
  it.each<{ name: string; data: unknown; args: HostValue; id: unknown }>([
    {
      name: "no args",
      data: { channel: "video.channel", method: "onVideoUrlReceived", id: 1 },
      args: null,
      id: 1,
    },
    { name: "undefined args", data: { ...call("x", null), args: undefined }, args: null, id: 1 },
    {
      name: "extra keys",
      data: { ...call("x", "a"), result: null, jsonrpc: "2.0" },
      args: "a",
      id: 1,
    },
    {
      name: "an undefined map entry, as absent",
      data: { ...call("x", null), args: { url: "u", channel_id: undefined } },
      args: { url: "u" },
      id: 1,
    },
    {
      name: "an object id",
      data: { ...call("x", null), id: { n: [1] } },
      args: null,
      id: { n: [1] },
    },
    { name: "a list id", data: { ...call("x", null), id: [1, "b"] }, args: null, id: [1, "b"] },
    { name: "a null id", data: { ...call("x", null), id: null }, args: null, id: null },
    { name: "a truth value id", data: { ...call("x", null), id: false }, args: null, id: false },
    { name: "a NaN id", data: call("x", null, Number.NaN), args: null, id: Number.NaN },
  ])("takes a call with $name and echoes its id", async ({ data, args, id }) => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(handler);
    const source = push(window, data);
    await settle();
    expect(calls.map((received) => received.args)).toEqual([args]);
    expect(source?.posts).toEqual([reply(id)]);
    expect(logLine).not.toHaveBeenCalled();
  });

  // One unacceptable value discards the args as a whole, not just its own part: `{ url: new
  // CallLike() }` arrives as null, not as an empty map. The handler still runs and the reply is
  // still sent, so the host is not left waiting.
  it.each<{ name: string; args: unknown }>([
    { name: "NaN", args: Number.NaN },
    { name: "an infinite number", args: Number.POSITIVE_INFINITY },
    { name: "a date", args: { at: new Date(0) } },
    { name: "a function", args: [() => "x"] },
    { name: "a sparse list", args: sparse },
    { name: "an undefined list item", args: ["a", undefined] },
    { name: "a cycle", args: cyclic },
    { name: "a nesting 200 deep", args: deep },
    { name: "a class instance", args: { url: new CallLike() } },
  ])("takes a call whose args hold $name with none, says so and replies", async ({ args }) => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(handler);
    // `args` follows the spread, so it replaces the null that `call` put in.
    const source = push(window, { ...call("onVideoUrlReceived", null, 5), args });
    await settle();
    expect(calls).toEqual([{ method: "onVideoUrlReceived", args: null }]);
    // The complete list of log calls is compared, so each bad argument must give exactly one line
    // however deep the value lies.
    expect(logLine.mock.calls).toEqual([
      [
        'Host call "onVideoUrlReceived" has an argument outside the method-call encoding; it is taken as none',
      ],
    ]);
    expect(source?.posts).toEqual([reply(5)]);
  });

  it("reads a call posted as JSON text and answers in JSON text", async () => {
    const { calls, handler } = recorder();
    open().setMethodCallHandler(handler);
    // The keys stand in another order than `call` gives them and `sentAt` is an extra one; neither
    // may matter.
    const text = JSON.stringify({
      id: "a-1",
      method: "onVideoUrlReceived",
      channel: "video.channel",
      args: { url: "https://cdn.test/a.m3u8?x=1&y=2", channel_id: "c" },
      sentAt: 12,
    });
    const source = push(window, text);
    await settle();
    expect(calls).toEqual([
      {
        method: "onVideoUrlReceived",
        args: { url: "https://cdn.test/a.m3u8?x=1&y=2", channel_id: "c" },
      },
    ]);
    expect(source?.posts).toHaveLength(1);
    const posted = source?.posts[0];
    // The answer takes the form of the question: a call that came as text gets text back, while an
    // object gets an object.
    expect(typeof posted?.message).toBe("string");
    // Parsed before comparing, so the test does not depend on the order of keys in the text.
    expect(JSON.parse(String(posted?.message))).toEqual({
      channel: "video.channel",
      id: "a-1",
      result: null,
    });
    expect(posted?.options).toEqual({ targetOrigin: OWN_ORIGIN });
  });

  it("takes a JSON text whose number overflows to infinity with none as args", async () => {
    const { calls, handler } = recorder();
    open({ logLine: vi.fn() }).setMethodCallHandler(handler);
    // `JSON.parse` reads 1e400 as Infinity without an error. Text that parsed well therefore needs
    // the same check of its values as a posted object does.
    push(window, '{"channel":"video.channel","method":"m","args":[1e400],"id":1}');
    await settle();
    expect(calls).toEqual([{ method: "m", args: null }]);
  });

  it("runs a call without an id and sends no reply, as nobody can wait for it", async () => {
    const { calls, handler } = recorder();
    open().setMethodCallHandler(handler);
    // There is no `id` key at all here. That differs from `id: null`, which counts as an id and is
    // answered.
    const source = push(window, {
      channel: "video.channel",
      method: "onVideoUrlReceived",
      args: "u",
    });
    await settle();
    expect(calls).toEqual([{ method: "onVideoUrlReceived", args: "u" }]);
    expect(source?.posts).toEqual([]);
  });

  it("hands the handler a copy, so the sender cannot change the argument later", async () => {
    const { calls, handler } = recorder();
    open().setMethodCallHandler(handler);
    const args = { url: "before" };
    push(window, { ...call("onVideoUrlReceived", null), args });
    // Changed after the handler has recorded its argument. If the channel had passed on the same
    // object, the record would now read "after".
    args.url = "after";
    await settle();
    expect(calls).toEqual([{ method: "onVideoUrlReceived", args: { url: "before" } }]);
  });

  // An object without a prototype is still a plain map. A check that accepted `Object.prototype`
  // alone would turn it away, in contrast to the class instance above, which has to be refused.
  const bare = Object.create(null) as Record<string, HostValue>;
  bare.url = "https://cdn.test/a.mp4";

  it.each<{ name: string; args: HostValue }>([
    { name: "none", args: null },
    { name: "a truth value", args: false },
    { name: "a real", args: -2.5 },
    { name: "an empty text", args: "" },
    { name: "a nested list", args: [1, "a", [null, true]] },
    {
      name: "a map of maps",
      args: { url: "u", channel_id: "c", extra: { list: [0], flag: true } },
    },
    { name: "a map without prototype", args: bare },
    {
      name: "a shared, non-cyclic value",
      args: (() => {
        // The same list appears twice side by side without containing itself. A cycle check that
        // remembered every value it had seen, rather than those on the current path, would refuse
        // it.
        const leaf = ["x"];
        return [leaf, leaf];
      })(),
    },
  ])("accepts $name as args", async ({ args }) => {
    const { calls, handler } = recorder();
    open().setMethodCallHandler(handler);
    push(window, call("onVideoUrlReceived", args));
    await settle();
    expect(calls).toEqual([{ method: "onVideoUrlReceived", args }]);
  });

  it("replies only once the handler has completed", async () => {
    // Replaced inside the promise executor, which runs as soon as the handler is called. After
    // `push` it therefore ends the pending call.
    let finish: () => void = () => undefined;
    open().setMethodCallHandler(
      () => new Promise<HostValue>((resolve) => (finish = () => resolve("ignored value"))),
    );
    const source = push(window, call("onVideoUrlReceived", "abc", 3));
    await settle();
    expect(source?.posts).toEqual([]);
    finish();
    await settle();
    // The handler resolved with "ignored value", yet the reply holds null: the host learns that
    // the call is over, not what came of it.
    expect(source?.posts).toEqual([reply(3)]);
  });

  // A throw happens before there is any promise and a rejection after, so they take different
  // paths in the channel. Both must end in one log line and a null reply, or the host would wait
  // for ever.
  it.each([
    {
      name: "throws",
      handler: (): Promise<HostValue> => {
        throw new Error("boom");
      },
    },
    { name: "rejects", handler: () => Promise.reject(new Error("boom")) },
  ])("still replies with null when the handler $name", async ({ handler }) => {
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(handler);
    const source = push(window, call("onVideoUrlReceived", "abc", 4));
    await settle();
    expect(source?.posts).toEqual([reply(4)]);
    expect(logLine).toHaveBeenCalledWith('Host call "onVideoUrlReceived" failed: boom');
  });

  it("starts each call on arrival without waiting for earlier ones", async () => {
    const started: HostValue[] = [];
    // Keyed by the call's args, so the test can finish the calls in an order of its own choosing.
    const finishers = new Map<HostValue, () => void>();
    open().setMethodCallHandler(
      (received) =>
        new Promise<HostValue>((resolve) => {
          started.push(received.args);
          finishers.set(received.args, () => resolve(null));
        }),
    );
    const first = push(window, call("onVideoUrlReceived", "first", 1));
    const second = push(window, call("onVideoUrlReceived", "second", 2));
    // Both have started before either has finished, and without a `settle()` in between.
    expect(started).toEqual(["first", "second"]);
    finishers.get("second")?.();
    await settle();
    // Finishing the second call first sends its reply at once. Replies follow completion, not
    // arrival, and the host matches them by id.
    expect([first?.posts, second?.posts]).toEqual([[], [reply(2)]]);
    finishers.get("first")?.();
    await settle();
    expect(first?.posts).toEqual([reply(1)]);
  });

  it("handles a call whose source is gone without replying", async () => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(handler);
    // The origin is allowed, so the handler runs, but there is nobody to post to. This is an
    // ordinary case and is not logged, unlike a post that throws.
    push(window, call("onVideoUrlReceived", "abc"), OWN_ORIGIN, null);
    await settle();
    expect(calls).toHaveLength(1);
    expect(logLine).not.toHaveBeenCalled();
  });

  it("logs a reply the browser refuses to send", async () => {
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(recorder().handler);
    const source = new FakeSource();
    // Overrides the recording method on this one instance to act like a browser that rejects the
    // target. The error must end up in the log and not as an unhandled rejection.
    source.postMessage = () => {
      throw new Error("Invalid target origin");
    };
    push(window, call("onVideoUrlReceived", "abc"), OWN_ORIGIN, source);
    await settle();
    expect(logLine).toHaveBeenCalledWith("Host message not sent: Invalid target origin");
  });

  it("sends later calls to the handler registered last", async () => {
    const older = recorder();
    const newer = recorder();
    const channel = open();
    channel.setMethodCallHandler(older.handler);
    push(window, call("onVideoUrlReceived", "before"));
    // The older handler is not withdrawn first; registering on top is enough to take over the
    // calls. It keeps the call it has already received.
    channel.setMethodCallHandler(newer.handler);
    push(window, call("onVideoUrlReceived", "after"));
    await settle();
    expect(older.calls.map((received) => received.args)).toEqual(["before"]);
    expect(newer.calls.map((received) => received.args)).toEqual(["after"]);
  });

  it("keeps the latest 16 calls that arrive before a handler, runs them on registration and answers the dropped ones", async () => {
    const logLine = vi.fn();
    const channel = open({ logLine });
    // Twenty calls with args and ids 0 to 19 arrive while nobody listens. With room for 16, each
    // one from the 17th on pushes out the oldest, so 0 to 3 are dropped and 4 to 19 are kept.
    const sources = Array.from({ length: 20 }, (_, index) =>
      push(window, call("onVideoUrlReceived", index, index)),
    );
    await settle();
    // The dropped calls are answered at once, as no handler will ever take them. The kept ones
    // stay unanswered until they have run.
    expect(sources.map((source) => source?.posts)).toEqual([
      ...Array.from({ length: 4 }, (_, index) => [reply(index)]),
      ...Array.from({ length: 16 }, () => []),
    ]);
    expect(logLine).toHaveBeenCalledTimes(4);
    expect(logLine).toHaveBeenCalledWith(
      'Host call "onVideoUrlReceived" dropped: the page was not ready',
    );
    const { calls, handler } = recorder();
    channel.setMethodCallHandler(handler);
    // Read before `settle()`: registering runs the waiting calls at once, in order of arrival.
    expect(calls.map((received) => received.args)).toEqual(
      Array.from({ length: 16 }, (_, index) => index + 4),
    );
    await settle();
    // Each source holds exactly one reply in the end, so the four dropped calls are not answered a
    // second time.
    expect(sources.map((source) => source?.posts)).toEqual(
      Array.from({ length: 20 }, (_, index) => [reply(index)]),
    );
  });

  it("ignores messages after dispose", async () => {
    const { calls, handler } = recorder();
    const channel = open();
    channel.setMethodCallHandler(handler);
    channel.dispose();
    const source = push(window, call("onVideoUrlReceived", "abc"));
    await settle();
    expect(calls).toEqual([]);
    expect(source?.posts).toEqual([]);
  });
});

describe("ready event", () => {
  // An attached iframe has a window whose `parent` is the test's window, which makes the page in
  // it count as embedded. It has to be in the document first, since `contentWindow` is null until
  // then.
  function embeddedWindow(): Window {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    if (!frame.contentWindow) throw new Error("no frame window");
    return frame.contentWindow;
  }

  // A browser delivers a post only if its target origin matches the receiver's, and the page may
  // not know which host embeds it, so each allowed origin gets a post of its own. Repeated entries
  // count once, at their first place: a, host, a, b gives a, host, b. With an empty list the
  // page's own origin is the target.
  it.each([
    { allowed: [HOST_ORIGIN], targets: [HOST_ORIGIN] },
    { allowed: [HOST_ORIGIN, "https://other.test"], targets: [HOST_ORIGIN, "https://other.test"] },
    {
      allowed: ["https://a.test", HOST_ORIGIN, "https://a.test", "https://b.test"],
      targets: ["https://a.test", HOST_ORIGIN, "https://b.test"],
    },
    { allowed: [], targets: ["own"] },
  ])(
    "tells the parent on each allowed origin once, on the first registration (allowed $allowed)",
    ({ allowed, targets }) => {
      const inner = embeddedWindow();
      // Replaced by a function that does nothing, so the ready event is recorded without really
      // being posted to the test's own window.
      const parentPost = vi.spyOn(inner.parent, "postMessage").mockImplementation(() => undefined);
      const channel = open({ window: inner, allowedOrigins: allowed });
      // Opening the channel is not enough. The event tells the host that calls will be taken,
      // which is true once a handler is registered.
      expect(parentPost).not.toHaveBeenCalled();
      channel.setMethodCallHandler(recorder().handler);
      // The second registration must not announce the page again.
      channel.setMethodCallHandler(recorder().handler);
      expect(parentPost.mock.calls).toEqual(
        targets.map((target) => [
          { channel: "video.channel", event: "ready" },
          { targetOrigin: target === "own" ? inner.location.origin : target },
        ]),
      );
    },
  );

  it("still tells the other origins when the browser refuses one", () => {
    const inner = embeddedWindow();
    const reached: unknown[] = [];
    vi.spyOn(inner.parent, "postMessage").mockImplementation(
      (_message: unknown, options?: string | WindowPostMessageOptions) => {
        const target = typeof options === "string" ? options : options?.targetOrigin;
        // Throws for one target only. The refused origin stands first in the list, so a loop that
        // stopped at the error would never reach `HOST_ORIGIN`.
        if (target === "null") throw new SyntaxError("Invalid target origin 'null'");
        reached.push(target);
      },
    );
    const logLine = vi.fn();
    open({ window: inner, allowedOrigins: ["null", HOST_ORIGIN], logLine }).setMethodCallHandler(
      recorder().handler,
    );
    expect(reached).toEqual([HOST_ORIGIN]);
    expect(logLine).toHaveBeenCalledWith("Host message not sent: Invalid target origin 'null'");
  });

  it("says nothing when the page is not embedded", () => {
    // A window that is not embedded is its own parent, so a ready event sent regardless would show
    // up on this spy.
    const post = vi.spyOn(window, "postMessage").mockImplementation(() => undefined);
    open().setMethodCallHandler(recorder().handler);
    expect(post).not.toHaveBeenCalled();
  });
});
