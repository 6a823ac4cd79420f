import {
  HostNotImplemented,
  VIDEO_CHANNEL_NAME,
  type HostChannel,
  type HostValue,
  type MethodCall,
  type MethodCallHandler,
} from "../hostChannel";
import { failureText, type LogLine } from "../log";
import { launchUrlOf } from "./launchLink";
import { heldFileIdOf, isSharePath, sharedLinkOf } from "./sharedLink";

export interface WebHostChannelDeps {
  readonly window: Window;
  /** Origins whose messages are accepted; empty means the app's own origin. */
  readonly allowedOrigins: readonly string[];
  readonly logLine?: LogLine;
}

export type WebHostChannel = HostChannel & { dispose(): void };

/** Calls that arrive before the page registers its handler; older ones are dropped beyond this. */
const EARLY_CALLS_LIMIT = 16;

/** Far deeper than any call argument; a deeper one is taken as malformed, not walked. */
const ARGUMENT_DEPTH_LIMIT = 64;

interface ReplyTarget {
  postMessage(message: unknown, options: WindowPostMessageOptions): void;
}

/** Where the reply to a call goes; the id is echoed exactly as it came. */
interface ReplyRoute {
  readonly target: ReplyTarget;
  readonly origin: string;
  readonly id: unknown;
  /** A call posted as JSON text is answered as JSON text. */
  readonly asText: boolean;
}

interface PushedCall {
  readonly call: MethodCall;
  /** None for a call without an id, or whose sender is gone: nobody waits for its reply. */
  readonly route: ReplyRoute | null;
}

type Envelope = Readonly<Record<string, unknown>>;

function isPlainObject(value: object): value is Readonly<Record<string, unknown>> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === "object" && value !== null && isPlainObject(value);
}

/** An own data property; getters of a same-window sender are not run. */
function ownEntry(envelope: Envelope, key: string): unknown {
  return Object.getOwnPropertyDescriptor(envelope, key)?.value;
}

/**
 * A copy of a cloned message value in the method-call encoding, or undefined when it does not
 * fit. Map entries that are undefined count as absent, as they would in JSON; `ancestors`
 * guards against cycles.
 */
function hostValueOf(value: unknown, ancestors: Set<object> = new Set()): HostValue | undefined {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "object" || ancestors.has(value)) return undefined;
  if (ancestors.size >= ARGUMENT_DEPTH_LIMIT) return undefined;
  ancestors.add(value);
  const copy = Array.isArray(value) ? listOf(value, ancestors) : mapOf(value, ancestors);
  ancestors.delete(value);
  return copy;
}

function listOf(list: readonly unknown[], ancestors: Set<object>): HostValue[] | undefined {
  const copy: HostValue[] = [];
  // An index loop, because iteration helpers skip the holes of a sparse list.
  for (let index = 0; index < list.length; index++) {
    const item = hostValueOf(list[index], ancestors);
    if (item === undefined) return undefined;
    copy.push(item);
  }
  return copy;
}

function mapOf(map: object, ancestors: Set<object>): Record<string, HostValue> | undefined {
  if (!isPlainObject(map)) return undefined;
  const copy: Record<string, HostValue> = {};
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(map))) {
    if (!descriptor.enumerable) continue;
    // A getter is not data; a cloned message never has one.
    if (!("value" in descriptor)) return undefined;
    const entry: unknown = descriptor.value;
    if (entry === undefined) continue;
    const value = hostValueOf(entry, ancestors);
    if (value === undefined) return undefined;
    copy[key] = value;
  }
  return copy;
}

/** The message as an envelope: cloned data as it is, a text (some WebView bridges) as JSON. */
function envelopeOf(data: unknown): { envelope: Envelope; asText: boolean } | null {
  if (typeof data !== "string") return isEnvelope(data) ? { envelope: data, asText: false } : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  return isEnvelope(parsed) ? { envelope: parsed, asText: true } : null;
}

/** The launch link of the page's address: a share's link at the share target, else the query's. */
export function launchLinkOf(location: Pick<Location, "pathname" | "search">): string | null {
  if (isSharePath(location.pathname)) return sharedLinkOf(location.search);
  return launchUrlOf(location.search);
}

/**
 * The host channel of a page embedded in a WebView or a parent page: launch data comes from the
 * page's own address, later calls arrive as window messages from the allowed origins. The
 * address launched the window once: its link answers the first launch query, the first page's;
 * a page opened later ("/player") is told there is none, as a native host would tell it.
 */
export function createWebHostChannel(deps: WebHostChannelDeps): WebHostChannel {
  const win = deps.window;
  const origins = deps.allowedOrigins.length > 0 ? deps.allowedOrigins : [win.location.origin];
  const launchLink = launchLinkOf(win.location);
  let launchLinkGiven = false;
  const earlyCalls: PushedCall[] = [];
  // The newest registration answers; the ones beneath it wait for it to be withdrawn.
  const handlers: MethodCallHandler[] = [];
  let announced = false;

  // A target origin the browser refuses (an opaque "null" origin) must not break the page.
  function post(target: ReplyTarget, message: unknown, targetOrigin: string | undefined): void {
    try {
      target.postMessage(message, { targetOrigin });
    } catch (failure) {
      deps.logLine?.(`Host message not sent: ${failureText(failure)}`);
    }
  }

  function reply(route: ReplyRoute | null): void {
    if (!route) return;
    const message = { channel: VIDEO_CHANNEL_NAME, id: route.id, result: null };
    post(route.target, route.asText ? JSON.stringify(message) : message, route.origin);
  }

  // Not awaited by anyone: each call runs to its first wait on arrival, as the page expects.
  async function answer(pushed: PushedCall, current: MethodCallHandler): Promise<void> {
    try {
      await current(pushed.call);
    } catch (failure) {
      // The host always gets a plain success reply; the failure stays on the page's side.
      deps.logLine?.(`Host call "${pushed.call.method}" failed: ${failureText(failure)}`);
    }
    reply(pushed.route);
  }

  /** A call: an envelope of our channel whose method is a text; other keys are not looked at. */
  function pushedCallOf(event: MessageEvent<unknown>): PushedCall | null {
    const message = envelopeOf(event.data);
    if (!message) return null;
    const { envelope, asText } = message;
    const method = ownEntry(envelope, "method");
    if (ownEntry(envelope, "channel") !== VIDEO_CHANNEL_NAME || typeof method !== "string") {
      return null;
    }
    const rawArgs = ownEntry(envelope, "args");
    let args = rawArgs === undefined ? null : hostValueOf(rawArgs);
    if (args === undefined) {
      deps.logLine?.(
        `Host call "${method}" has an argument outside the method-call encoding; it is taken as none`,
      );
      args = null;
    }
    const id = ownEntry(envelope, "id");
    const route =
      id === undefined || event.source === null
        ? null
        : { target: event.source, origin: event.origin, id, asText };
    return { call: { method, args }, route };
  }

  function onMessage(event: MessageEvent<unknown>): void {
    if (!origins.includes(event.origin)) return;
    const pushed = pushedCallOf(event);
    if (!pushed) return;
    const handler = handlers.at(-1);
    if (handler) {
      void answer(pushed, handler);
      return;
    }
    earlyCalls.push(pushed);
    if (earlyCalls.length > EARLY_CALLS_LIMIT) {
      const dropped = earlyCalls.shift();
      if (dropped) {
        deps.logLine?.(`Host call "${dropped.call.method}" dropped: the page was not ready`);
        reply(dropped.route);
      }
    }
  }

  function withdraw(gone: MethodCallHandler): void {
    const index = handlers.indexOf(gone);
    if (index >= 0) handlers.splice(index, 1);
  }

  win.addEventListener("message", onMessage);

  return {
    name: VIDEO_CHANNEL_NAME,

    get launchVideoExpected(): boolean {
      return !launchLinkGiven && launchLink !== null && launchLink !== "";
    },

    invoke(method: string): Promise<HostValue> {
      if (method !== "getInitialVideoData") {
        return Promise.reject(new HostNotImplemented(`The web host does not implement ${method}`));
      }
      if (launchLinkGiven) return Promise.resolve(null);
      launchLinkGiven = true;
      const sharedNoLink = launchLink === null && isSharePath(win.location.pathname);
      // A shared file is the lists' to open; only a share of text without a link is told.
      if (sharedNoLink && heldFileIdOf(win.location) === null) {
        deps.logLine?.("Nothing that was shared holds a web link");
      }
      return Promise.resolve(launchLink === null ? null : { url: launchLink });
    },

    setMethodCallHandler(next: MethodCallHandler): void {
      withdraw(next);
      handlers.push(next);
      if (!announced && win.parent !== win) {
        // The browser delivers a message only to the origin it names, and the parent may be on
        // any of the allowed ones.
        for (const origin of new Set(origins)) {
          post(win.parent, { channel: VIDEO_CHANNEL_NAME, event: "ready" }, origin);
        }
      }
      announced = true;
      for (const pushed of earlyCalls.splice(0)) void answer(pushed, next);
    },

    withdrawMethodCallHandler(gone: MethodCallHandler): void {
      withdraw(gone);
    },

    dispose(): void {
      win.removeEventListener("message", onMessage);
      earlyCalls.length = 0;
    },
  };
}
