import { spawn } from "node:child_process";
import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";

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

/** The build is stale when dist/index.html is missing or older than src/ or index.html. */
export async function appNeedsBuild(root: string): Promise<boolean> {
  const built = await modifiedMs(join(root, "dist", "index.html"));
  if (built === null) return true;
  const sources = Math.max(
    await newestBelow(join(root, "src")),
    (await modifiedMs(join(root, "index.html"))) ?? 0,
  );
  return sources > built;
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
