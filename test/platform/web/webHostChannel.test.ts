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

const OWN_ORIGIN = "http://localhost:3000";
const HOST_ORIGIN = "https://host.test";

/** Stands in for the window or WebView that sent a message; records what the page posts back. */
class FakeSource {
  readonly posts: { message: unknown; options: WindowPostMessageOptions }[] = [];
  postMessage(message: unknown, options: WindowPostMessageOptions): void {
    this.posts.push({ message, options });
  }
}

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

function call(method: string, args: HostValue, id: number | string = 1) {
  return { channel: "video.channel", method, args, id };
}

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
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function reply(id: number | string) {
  return {
    message: { channel: "video.channel", id, result: null },
    options: { targetOrigin: OWN_ORIGIN },
  };
}

const opened: WebHostChannel[] = [];
function open(deps: Partial<WebHostChannelDeps> = {}): WebHostChannel {
  const channel = createWebHostChannel({ window, allowedOrigins: [], ...deps });
  opened.push(channel);
  return channel;
}

beforeEach(() => {
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  for (const channel of opened.splice(0)) channel.dispose();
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
  ])("answers getInitialVideoData for $search", async ({ search, reply }) => {
    window.history.replaceState(null, "", `/player${search}`);
    await expect(open().invoke("getInitialVideoData", null)).resolves.toEqual(reply);
  });

  it("does not implement other methods", async () => {
    const channel = open();
    expect(channel.name).toBe("video.channel");
    await expect(
      channel.invoke("onVideoUrlReceived", "https://cdn.test/a.mp4"),
    ).rejects.toBeInstanceOf(HostNotImplemented);
  });
});

describe("calls pushed by the host", () => {
  it.each([{ id: 7 }, { id: "call-7" }, { id: 0 }])(
    "runs the handler and replies to id $id",
    async ({ id }) => {
      const { calls, handler } = recorder();
      open().setMethodCallHandler(handler);
      const source = push(
        window,
        call("onVideoUrlReceived", { url: "https://cdn.test/a.m3u8" }, id),
      );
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
      expect(source?.posts).toEqual(handled ? [expected] : []);
    },
  );

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  const sparse: unknown[] = [];
  sparse[1] = "x";
  class CallLike {
    channel = "video.channel";
    method = "onVideoUrlReceived";
    args = null;
    id = 1;
  }

  it.each<{ name: string; data: unknown }>([
    { name: "null", data: null },
    { name: "a text", data: "onVideoUrlReceived" },
    { name: "a number", data: 42 },
    { name: "a list", data: [call("onVideoUrlReceived", null)] },
    {
      name: "another channel",
      data: { ...call("onVideoUrlReceived", null), channel: "audio.channel" },
    },
    { name: "no channel", data: { method: "onVideoUrlReceived", args: null, id: 1 } },
    { name: "no method", data: { channel: "video.channel", args: null, id: 1 } },
    { name: "a numeric method", data: { ...call("x", null), method: 3 } },
    { name: "no args", data: { channel: "video.channel", method: "onVideoUrlReceived", id: 1 } },
    { name: "undefined args", data: { ...call("x", null), args: undefined } },
    { name: "NaN args", data: call("onVideoUrlReceived", Number.NaN) },
    { name: "infinite args", data: call("onVideoUrlReceived", Number.POSITIVE_INFINITY) },
    { name: "a date in args", data: { ...call("x", null), args: { at: new Date(0) } } },
    { name: "undefined inside args", data: { ...call("x", null), args: { url: undefined } } },
    { name: "a function in args", data: { ...call("x", null), args: [() => "x"] } },
    { name: "a sparse list in args", data: { ...call("x", null), args: sparse } },
    { name: "a cycle in args", data: { ...call("x", null), args: cyclic } },
    { name: "no id", data: { channel: "video.channel", method: "onVideoUrlReceived", args: null } },
    { name: "an object id", data: { ...call("x", null), id: { n: 1 } } },
    { name: "a NaN id", data: call("x", null, Number.NaN) },
    { name: "an extra key", data: { ...call("x", null), result: null } },
    { name: "a reply of the page", data: { channel: "video.channel", id: 1, result: null } },
    { name: "a ready event", data: { channel: "video.channel", event: "ready" } },
    { name: "a class instance", data: new CallLike() },
  ])("ignores $name", async ({ data }) => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    const listenerErrors: unknown[] = [];
    const onError = (event: ErrorEvent) => listenerErrors.push(event.error);
    window.addEventListener("error", onError);
    open({ logLine }).setMethodCallHandler(handler);
    const source = push(window, data);
    await settle();
    window.removeEventListener("error", onError);
    expect(calls).toEqual([]);
    expect(source?.posts).toEqual([]);
    expect(logLine).not.toHaveBeenCalled();
    expect(listenerErrors).toEqual([]);
  });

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
    let finish: () => void = () => undefined;
    open().setMethodCallHandler(
      () => new Promise<HostValue>((resolve) => (finish = () => resolve("ignored value"))),
    );
    const source = push(window, call("onVideoUrlReceived", "abc", 3));
    await settle();
    expect(source?.posts).toEqual([]);
    finish();
    await settle();
    expect(source?.posts).toEqual([reply(3)]);
  });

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
    expect(started).toEqual(["first", "second"]);
    finishers.get("second")?.();
    await settle();
    expect([first?.posts, second?.posts]).toEqual([[], [reply(2)]]);
    finishers.get("first")?.();
    await settle();
    expect(first?.posts).toEqual([reply(1)]);
  });

  it("handles a call whose source is gone without replying", async () => {
    const { calls, handler } = recorder();
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(handler);
    push(window, call("onVideoUrlReceived", "abc"), OWN_ORIGIN, null);
    await settle();
    expect(calls).toHaveLength(1);
    expect(logLine).not.toHaveBeenCalled();
  });

  it("logs a reply the browser refuses to send", async () => {
    const logLine = vi.fn();
    open({ logLine }).setMethodCallHandler(recorder().handler);
    const source = new FakeSource();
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
    channel.setMethodCallHandler(newer.handler);
    push(window, call("onVideoUrlReceived", "after"));
    await settle();
    expect(older.calls.map((received) => received.args)).toEqual(["before"]);
    expect(newer.calls.map((received) => received.args)).toEqual(["after"]);
  });

  it("keeps the latest 16 calls that arrive before a handler and runs them on registration", async () => {
    const channel = open();
    const sources = Array.from({ length: 20 }, (_, index) =>
      push(window, call("onVideoUrlReceived", index, index)),
    );
    await settle();
    const { calls, handler } = recorder();
    channel.setMethodCallHandler(handler);
    expect(calls.map((received) => received.args)).toEqual(
      Array.from({ length: 16 }, (_, index) => index + 4),
    );
    await settle();
    expect(sources.map((source) => source?.posts.length)).toEqual([
      ...Array<number>(4).fill(0),
      ...Array<number>(16).fill(1),
    ]);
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
  function embeddedWindow(): Window {
    const frame = document.createElement("iframe");
    document.body.append(frame);
    if (!frame.contentWindow) throw new Error("no frame window");
    return frame.contentWindow;
  }

  it.each([
    { allowed: [HOST_ORIGIN, "https://other.test"], target: HOST_ORIGIN },
    { allowed: [], target: "own" },
  ])(
    "tells the parent once, on the first registration (allowed $allowed)",
    ({ allowed, target }) => {
      const inner = embeddedWindow();
      const parentPost = vi.spyOn(inner.parent, "postMessage").mockImplementation(() => undefined);
      const channel = open({ window: inner, allowedOrigins: allowed });
      expect(parentPost).not.toHaveBeenCalled();
      channel.setMethodCallHandler(recorder().handler);
      channel.setMethodCallHandler(recorder().handler);
      expect(parentPost.mock.calls).toEqual([
        [
          { channel: "video.channel", event: "ready" },
          { targetOrigin: target === "own" ? inner.location.origin : target },
        ],
      ]);
    },
  );

  it("says nothing when the page is not embedded", () => {
    const post = vi.spyOn(window, "postMessage").mockImplementation(() => undefined);
    open().setMethodCallHandler(recorder().handler);
    expect(post).not.toHaveBeenCalled();
  });
});
