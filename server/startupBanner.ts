/*
 * Builds the multi-line text that tells the operator where each page and stream is and which
 * access rules apply; it returns the string and prints nothing itself. Addresses grow out of the
 * server's reported origins, collected as label and address rows and then aligned in one pass. The
 * listening options decide the rest: whether other devices get an address, and whether the relay
 * and fault lines describe local or public mode.
 */
import type { RunningServer } from "./app";
import type { CliOptions } from "./cliOptions";
import { DEMO_LIST_PATH } from "./demoList";
import { MAX_SLOW_MS } from "./faults";
import {
  isLoopback,
  isWildcard,
  machineAddresses,
  publicModeCause,
  urlHost,
} from "./listenAddress";

/** What `npm start` prints once it listens: where to find everything, and the rules in force. */
export function startupBanner(
  server: Pick<RunningServer, "origin" | "crossOrigin">,
  options: Pick<CliOptions, "host" | "public" | "publicNames" | "remoteFaults">,
): string {
  const { origin, crossOrigin } = server;
  const clip = `${origin}/media/clip.mp4`;
  const rows: [string, string][] = [
    ["app", `${origin}/`],
    ["demo MP4", clip],
    ["demo HLS", `${origin}/media/clip/index.m3u8`],
    ["two-rendition HLS", `${origin}/media/abr/master.m3u8`],
    ["live stream", `${origin}/live/demo/index.m3u8`],
    // Both play through mpegts.js.
    ["raw MPEG-TS live", `${origin}/live/demo/stream.ts`],
    ["demo FLV", `${origin}/media/clip.flv`],
  ];
  // A null cross-origin address drops these four rows, so the banner lists no address without a
  // server behind it.
  if (crossOrigin !== null) {
    rows.push(
      ["cross-origin live", `${crossOrigin}/live/demo/index.m3u8`],
      // No CORS and VLC's user agent only: these play through the relay alone.
      ["IPTV-like live", `${crossOrigin}/iptv/live/demo/index.m3u8`],
      ["IPTV-like MP4", `${crossOrigin}/iptv/media/clip.mp4`],
      ["IPTV-like MPEG-TS", `${crossOrigin}/iptv/live/demo/stream.ts`],
    );
  }
  // The clip address is itself a full URL, so it is percent-encoded to stay one query value: "://"
  // becomes "%3A%2F%2F".
  rows.push(
    ["host console", `${origin}/host.html`],
    ["demo channel", `${origin}/host.html?channel_id=demo`],
    ["open a URL", `${origin}/?url=${encodeURIComponent(clip)}`],
    // Paste it into "إضافة رابط فيديو": its channels fail over between their entries.
    ["demo channel list", `${origin}${DEMO_LIST_PATH}`],
  );
  // Measured after the last push, so every label counts. The longest have 17 characters, giving
  // 19: one for the colon and at least one space before the address.
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  const lines = rows.map(([label, address]) => `  ${`${label}:`.padEnd(width)}${address}`);
  const port = new URL(origin).port;
  // What to open on a phone: the address given, or every address of this machine.
  const reachable = isLoopback(options.host)
    ? []
    : (isWildcard(options.host) ? machineAddresses() : [options.host]).map(
        (address) => `  on another device: http://${urlHost(address)}:${port}/`,
      );
  // Null means local mode. The relay rule and the mode line both test this one value, so they
  // can't contradict each other.
  const publicCause = publicModeCause(options);
  const relayRule =
    publicCause === null
      ? ""
      : "; loopback and private addresses refused (--relay-allow lets one through)";
  // Shown only within the public mode line; local mode leaves it out.
  const faultRule = options.remoteFaults
    ? "faults may be switched from anywhere (--remote-faults)"
    : "faults are switched from this machine only";
  const mode =
    publicCause === null
      ? "Mode: local (no --public, loopback --host, no --public-name): the relay reaches any address"
      : `Mode: public (${publicCause}): the relay reaches public addresses only and limits each client address; ${faultRule}`;
  // The empty last entry makes the joined text end with a newline.
  return [
    `Lumivex is running on ${origin}/`,
    ...reachable,
    ...(reachable.length > 0
      ? ["  (installing it as an app needs https or localhost: see README, Install on a phone)"]
      : []),
    ...lines,
    `Faults: curl -X POST -H 'Content-Type: application/json' -d '{"kind":"stall"}' ${origin}/faults/demo`,
    `        (kinds: playlist404, segment404, stall, close, slow with "slowMs" 0-${MAX_SLOW_MS}; DELETE switches off)`,
    `Relay: ${origin}/relay?url=<encoded link>, for the app's own pages only${relayRule}`,
    mode,
    "Press Ctrl+C to stop.",
    "",
  ].join("\n");
}
