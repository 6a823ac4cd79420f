/*
 * Turns the command line into a complete set of options, or throws a CliError whose text names the
 * flag or argument at fault. parseCliArgs walks the tokens in order, passes each value through a
 * small checker for its kind, and overwrites defaults or appends to lists. Settings that depend on
 * each other, namely the two ports, are worked out only after the last token, so the order of
 * flags does not matter to them. Nothing here touches the network or the file system.
 */
import { isIP } from "node:net";
import { parseArgs } from "node:util";
import { DEFAULT_HOST } from "./listenAddress";
import { parseAllowedTarget, type AllowedTarget } from "./relay/addressRules";
import {
  DEFAULT_CLIENT_BYTES_PER_SECOND,
  DEFAULT_CLIENT_MAX_CONNECTIONS,
  parseProxyEntry,
} from "./relay/clientLimits";
import { DEFAULT_RELAY_MAX_CONNECTIONS } from "./relay/relay";

/**
 * Every field is filled, by default or by flag, so readers need no fallbacks of their own.
 */
export interface CliOptions {
  /** The address to listen on. */
  readonly host: string;
  readonly port: number;
  /**
   * Already worked out from the main port when no flag gave it; 0 = any free port.
   */
  readonly crossOriginPort: number;
  /** False when the cross-origin port is only the default, which may give way to a free one. */
  readonly crossOriginPortChosen: boolean;
  readonly channelsFile: string;
  readonly verbose: boolean;
  readonly help: boolean;
  /** Hardened for a server that others reach: the relay refuses local addresses. */
  readonly public: boolean;
  /**
   * Empty unless the flag is given; entries keep the order of the command line.
   */
  readonly relayAllow: readonly AllowedTarget[];
  readonly relayMaxConnections: number;
  /** 0 = no limit. */
  readonly relayBytesPerSecond: number;
  /** Per client address in public mode; 0 = no limit. */
  readonly relayClientConnections: number;
  /** Per client address in public mode; 0 = no limit. */
  readonly relayClientBytesPerSecond: number;
  /** Proxies whose X-Forwarded-For names the client: ADDRESS or ADDRESS/BITS. */
  readonly trustedProxies: readonly string[];
  /** Names the server is reached by through a proxy or load balancer. */
  readonly publicNames: readonly string[];
  /** Other machines may switch faults on a public server too. */
  readonly remoteFaults: boolean;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_CHANNELS_FILE = "server/channels.json";

/**
 * The defaults are inserted from the same constants the parser uses, so the text cannot drift from
 * them. Flag names are typed by hand and need changing along with FLAGS.
 */
export const HELP_TEXT = `Usage: npm start -- [flags]   (or: npx tsx server/main.ts [flags])

Serves the built app, demo media, simulated live streams with fault switches, the channel
directory and a relay on 127.0.0.1 (or --host). Builds the app first when dist/ is missing or
stale, or was built with other VITE_ settings.

Flags:
  --host ADDRESS         the address to listen on (default ${DEFAULT_HOST}); another one, or 0.0.0.0
                         for all, lets a phone on the same network open the printed address
  --port N               app, media and live streams (default ${DEFAULT_PORT}; 0 = any free port)
  --cross-origin-port N  /media and /live for other origins (default: --port + 1, or any free
                         port when that one is taken; 0 = any free port)
  --channels PATH        channel directory file (default ${DEFAULT_CHANNELS_FILE})
  --verbose              log every request and fault switch (default off)
  --public               for a server that others reach (default off): the relay refuses
                         loopback, private, link-local and unique-local addresses and limits
                         each client; faults are switched from this machine only
  --relay-allow HOST[:PORT]  a host the relay may reach even with --public (repeatable)
  --relay-max-connections N  relayed requests at once, more get 503 (default ${DEFAULT_RELAY_MAX_CONNECTIONS})
  --relay-bytes-per-second N  cap on each relayed response (default 0 = none)
  --relay-client-connections N  (default ${DEFAULT_CLIENT_MAX_CONNECTIONS}) on a public server, relayed requests of one
                         client address at once, more get 429; 0 = none; IPv6 counts by /64
  --relay-client-bytes-per-second N  (default ${DEFAULT_CLIENT_BYTES_PER_SECOND}) on a public server, cap on one
                         client address's relayed answers together; 0 = none
  --trusted-proxy ADDRESS[/BITS]  (default none; repeatable) a proxy in front whose
                         X-Forwarded-For names the client for the per-client limits
  --public-name NAME     a name that browsers use through a proxy (default none): accepted
                         in Host and Origin (repeatable); like --public, it makes the server public
  --remote-faults        let other machines switch faults on a public server (default off);
                         a request through a proxy counts as from another machine
  --help                 print this text and exit
`;

/**
 * A class of its own lets a caller tell a mistake in the arguments from a failure of the program.
 */
export class CliError extends Error {
  override readonly name = "CliError";
}

/**
 * "as const" keeps the names and types literal, which FlagName and the switch in parseCliArgs rely
 * on. A new flag needs an entry here, a case there and a line in HELP_TEXT.
 */
const FLAGS = {
  host: { type: "string" },
  port: { type: "string" },
  "cross-origin-port": { type: "string" },
  channels: { type: "string" },
  verbose: { type: "boolean" },
  public: { type: "boolean" },
  "relay-allow": { type: "string", multiple: true },
  "relay-max-connections": { type: "string" },
  "relay-bytes-per-second": { type: "string" },
  "public-name": { type: "string", multiple: true },
  "remote-faults": { type: "boolean" },
  "relay-client-connections": { type: "string" },
  "relay-client-bytes-per-second": { type: "string" },
  "trusted-proxy": { type: "string", multiple: true },
  help: { type: "boolean", short: "h" },
} as const;

type FlagName = keyof typeof FLAGS;

/**
 * An own-property check, because "in" would also accept inherited names: --toString must be
 * refused as unknown.
 */
function isFlagName(name: string): name is FlagName {
  return Object.hasOwn(FLAGS, name);
}

/**
 * The pattern refuses signs, spaces, exponents and an empty text, which Number alone would let
 * through: "" would become 0. "70000" fits the five digits and fails on the range. An undefined
 * text means the flag came last without a value.
 */
function portValue(flag: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new CliError(`${flag} needs a port number from 0 to 65535, got ${text ?? "nothing"}`);
  }
  return Number(text);
}

/**
 * At most 15 digits, which stays below 2^53, so the number is held exactly. The least value is 1
 * where zero would make no sense and 0 where zero switches a limit off.
 */
function countValue(flag: string, text: string | undefined, least: number): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < least) {
    throw new CliError(
      `${flag} needs a whole number of at least ${least}, got ${text ?? "nothing"}`,
    );
  }
  return Number(text);
}

/**
 * Returns the parsed target, so the form of the text is checked once, here.
 */
function allowValue(flag: string, text: string | undefined): AllowedTarget {
  const target = text === undefined ? null : parseAllowedTarget(text);
  if (target === null) {
    throw new CliError(`${flag} needs HOST or HOST:PORT, got ${text ?? "nothing"}`);
  }
  return target;
}

/**
 * The parse serves only as a check; the text itself is kept, in lower case.
 */
function proxyValue(flag: string, text: string | undefined): string {
  if (text === undefined || parseProxyEntry(text) === null) {
    throw new CliError(`${flag} needs ADDRESS or ADDRESS/BITS, got ${text ?? "nothing"}`);
  }
  return text.toLowerCase();
}

/**
 * Takes a bare name: "example.org:8080" is refused for its colon. Lower case matters because names
 * are compared with Host headers that parseHost has lower-cased.
 */
function nameValue(flag: string, text: string | undefined): string {
  if (text === undefined || !/^[a-z0-9.-]+$/i.test(text)) {
    throw new CliError(`${flag} needs a host name, got ${text ?? "nothing"}`);
  }
  return text.toLowerCase();
}

/**
 * isIP lets IPv6 addresses through, whose colons the name pattern would refuse. They are given
 * bare: "::1" passes, "[::1]" does not.
 */
function hostValue(flag: string, text: string | undefined): string {
  if (text === undefined || (isIP(text) === 0 && !/^[a-z0-9.-]+$/i.test(text))) {
    throw new CliError(
      `${flag} needs an address such as 192.168.1.20 or 0.0.0.0, got ${text ?? "nothing"}`,
    );
  }
  return text.toLowerCase();
}

/**
 * Catches `--channels=` as well as a missing value; whether the file exists is not checked here.
 */
function pathValue(flag: string, text: string | undefined): string {
  if (text === undefined || text === "") throw new CliError(`${flag} needs a file path`);
  return text;
}

/** Reads the command line; accepts both `--flag value` and `--flag=value`, the last one wins. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  // Lenient parsing hands back every token, so each refusal can name the argument as typed.
  const { tokens } = parseArgs({
    args: [...argv],
    options: FLAGS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let host = DEFAULT_HOST;
  let port = DEFAULT_PORT;
  // Null stands for "not given". The default depends on --port, which may still follow on the
  // command line.
  let crossOriginPort: number | null = null;
  let channelsFile = DEFAULT_CHANNELS_FILE;
  let verbose = false;
  let help = false;
  let publicMode = false;
  // Repeatable flags add to their lists, unlike single ones, where a later value replaces the
  // earlier.
  const relayAllow: AllowedTarget[] = [];
  let relayMaxConnections = DEFAULT_RELAY_MAX_CONNECTIONS;
  let relayBytesPerSecond = 0;
  const publicNames: string[] = [];
  let remoteFaults = false;
  let relayClientConnections = DEFAULT_CLIENT_MAX_CONNECTIONS;
  let relayClientBytesPerSecond = DEFAULT_CLIENT_BYTES_PER_SECOND;
  const trustedProxies: string[] = [];
  for (const token of tokens) {
    const arg = argv[token.index] ?? "";
    // Refuses stray words and a bare "--" too, since their tokens are of other kinds than
    // "option".
    if (token.kind !== "option" || !isFlagName(token.name)) {
      throw new CliError(`unknown argument ${arg} (see --help)`);
    }
    // The long name, even when the short form -h was typed.
    const flag = `--${token.name}`;
    // Lenient parsing lets `--verbose=false` through with its value; without this check it would
    // switch the flag on.
    if (FLAGS[token.name].type === "boolean" && token.value !== undefined) {
      throw new CliError(`${flag} takes no value`);
    }
    switch (token.name) {
      case "host":
        host = hostValue(flag, token.value);
        break;
      case "port":
        port = portValue(flag, token.value);
        break;
      case "cross-origin-port":
        crossOriginPort = portValue(flag, token.value);
        break;
      case "channels":
        channelsFile = pathValue(flag, token.value);
        break;
      case "verbose":
        verbose = true;
        break;
      case "help":
        // Does not end the loop, so a bad argument elsewhere on the line is still refused when
        // --help is present.
        help = true;
        break;
      case "public":
        publicMode = true;
        break;
      case "relay-allow":
        relayAllow.push(allowValue(flag, token.value));
        break;
      case "relay-max-connections":
        // Zero is refused here, whereas the other relay limits take it as "no limit".
        relayMaxConnections = countValue(flag, token.value, 1);
        break;
      case "relay-bytes-per-second":
        relayBytesPerSecond = countValue(flag, token.value, 0);
        break;
      case "public-name":
        publicNames.push(nameValue(flag, token.value));
        break;
      case "remote-faults":
        remoteFaults = true;
        break;
      case "relay-client-connections":
        relayClientConnections = countValue(flag, token.value, 0);
        break;
      case "relay-client-bytes-per-second":
        relayClientBytesPerSecond = countValue(flag, token.value, 0);
        break;
      case "trusted-proxy":
        trustedProxies.push(proxyValue(flag, token.value));
        break;
    }
  }
  // Must be read before the default is filled in below, after which a chosen port and a derived
  // one look the same.
  const crossOriginPortChosen = crossOriginPort !== null;
  if (crossOriginPort === null) {
    // The next number, 65536, is not a valid port.
    if (port === 65535)
      throw new CliError(
        "--port 65535 leaves no default cross-origin port; set --cross-origin-port",
      );
    // 8080 gives 8081. A main port of 0 gives 0 rather than 1, so both are picked by the system.
    crossOriginPort = port === 0 ? 0 : port + 1;
  }
  // Two zeros are fine, as the system hands out a different free port for each. The derived
  // default differs from the main port by one, so only an explicit --cross-origin-port can fail
  // here.
  if (port !== 0 && crossOriginPort === port) {
    throw new CliError("--port and --cross-origin-port must differ");
  }
  return {
    host,
    port,
    crossOriginPort,
    crossOriginPortChosen,
    channelsFile,
    verbose,
    help,
    public: publicMode,
    relayAllow,
    relayMaxConnections,
    relayBytesPerSecond,
    publicNames,
    remoteFaults,
    relayClientConnections,
    relayClientBytesPerSecond,
    trustedProxies,
  };
}
