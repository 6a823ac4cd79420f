export interface CliOptions {
  readonly port: number;
  readonly crossOriginPort: number;
  readonly channelsFile: string;
  readonly verbose: boolean;
  readonly help: boolean;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_CHANNELS_FILE = "server/channels.json";

export const HELP_TEXT = `Usage: npm start -- [flags]   (or: npx tsx server/main.ts [flags])

Serves the built app, demo media, simulated live streams with fault switches and the
channel directory on 127.0.0.1. Builds the app first when dist/ is missing or stale.

Flags:
  --port N               app, media and live streams (default ${DEFAULT_PORT}; 0 = any free port)
  --cross-origin-port N  /media and /live for other origins (default: --port + 1; 0 = any free port)
  --channels PATH        channel directory file (default ${DEFAULT_CHANNELS_FILE})
  --verbose              log every request and fault switch (default off)
  --help                 print this text and exit
`;

export class CliError extends Error {
  override readonly name = "CliError";
}

function portValue(flag: string, text: string | undefined): number {
  if (text === undefined || !/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new CliError(`${flag} needs a port number from 0 to 65535, got ${text ?? "nothing"}`);
  }
  return Number(text);
}

/** Reads the command line; accepts both `--flag value` and `--flag=value`. */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  let port = DEFAULT_PORT;
  let crossOriginPort: number | null = null;
  let channelsFile = DEFAULT_CHANNELS_FILE;
  let verbose = false;
  let help = false;
  for (let index = 0; index < argv.length; index++) {
    const arg = argv[index] ?? "";
    const equals = arg.indexOf("=");
    const flag = arg.startsWith("--") && equals > 0 ? arg.slice(0, equals) : arg;
    const inline = flag === arg ? undefined : arg.slice(equals + 1);
    const value = (): string | undefined => inline ?? argv[++index];
    switch (flag) {
      case "--port":
        port = portValue(flag, value());
        break;
      case "--cross-origin-port":
        crossOriginPort = portValue(flag, value());
        break;
      case "--channels": {
        const path = value();
        if (path === undefined || path === "") throw new CliError("--channels needs a file path");
        channelsFile = path;
        break;
      }
      case "--verbose":
        if (inline !== undefined) throw new CliError("--verbose takes no value");
        verbose = true;
        break;
      case "--help":
      case "-h":
        if (inline !== undefined) throw new CliError("--help takes no value");
        help = true;
        break;
      default:
        throw new CliError(`unknown argument ${arg} (see --help)`);
    }
  }
  if (crossOriginPort === null) {
    if (port === 65535)
      throw new CliError(
        "--port 65535 leaves no default cross-origin port; set --cross-origin-port",
      );
    crossOriginPort = port === 0 ? 0 : port + 1;
  }
  if (port !== 0 && crossOriginPort === port) {
    throw new CliError("--port and --cross-origin-port must differ");
  }
  return { port, crossOriginPort, channelsFile, verbose, help };
}
