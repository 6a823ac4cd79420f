/*
 * Runs a real Vite build of a tiny app in a temporary folder and checks the compressed copies and
 * the settings record it leaves behind. The build happens once in beforeAll, and both tests of
 * that suite read its output. The record holds a digest of the settings, and the "changed" check
 * compares it with a digest of the settings passed in, so the suites move from the digest alone,
 * to a built record, to records broken by hand. The last suite needs no build, just a dist folder
 * to put such records in.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSettingsChanged, currentBuildSettings } from "../../server/appBuild";
import {
  BUILD_SETTINGS_FILE,
  buildSettingsDigest,
  localServerOutput,
} from "../../server/buildOutput";

describe("buildSettingsDigest", () => {
  it("depends on the VITE_ values only, not on their order", () => {
    // MODE is missing from the next call and the two VITE_ keys are swapped there, so equal
    // digests show that neither matters.
    const digest = buildSettingsDigest({ VITE_A: "1", VITE_B: "2", MODE: "production" });
    expect(buildSettingsDigest({ VITE_B: "2", VITE_A: "1" })).toBe(digest);
    expect(buildSettingsDigest({ VITE_A: "1", VITE_B: "3" })).not.toBe(digest);
    expect(buildSettingsDigest({ VITE_A: "1" })).not.toBe(digest);
    expect(buildSettingsDigest({ VITE_A: "1", VITE_B: "2", VITE_C: "" })).not.toBe(digest);
  });
});

describe("a build with the local server's output", () => {
  let root: string;
  let outDir: string;
  // 400 repeats of eight characters make a script of over 3,200 characters, enough to be
  // compressed, while the page written below has fewer than 100 and is left alone.
  const bigScript = `console.log(${JSON.stringify("lumivex ".repeat(400))});\n`;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "lumivex-output-"));
    outDir = join(root, "dist");
    await writeFile(
      join(root, "index.html"),
      '<!doctype html><title>t</title><script type="module" src="/main.js"></script>',
    );
    await writeFile(join(root, "main.js"), bigScript);
    await writeFile(join(root, ".env"), "VITE_SAMPLE_SETTING=first\n");
    // Without a config file the plugin list here is the whole one. The source map is switched on
    // so that the test below has a .map file to find without variants.
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [localServerOutput()],
      build: { outDir, sourcemap: true },
    });
  }, 60_000);
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("writes brotli and gzip variants of the larger text files only", async () => {
    const assets = await readdir(join(outDir, "assets"));
    // Vite puts a hash in asset names, so the script is found by its ending; names ending in
    // .js.br, .js.gz or .js.map do not match.
    const script = assets.find((name) => name.endsWith(".js")) ?? "";
    expect(assets).toContain(`${script}.br`);
    expect(assets).toContain(`${script}.gz`);
    expect(assets.filter((name) => name.endsWith(".map.br") || name.endsWith(".map.gz"))).toEqual(
      [],
    );
    const original = await readFile(join(outDir, "assets", script));
    expect(brotliDecompressSync(await readFile(join(outDir, "assets", `${script}.br`)))).toEqual(
      original,
    );
    expect(gunzipSync(await readFile(join(outDir, "assets", `${script}.gz`)))).toEqual(original);
    // The page itself is under the size worth compressing.
    expect(await readdir(outDir)).not.toContain("index.html.br");
  });

  it("records the settings, so a changed value asks for a new build", async () => {
    const stamp = JSON.parse(await readFile(join(outDir, BUILD_SETTINGS_FILE), "utf8")) as unknown;
    expect(stamp).toEqual({ settings: buildSettingsDigest(currentBuildSettings(root)) });
    expect(await buildSettingsChanged(root, currentBuildSettings(root))).toBe(false);
    // No new build follows, so the record still holds the digest made with "first".
    await writeFile(join(root, ".env"), "VITE_SAMPLE_SETTING=second\n");
    expect(await buildSettingsChanged(root, currentBuildSettings(root))).toBe(true);
    // Putting the old value back over the changed .env gives the recorded digest again: the values
    // decide, not the file's age.
    expect(
      await buildSettingsChanged(root, {
        ...currentBuildSettings(root),
        VITE_SAMPLE_SETTING: "first",
      }),
    ).toBe(false);
  });
});

describe("buildSettingsChanged", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "lumivex-settings-"));
    await mkdir(join(root, "dist"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it.each([
    ["no digest", null],
    ["a digest that is not JSON", "{"],
    ["a digest of another shape", '["x"]'],
  ])("counts %s as changed", async (_, text) => {
    // Each row starts without a record, which is all the null row needs; force keeps rm from
    // failing when there is none yet.
    await rm(join(root, "dist", BUILD_SETTINGS_FILE), { force: true });
    if (text !== null) await writeFile(join(root, "dist", BUILD_SETTINGS_FILE), text);
    expect(await buildSettingsChanged(root, {})).toBe(true);
  });

  it("reads a value from the environment over the .env file", async () => {
    await writeFile(join(root, ".env"), "VITE_FROM_FILE=file\nVITE_BOTH=file\n");
    process.env.VITE_BOTH = "shell";
    try {
      expect(currentBuildSettings(root)).toMatchObject({
        VITE_FROM_FILE: "file",
        VITE_BOTH: "shell",
      });
    } finally {
      // The environment belongs to the whole process, so the variable is removed even when the
      // expectation throws.
      delete process.env.VITE_BOTH;
    }
  });
});
