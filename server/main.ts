/*
 * Starts the server from the command line. The arguments are parsed as the module loads, and a
 * help request ends the process there. Otherwise the app is built if needed, the server is
 * started, the banner is printed and the signal handlers are set, in that order. Errors on the way
 * end in one line on stderr and exit code 1.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer, type RunningServer } from "./app";
import { appNeedsBuild, buildApp, buildSettingsChanged, currentBuildSettings } from "./appBuild";
import { CliError, HELP_TEXT, parseCliArgs, type CliOptions } from "./cliOptions";
import { startupBanner } from "./startupBanner";

/**
 * Taken from this module's place, one directory up, so the build and media paths do not depend on
 * the working directory.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The `never` return type lets the compiler treat code after a call as unreachable; `run` relies
 * on it to know that `server` is assigned after its catch.
 */
function fail(message: string): never {
  process.stderr.write(`lumivex server: ${message}\n`);
  process.exit(1);
}

/** The port a listen failed on because it is taken, or null for any other failure. */
function portInUse(error: unknown, requested: number): number | null {
  // The error's own port is preferred because the server may listen on two, and the requested one
  // need not be the one taken.
  if (!(error instanceof Error) || !("code" in error) || error.code !== "EADDRINUSE") return null;
  return "port" in error && typeof error.port === "number" ? error.port : requested;
}

async function ensureBuilt(): Promise<void> {
  // Both checks run, but a stale app wins: if the settings changed as well, the message does not
  // mention them.
  const stale = await appNeedsBuild(ROOT);
  const settingsChanged = await buildSettingsChanged(ROOT, currentBuildSettings(ROOT));
  if (!stale && !settingsChanged) return;
  const reason = stale ? "" : " for the changed VITE_ settings";
  process.stdout.write(`Building the app${reason} (npx vite build)...\n`);
  const result = await buildApp(ROOT);
  if (result.ok) return;
  // The streams and the directory are useful without the app, so keep going.
  process.stderr.write(
    `${result.output.trimEnd()}\nThe app build failed; the app pages answer 503 until \`npm run build\` succeeds.\n`,
  );
}

async function run(options: CliOptions): Promise<void> {
  await ensureBuilt();
  let server: RunningServer;
  try {
    // The channels file is resolved against the working directory, unlike the two directories
    // under ROOT. Another cross-origin port may be tried only if the user did not choose one.
    server = await startServer({
      host: options.host,
      port: options.port,
      crossOriginPort: options.crossOriginPort,
      crossOriginPortFallback: !options.crossOriginPortChosen,
      channelsFile: resolve(options.channelsFile),
      distDir: join(ROOT, "dist"),
      mediaDir: join(ROOT, "server", "media"),
      relay: {
        publicMode: options.public,
        allowed: options.relayAllow,
        maxConnections: options.relayMaxConnections,
        bytesPerSecond: options.relayBytesPerSecond,
        clientMaxConnections: options.relayClientConnections,
        clientBytesPerSecond: options.relayClientBytesPerSecond,
        trustedProxies: options.trustedProxies,
      },
      publicNames: options.publicNames,
      remoteFaults: options.remoteFaults,
      log: options.verbose ? (line) => process.stdout.write(`${line}\n`) : undefined,
    });
  } catch (error) {
    const port = portInUse(error, options.port);
    if (port === null) throw error;
    const flag = port === options.crossOriginPort ? "--cross-origin-port" : "--port";
    fail(`port ${port} on ${options.host} is already in use; choose another with ${flag}`);
  }
  const crossPort = server.crossOrigin === null ? null : new URL(server.crossOrigin).port;
  // Port 0 gives no notice. If 8081 was asked for and 8082 opened, both are named; without a
  // cross-origin server the text says "none".
  if (options.crossOriginPort !== 0 && crossPort !== String(options.crossOriginPort)) {
    process.stdout.write(
      `Port ${options.crossOriginPort} is taken; the cross-origin streams use port ${crossPort ?? "none"} instead.\n`,
    );
  }
  process.stdout.write(startupBanner(server, options));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    // A second signal, of either kind, ends the process at once instead of waiting for a close
    // that hangs.
    if (stopping) process.exit(130);
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`could not stop cleanly: ${String(error)}`),
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

let options: CliOptions;
try {
  options = parseCliArgs(process.argv.slice(2));
} catch (error) {
  // Only usage errors are cut down to their message; anything else is rethrown and keeps its stack
  // trace.
  if (error instanceof CliError) fail(error.message);
  throw error;
}
if (options.help) {
  process.stdout.write(HELP_TEXT);
  process.exit(0);
}
run(options).catch((error: unknown) => fail(String(error)));
