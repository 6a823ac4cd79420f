import { request as httpRequest } from "node:http";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startServer, type RunningServer, type ServerOptions } from "../../server/app";

export const MEDIA_DIR = fileURLToPath(new URL("../../server/media", import.meta.url));

export interface Clock {
  /** The injected wall clock, in ms; tests move it by hand. */
  nowMs: number;
}

export interface Harness {
  readonly server: RunningServer;
  readonly channelsFile: string;
  readonly distDir: string;
  readonly clock: Clock;
  readonly logLines: string[];
  stop(): Promise<void>;
}

/** What a fault switch must be sent with. */
export const JSON_TYPE = { "Content-Type": "application/json" } as const;

export const INDEX_HTML = "<!doctype html><title>app under test</title>";
export const ASSET_JS = "console.log('app');";

export interface HarnessOptions {
  readonly crossOriginPort?: ServerOptions["crossOriginPort"];
  /** Leave dist/ without index.html, as before the first build. */
  readonly unbuilt?: boolean;
}

/**
 * A real server on ephemeral ports, with a scratch directory for the built app and the
 * channel directory file.
 */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), "lumivex-server-"));
  const distDir = join(dir, "dist");
  const channelsFile = join(dir, "channels.json");
  await mkdir(join(distDir, "assets"), { recursive: true });
  await writeFile(channelsFile, JSON.stringify({ channel_links: [] }));
  if (options.unbuilt !== true) await writeFile(join(distDir, "index.html"), INDEX_HTML);
  await writeFile(join(distDir, "assets", "app.js"), ASSET_JS);
  const clock: Clock = { nowMs: 1_000_000 };
  const logLines: string[] = [];
  const server = await startServer({
    port: 0,
    crossOriginPort: options.crossOriginPort === undefined ? 0 : options.crossOriginPort,
    channelsFile,
    distDir,
    mediaDir: MEDIA_DIR,
    now: () => clock.nowMs,
    log: (line) => logLines.push(line),
  });
  return {
    server,
    channelsFile,
    distDir,
    clock,
    logLines,
    stop: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/** A request with the target sent byte for byte (fetch would normalise "..") and any Host. */
export function rawRequest(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolvePromise({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

let sessionCounter = 0;

/** A live session name no other test uses. */
export function freshSession(label: string): string {
  sessionCounter += 1;
  return `${label}-${process.pid}-${sessionCounter}`;
}

export type Outcome =
  | { readonly kind: "answered"; readonly status: number; readonly elapsedMs: number }
  | { readonly kind: "no answer" }
  | { readonly kind: "connection failed" };

/** What a GET comes to within `timeoutMs`: an answer, silence, or a dropped connection. */
export async function outcomeOf(url: string, timeoutMs = 300): Promise<Outcome> {
  const startedMs = performance.now();
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return { kind: "answered", status: response.status, elapsedMs: performance.now() - startedMs };
  } catch (error) {
    if (error instanceof DOMException && error.name === "TimeoutError")
      return { kind: "no answer" };
    return { kind: "connection failed" };
  }
}
