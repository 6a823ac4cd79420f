import {
  HostNotImplemented,
  VIDEO_CHANNEL_NAME,
  type HostChannel,
  type HostValue,
  type MethodCall,
  type MethodCallHandler,
} from "../hostChannel";
import { failureText, type LogLine } from "../log";

export interface WebHostChannelDeps {
  readonly window: Window;
  /** Origins whose messages are accepted; empty means the app's own origin. */
  readonly allowedOrigins: readonly string[];
  readonly logLine?: LogLine;
}

export type WebHostChannel = HostChannel & { dispose(): void };

/** Calls that arrive before the page registers its handler; older ones are dropped beyond this. */
const EARLY_CALLS_LIMIT = 16;

const CALL_KEYS = ["args", "channel", "id", "method"];

interface ReplyTarget {
  postMessage(message: unknown, options: WindowPostMessageOptions): void;
}

interface PushedCall {
  readonly call: MethodCall;
  readonly id: number | string;
  readonly source: ReplyTarget | null;
  readonly origin: string;
}

function isPlainObject(value: object): value is Readonly<Record<string, unknown>> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether a cloned message value fits the method-call encoding; `ancestors` guards against cycles. */
function isHostValue(value: unknown, ancestors: Set<object> = new Set()): value is HostValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "object" || ancestors.has(value)) return false;
  ancestors.add(value);
  let valid: boolean;
  if (Array.isArray(value)) {
    valid = true;
    // An index loop, because every() would skip the holes of a sparse list.
    for (let index = 0; index < value.length && valid; index++) {
      valid = isHostValue(value[index], ancestors);
    }
  } else {
    valid =
      isPlainObject(value) && Object.values(value).every((entry) => isHostValue(entry, ancestors));
  }
  ancestors.delete(value);
  return valid;
}

function isCallMessage(
  data: unknown,
): data is { channel: string; method: string; args: HostValue; id: number | string } {
  if (typeof data !== "object" || data === null || !isPlainObject(data)) return false;
  const keys = Object.keys(data).sort();
  if (keys.length !== CALL_KEYS.length || keys.some((key, index) => key !== CALL_KEYS[index]))
    return false;
  const { channel, method, args, id } = data;
  return (
    channel === VIDEO_CHANNEL_NAME &&
    typeof method === "string" &&
    (typeof id === "string" || (typeof id === "number" && Number.isFinite(id))) &&
    isHostValue(args)
  );
}

/**
 * The host channel of a page embedded in a WebView or a parent page: launch data comes from the
 * page's own address, later calls arrive as window messages from the allowed origins.
 */
export function createWebHostChannel(deps: WebHostChannelDeps): WebHostChannel {
  const win = deps.window;
  const origins = deps.allowedOrigins.length > 0 ? deps.allowedOrigins : [win.location.origin];
  const earlyCalls: PushedCall[] = [];
  let handler: MethodCallHandler | null = null;

  // A target origin the browser refuses (an opaque "null" origin) must not break the page.
  function post(target: ReplyTarget, message: unknown, targetOrigin: string | undefined): void {
    try {
      target.postMessage(message, { targetOrigin });
    } catch (failure) {
      deps.logLine?.(`Host message not sent: ${failureText(failure)}`);
    }
  }

  function reply(pushed: PushedCall): void {
    if (pushed.source) {
      post(
        pushed.source,
        { channel: VIDEO_CHANNEL_NAME, id: pushed.id, result: null },
        pushed.origin,
      );
    }
  }

  // Not awaited by anyone: each call runs to its first wait on arrival, as the page expects.
  async function answer(pushed: PushedCall, current: MethodCallHandler): Promise<void> {
    try {
      await current(pushed.call);
    } catch (failure) {
      // The host always gets a plain success reply; the failure stays on the page's side.
      deps.logLine?.(`Host call "${pushed.call.method}" failed: ${failureText(failure)}`);
    }
    reply(pushed);
  }

  function onMessage(event: MessageEvent<unknown>): void {
    if (!origins.includes(event.origin)) return;
    const data = event.data;
    if (!isCallMessage(data)) return;
    const pushed: PushedCall = {
      call: { method: data.method, args: data.args },
      id: data.id,
      source: event.source,
      origin: event.origin,
    };
    if (handler) {
      void answer(pushed, handler);
      return;
    }
    earlyCalls.push(pushed);
    if (earlyCalls.length > EARLY_CALLS_LIMIT) earlyCalls.shift();
  }

  win.addEventListener("message", onMessage);

  return {
    name: VIDEO_CHANNEL_NAME,

    invoke(method: string): Promise<HostValue> {
      if (method !== "getInitialVideoData") {
        return Promise.reject(new HostNotImplemented(`The web host does not implement ${method}`));
      }
      const url = new URLSearchParams(win.location.search).get("url");
      return Promise.resolve(url === null ? null : { url });
    },

    setMethodCallHandler(next: MethodCallHandler): void {
      const first = handler === null;
      handler = next;
      if (first && win.parent !== win) {
        post(win.parent, { channel: VIDEO_CHANNEL_NAME, event: "ready" }, origins[0]);
      }
      for (const pushed of earlyCalls.splice(0)) void answer(pushed, next);
    },

    dispose(): void {
      win.removeEventListener("message", onMessage);
      earlyCalls.length = 0;
    },
  };
}
