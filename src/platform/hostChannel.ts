/** A value of the standard method-call encoding. */
export type HostValue =
  null | boolean | number | string | readonly HostValue[] | { readonly [key: string]: HostValue };

export interface MethodCall {
  readonly method: string;
  readonly args: HostValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<HostValue>;

/** A failure the host reported for a call. */
export class HostFailure extends Error {
  override readonly name = "HostFailure";
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: HostValue = null,
  ) {
    super(hostMessage ?? "null");
  }
}

/** The host does not implement the method. */
export class HostNotImplemented extends Error {
  override readonly name = "HostNotImplemented";
}

/** The named, two-way method channel to the embedding host. */
export interface HostChannel {
  readonly name: string;
  /**
   * True when the host's initial video data is known to hold a link before it is asked (a web
   * page's own address), so that the page can show its loading screen from its first frame.
   */
  readonly launchVideoExpected: boolean;
  invoke(method: string, args: HostValue): Promise<HostValue>;
  /** A new registration replaces the previous handler of the channel, until it is withdrawn. */
  setMethodCallHandler(handler: MethodCallHandler): void;
  /**
   * Withdraws a handler, as a page that closes does: the one registered before it answers
   * again, if it has not been withdrawn itself.
   */
  withdrawMethodCallHandler(handler: MethodCallHandler): void;
}

export const VIDEO_CHANNEL_NAME = "video.channel";

export function isHostMap(value: HostValue): value is { readonly [key: string]: HostValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
