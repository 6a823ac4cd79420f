/** What the first answer to a stream request says, read before the body is taken. */
export type ProbeAnswer =
  | {
      readonly kind: "answered";
      readonly status: number;
      readonly contentType: string | null;
      /** Null when the body has no announced end, as a live stream's has not. */
      readonly contentLength: number | null;
    }
  /** No answer was read: refused, dropped, or blocked because it carries no CORS headers. */
  | { readonly kind: "unreachable" }
  | { readonly kind: "timedOut" };

export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Asks for the stream and reads only the status and headers; the body is cancelled at once. An
 * abort of `lifetime` ends the probe too, answered as unreachable, which nobody reads then.
 */
export async function probeStream(
  fetcher: Fetcher,
  url: string,
  headers: Readonly<Record<string, string>>,
  lifetime: AbortSignal,
  timeoutMs: number,
): Promise<ProbeAnswer> {
  const deadline = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetcher(url, {
      headers,
      mode: "cors",
      signal: AbortSignal.any([lifetime, deadline]),
    });
    void response.body?.cancel().catch(() => undefined);
    const length = response.headers.get("Content-Length");
    return {
      kind: "answered",
      status: response.status,
      contentType: response.headers.get("Content-Type"),
      contentLength: length === null ? null : Number(length),
    };
  } catch {
    return deadline.aborted && !lifetime.aborted ? { kind: "timedOut" } : { kind: "unreachable" };
  }
}
