/*
 * Covers what happens between typing the server command and having an app to serve. Argument
 * parsing is tested as a plain function that returns a full options object or throws, and the help
 * text is checked against the same defaults. The build check runs on temporary folders whose files
 * get chosen modification times. The last suite starts the real entry script as a child process,
 * to see that parsed help and thrown errors reach the output streams and the exit code.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appNeedsBuild } from "../../server/appBuild";
import { CliError, HELP_TEXT, parseCliArgs } from "../../server/cliOptions";

describe("parseCliArgs", () => {
  // What an empty command line gives. Each row below lists just its differences from this, so a
  // changed default is edited here and in the help rows further down.
  const defaults = {
    host: "127.0.0.1",
    port: 8080,
    crossOriginPort: 8081,
    crossOriginPortChosen: false,
    channelsFile: "server/channels.json",
    verbose: false,
    help: false,
    public: false,
    relayAllow: [] as { host: string; port: number | null }[],
    relayMaxConnections: 64,
    relayBytesPerSecond: 0,
    publicNames: [] as string[],
    remoteFaults: false,
    relayClientConnections: 16,
    relayClientBytesPerSecond: 5_000_000,
    trustedProxies: [] as string[],
  };

  // The cross-origin port follows --port by one unless it is given: 9000 gives 9001. Port 0, which
  // asks the system for a free port, gives 0 and not 1. When --port is repeated the last one wins,
  // so 9000 then 9100 ends as 9100 and 9101, while --relay-allow, --public-name and
  // --trusted-proxy collect their values in order. Host names and addresses come back in lower
  // case, and a relay host loses its IPv6 brackets; its port is null when none was typed.
  it.each<[string[], Partial<typeof defaults>]>([
    [[], {}],
    [["--port", "9000"], { port: 9000, crossOriginPort: 9001 }],
    [["--port=9000"], { port: 9000, crossOriginPort: 9001 }],
    [["--port", "0"], { port: 0, crossOriginPort: 0 }],
    [
      ["--port", "9000", "--cross-origin-port", "0"],
      { port: 9000, crossOriginPort: 0, crossOriginPortChosen: true },
    ],
    [["--cross-origin-port=7000"], { crossOriginPort: 7000, crossOriginPortChosen: true }],
    [["--port", "9000", "--port=9100", "-h"], { port: 9100, crossOriginPort: 9101, help: true }],
    [["--channels", "my/channels.json"], { channelsFile: "my/channels.json" }],
    [["--channels=other.json", "--verbose"], { channelsFile: "other.json", verbose: true }],
    [["--help"], { help: true }],
    [["--public"], { public: true }],
    [["--host", "192.168.1.20"], { host: "192.168.1.20" }],
    [["--host=0.0.0.0"], { host: "0.0.0.0" }],
    [["--host", "::"], { host: "::" }],
    [["--host", "FE80::1"], { host: "fe80::1" }],
    [["--host", "MyBox.local"], { host: "mybox.local" }],
    [
      [
        "--relay-allow",
        "192.168.1.10",
        "--relay-allow=Cam.Local:8554",
        "--relay-allow",
        "[::1]:80",
      ],
      {
        relayAllow: [
          { host: "192.168.1.10", port: null },
          { host: "cam.local", port: 8554 },
          { host: "::1", port: 80 },
        ],
      },
    ],
    [
      ["--relay-max-connections", "8", "--relay-bytes-per-second=250000"],
      { relayMaxConnections: 8, relayBytesPerSecond: 250_000 },
    ],
    [
      ["--public-name", "Player.Example.com", "--public-name=tv.example.com"],
      { publicNames: ["player.example.com", "tv.example.com"] },
    ],
    [["--remote-faults"], { remoteFaults: true }],
    [
      ["--relay-client-connections", "4", "--relay-client-bytes-per-second=0"],
      { relayClientConnections: 4, relayClientBytesPerSecond: 0 },
    ],
    [["--relay-client-connections=0"], { relayClientConnections: 0 }],
    [
      ["--trusted-proxy", "127.0.0.1", "--trusted-proxy=10.0.0.0/8", "--trusted-proxy", "FD00::/8"],
      { trustedProxies: ["127.0.0.1", "10.0.0.0/8", "fd00::/8"] },
    ],
  ])("reads %j", (argv, expected) => {
    // The whole object is compared, so a flag that also disturbs another option fails its row.
    expect(parseCliArgs(argv)).toEqual({ ...defaults, ...expected });
  });

  // The messages are fragments, long enough to tell one refusal from another. Port 65535 is valid
  // by itself, but the derived cross-origin port would be 65536, so the user has to name one. A
  // flag that needs a value takes the next word even if it looks like a flag, hence "got
  // --verbose". A bare "--" is an unknown argument here, not the end of the options.
  it.each([
    [["--port"], "--port needs a port number"],
    [["--port", "http"], "--port needs a port number"],
    [["--port", "70000"], "--port needs a port number"],
    [["--cross-origin-port", "-1"], "--cross-origin-port needs a port number"],
    [["--channels"], "--channels needs a file path"],
    [["--port", "65535"], "no default cross-origin port"],
    [["--port", "9000", "--cross-origin-port", "9000"], "must differ"],
    [["--verbose=yes"], "--verbose takes no value"],
    [["--bogus"], "unknown argument --bogus"],
    [["9000"], "unknown argument 9000"],
    [["--bogus=1"], "unknown argument --bogus=1"],
    [["--", "--port", "9000"], "unknown argument --"],
    [["--port", "--verbose"], "--port needs a port number from 0 to 65535, got --verbose"],
    [["--channels="], "--channels needs a file path"],
    [["--help=now"], "--help takes no value"],
    [["--public=yes"], "--public takes no value"],
    [["--host"], "--host needs an address such as 192.168.1.20 or 0.0.0.0, got nothing"],
    [["--host", "http://x"], "--host needs an address"],
    [["--host", "a b"], "--host needs an address"],
    [["--relay-allow"], "--relay-allow needs HOST or HOST:PORT, got nothing"],
    [["--relay-allow", "http://x"], "--relay-allow needs HOST or HOST:PORT"],
    [["--relay-allow", "host:0"], "--relay-allow needs HOST or HOST:PORT"],
    [["--relay-allow", "[nope]:80"], "--relay-allow needs HOST or HOST:PORT"],
    [
      ["--relay-max-connections", "0"],
      "--relay-max-connections needs a whole number of at least 1",
    ],
    [["--relay-bytes-per-second", "-5"], "--relay-bytes-per-second needs a whole number"],
    [["--public-name", "a b"], "--public-name needs a host name"],
    [["--remote-faults=yes"], "--remote-faults takes no value"],
    [["--relay-client-connections", "-1"], "--relay-client-connections needs a whole number"],
    [["--relay-client-bytes-per-second", "x"], "--relay-client-bytes-per-second needs a whole"],
    [["--trusted-proxy"], "--trusted-proxy needs ADDRESS or ADDRESS/BITS, got nothing"],
    [["--trusted-proxy", "proxy.local"], "--trusted-proxy needs ADDRESS or ADDRESS/BITS"],
    [["--trusted-proxy", "10.0.0.0/33"], "--trusted-proxy needs ADDRESS or ADDRESS/BITS"],
    [["--trusted-proxy", "10.0.0.0/8/1"], "--trusted-proxy needs ADDRESS or ADDRESS/BITS"],
  ])("refuses %j", (argv, message) => {
    // The call is made twice because one toThrow checks the error's class and the other its text.
    expect(() => parseCliArgs(argv)).toThrow(CliError);
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it.each([
    ["--host ADDRESS", "default 127.0.0.1"],
    ["--port N", "default 8080"],
    ["--cross-origin-port N", "default: --port + 1"],
    ["--channels PATH", "default server/channels.json"],
    ["--verbose", "default off"],
    ["--public", "default off"],
    ["--relay-allow HOST[:PORT]", "repeatable"],
    ["--relay-max-connections N", "default 64"],
    ["--relay-bytes-per-second N", "default 0"],
    ["--public-name NAME", "default none"],
    ["--remote-faults", "default off"],
    ["--relay-client-connections N", "default 16"],
    ["--relay-client-bytes-per-second N", "default 5000000"],
    ["--trusted-proxy ADDRESS[/BITS]", "default none"],
    ["--help", "exit"],
  ])("documents %s with %s", (flag, detail) => {
    // The flag must open the line after its indent, so a mention inside another option's
    // description does not count. If no line is found, the value is undefined and the expectation
    // fails.
    const line = HELP_TEXT.split("\n").find((candidate) => candidate.trimStart().startsWith(flag));
    expect(line).toContain(detail);
  });
});

describe("appNeedsBuild", () => {
  let root: string;
  // File times in this suite are small whole seconds; Date wants milliseconds.
  const at = (seconds: number): Date => new Date(seconds * 1000);

  // Creates a file with a chosen age, making its parent folders first. The time is set after the
  // write, because writing stamps the file with the present.
  async function touch(path: string, seconds: number): Promise<void> {
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, "x");
    await utimes(path, at(seconds), at(seconds));
  }

  // A fresh folder for each test, so a newer file left by one row cannot decide the next.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "lumivex-build-"));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it("builds when there is no dist/index.html", async () => {
    await touch(join(root, "src", "main.tsx"), 100);
    expect(await appNeedsBuild(root)).toBe(true);
  });

  // Each file's time is compared with dist/index.html at 200: a source at 150 is covered by the
  // build, one at 250 is not. Sources count at any depth under src/, together with index.html and
  // vite.config.ts. Server code and the readme stay out of it even at 400, as they do not go into
  // the built app.
  it.each<[string, Record<string, number>, boolean]>([
    [
      "everything is older than the build",
      { "src/main.tsx": 100, "src/player/a.ts": 150, "index.html": 120 },
      false,
    ],
    ["a nested source is newer", { "src/main.tsx": 100, "src/player/deep/a.ts": 250 }, true],
    ["index.html is newer", { "src/main.tsx": 100, "index.html": 300 }, true],
    ["the build configuration is newer", { "src/main.tsx": 100, "vite.config.ts": 300 }, true],
    [
      "only files outside src/ are newer",
      { "src/main.tsx": 100, "server/app.ts": 400, "README.md": 400 },
      false,
    ],
  ])("with a build at 200 s: %s", async (_, files, expected) => {
    await touch(join(root, "dist", "index.html"), 200);
    for (const [path, seconds] of Object.entries(files)) await touch(join(root, path), seconds);
    expect(await appNeedsBuild(root)).toBe(expected);
  });
});

describe("server/main.ts", () => {
  const run = promisify(execFile);
  const main = fileURLToPath(new URL("../../server/main.ts", import.meta.url));
  // The project's own tsx runs the TypeScript entry directly, so dependencies have to be installed
  // but nothing has to be built.
  const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));

  it("prints the help and exits 0", async () => {
    const { stdout } = await run(tsx, [main, "--help"]);
    // An exact match: one extra line on the output, such as a start message, would fail.
    expect(stdout).toBe(HELP_TEXT);
  });

  it("exits non-zero with the reason for a bad flag", async () => {
    // execFile rejects on a non-zero exit, and that error carries the code and the stderr text.
    // The two handlers turn either outcome into a value; an unexpected success becomes null, which
    // fails the checks below.
    const failure: unknown = await run(tsx, [main, "--port", "nope"]).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toHaveProperty("code", 1);
    // The complete stderr is compared, so a stack trace after the reason would fail too.
    expect(failure).toHaveProperty(
      "stderr",
      "lumivex server: --port needs a port number from 0 to 65535, got nope\n",
    );
  });
});
