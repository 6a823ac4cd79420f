import { createHash } from "node:crypto";
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** Beside the built app: the digest of the build-time settings it was built with. */
export const BUILD_SETTINGS_FILE = ".build-settings.json";

/** Text files worth compressing; source maps are fetched only by developer tools. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
]);
const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One digest for every `VITE_…` value the build sees, in a stable order. */
export function buildSettingsDigest(env: Readonly<Record<string, unknown>>): string {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith("VITE_"))
    .sort()
    .map((name) => [name, String(env[name])]);
  return createHash("sha256").update(JSON.stringify(settings)).digest("hex");
}

async function precompress(file: string): Promise<void> {
  const body = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A variant that saves nothing would only cost the server a look-up.
  await Promise.all([
    br.length < body.length ? writeFile(`${file}.br`, br) : undefined,
    gz.length < body.length ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

/**
 * What the local server needs of a build: brotli and gzip variants beside each text file, so
 * it serves compressed without compressing per request, and the settings digest, so that
 * `npm start` rebuilds when a `VITE_…` value changed.
 */
export function localServerOutput(): Plugin {
  let env: Readonly<Record<string, unknown>> = {};
  return {
    name: "lumivex-local-server-output",
    apply: "build",
    configResolved(config) {
      env = config.env;
    },
    async writeBundle(output) {
      const outDir = output.dir;
      if (outDir === undefined) return;
      const entries = await readdir(outDir, { withFileTypes: true, recursive: true });
      const files = entries
        .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
        .map((entry) => join(entry.parentPath, entry.name));
      const sizes = await Promise.all(files.map(async (file) => (await stat(file)).size));
      await Promise.all(
        files.filter((_, index) => (sizes[index] ?? 0) >= MIN_COMPRESSED_BYTES).map(precompress),
      );
      await writeFile(
        join(outDir, BUILD_SETTINGS_FILE),
        JSON.stringify({ settings: buildSettingsDigest(env) }),
      );
    },
  };
}
