/**
 * What a relayed address may add for an entry of a channel list: the user agent and referrer
 * the entry names (a page cannot send them), and whether a playlist is rewritten at all (a
 * channel list starts like one, but its links are not the relay's to take over).
 */
export interface RelayEntryOptions {
  /** Sent upstream over the relay's own headers of the same name. */
  readonly headers: Readonly<Record<string, string>>;
  /** The query part that every address of a rewritten playlist carries along, so that its
   * variants and segments go with the same headers. */
  readonly carried: string;
  readonly rewritesPlaylists: boolean;
}

import {
  RELAY_AS_IS_PARAM as REWRITE_PARAM,
  RELAY_REFERRER_PARAM as REFERRER_PARAM,
  RELAY_USER_AGENT_PARAM as USER_AGENT_PARAM,
} from "../../src/platform/web/channelListDownload";

const MAX_VALUE_CHARS = 1024;
// What Node sends as a header value: tab, visible ASCII and Latin-1, nothing that ends a line.
const HEADER_VALUE = /^[\t\x20-\x7E\x80-\xFF]*$/;

const PARAMS: ReadonlyArray<readonly [param: string, header: string]> = [
  [USER_AGENT_PARAM, "User-Agent"],
  [REFERRER_PARAM, "Referer"],
];

/** The options of a relay request's query, or the text of a refusal. */
export function relayEntryOptions(query: URLSearchParams): RelayEntryOptions | string {
  const headers: Record<string, string> = {};
  const carried = new URLSearchParams();
  for (const [param, header] of PARAMS) {
    const value = query.get(param);
    if (value === null || value.trim() === "") continue;
    if (value.length > MAX_VALUE_CHARS || !HEADER_VALUE.test(value)) {
      return `the ${param} parameter must be a header value of at most ${MAX_VALUE_CHARS} characters`;
    }
    headers[header] = value.trim();
    carried.set(param, value.trim());
  }
  const rewrite = query.get(REWRITE_PARAM);
  if (rewrite !== null && rewrite !== "0" && rewrite !== "1") {
    return 'the rewrite parameter must be "0" or "1"';
  }
  const carriedText = carried.toString();
  return {
    headers,
    carried: carriedText === "" ? "" : `&${carriedText}`,
    rewritesPlaylists: rewrite !== "0",
  };
}
