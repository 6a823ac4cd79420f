import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer, type RunningServer } from "./app";
import { appNeedsBuild, buildApp } from "./appBuild";
import { MAX_SLOW_MS } from "./faults";
import { CliError, HELP_TEXT, parseCliArgs, type CliOptions } from "./cliOptions";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function fail(message: string): never {
  process.stderr.write(`lumivex server: ${message}\n`);
  process.exit(1);
}

/** The port a listen failed on because it is taken, or null for any other failure. */
function portInUse(error: unknown, requested: number): number | null {
  if (!(error instanceof Error) || !("code" in error) || error.code !== "EADDRINUSE") return null;
  return "port" in error && typeof error.port === "number" ? error.port : requested;
}

function addresses(server: RunningServer, options: CliOptions): string {
  const { origin, crossOrigin } = server;
  const clip = `${origin}/media/clip.mp4`;
  const rows: [string, string][] = [
    ["app", `${origin}/`],
    ["demo MP4", clip],
    ["demo HLS", `${origin}/media/clip/index.m3u8`],
    ["two-rendition HLS", `${origin}/media/abr/master.m3u8`],
    ["live stream", `${origin}/live/demo/index.m3u8`],
  ];
  if (crossOrigin !== null) {
    rows.push(
      ["cross-origin live", `${crossOrigin}/live/demo/index.m3u8`],
      // No CORS and VLC's user agent only: these play through the relay alone.
      ["IPTV-like live", `${crossOrigin}/iptv/live/demo/index.m3u8`],
      ["IPTV-like MP4", `${crossOrigin}/iptv/media/clip.mp4`],
    );
  }
  rows.push(
    ["host console", `${origin}/host.html`],
    ["demo channel", `${origin}/host.html?channel_id=demo`],
    ["open a URL", `${origin}/?url=${encodeURIComponent(clip)}`],
  );
  const width = Math.max(...rows.map(([label]) => label.length)) + 2;
  const lines = rows.map(([label, address]) => `  ${`${label}:`.padEnd(width)}${address}`);
  return [
    `Lumivex is running on ${origin}/`,
    ...lines,
    `Faults: curl -X POST -H 'Content-Type: application/json' -d '{"kind":"stall"}' ${origin}/faults/demo`,
    `        (kinds: playlist404, segment404, stall, close, slow with "slowMs" 0-${MAX_SLOW_MS}; DELETE switches off)`,
    `Relay: ${origin}/relay?url=<encoded link>, for the app's own pages only${options.public ? "; local and private addresses refused (--public)" : ""}`,
    "Press Ctrl+C to stop.",
    "",
  ].join("\n");
}

async function ensureBuilt(): Promise<void> {
  if (!(await appNeedsBuild(ROOT))) return;
  process.stdout.write("Building the app (npx vite build)...\n");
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
    server = await startServer({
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
      },
      publicNames: options.publicNames,
      log: options.verbose ? (line) => process.stdout.write(`${line}\n`) : undefined,
    });
  } catch (error) {
    const port = portInUse(error, options.port);
    if (port === null) throw error;
    const flag = port === options.crossOriginPort ? "--cross-origin-port" : "--port";
    fail(`port ${port} on 127.0.0.1 is already in use; choose another with ${flag}`);
  }
  const crossPort = server.crossOrigin === null ? null : new URL(server.crossOrigin).port;
  if (options.crossOriginPort !== 0 && crossPort !== String(options.crossOriginPort)) {
    process.stdout.write(
      `Port ${options.crossOriginPort} is taken; the cross-origin streams use port ${crossPort ?? "none"} instead.\n`,
    );
  }
  process.stdout.write(addresses(server, options));

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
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
  if (error instanceof CliError) fail(error.message);
  throw error;
}
if (options.help) {
  process.stdout.write(HELP_TEXT);
  process.exit(0);
}
run(options).catch((error: unknown) => fail(String(error)));
