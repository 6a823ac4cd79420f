import { spawn } from "node:child_process";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { loadEnv } from "vite";
import { BUILD_SETTINGS_FILE, buildSettingsDigest } from "./buildOutput";

async function modifiedMs(path: string): Promise<number | null> {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/** Latest modification time of any file below `dir` (0 when it has none). */
async function newestBelow(dir: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  let newest = 0;
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    newest = Math.max(newest, (await modifiedMs(join(entry.parentPath, entry.name))) ?? 0);
  }
  return newest;
}

/**
 * The build is stale when dist/index.html is missing or older than src/, index.html or the
 * build's configuration.
 */
export async function appNeedsBuild(root: string): Promise<boolean> {
  const built = await modifiedMs(join(root, "dist", "index.html"));
  if (built === null) return true;
  const sources = Math.max(
    await newestBelow(join(root, "src")),
    (await modifiedMs(join(root, "index.html"))) ?? 0,
    (await modifiedMs(join(root, "vite.config.ts"))) ?? 0,
  );
  return sources > built;
}

/** The `VITE_…` settings a production build would see now: .env files and the environment. */
export function currentBuildSettings(root: string): Record<string, string> {
  return loadEnv("production", root, "VITE_");
}

/**
 * Whether the build was made with other build-time settings than `settings` (a changed value
 * in the environment or a .env file); a build without its digest counts as changed.
 */
export async function buildSettingsChanged(
  root: string,
  settings: Readonly<Record<string, string>>,
): Promise<boolean> {
  let recorded: unknown;
  try {
    recorded = JSON.parse(await readFile(join(root, "dist", BUILD_SETTINGS_FILE), "utf8"));
  } catch {
    return true;
  }
  const digest =
    typeof recorded === "object" && recorded !== null && "settings" in recorded
      ? recorded.settings
      : null;
  return digest !== buildSettingsDigest(settings);
}

export interface BuildResult {
  readonly ok: boolean;
  /** Everything the build printed, for showing when it failed. */
  readonly output: string;
}

export function buildApp(root: string): Promise<BuildResult> {
  return new Promise((resolve) => {
    const child = spawn("npx", ["vite", "build"], { cwd: root, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.on("error", (error) => resolve({ ok: false, output: output + String(error) }));
    child.on("close", (code) => resolve({ ok: code === 0, output }));
  });
}
