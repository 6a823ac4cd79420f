/*
 * Checks the text startupBanner prints and the helpers that classify and format listen addresses.
 * Most banner tests pass fixed origins and options and only read the resulting string. One starts
 * a real server and fetches every stream address its banner prints, which ties the printed text to
 * the routes.
 */
import { describe, expect, it } from "vitest";
import { startHarness } from "./harness";
import { isLoopback, isWildcard, namesForHost, urlHost } from "../../server/listenAddress";
import { startupBanner } from "../../server/startupBanner";

const SERVER = { origin: "http://127.0.0.1:8080", crossOrigin: "http://127.0.0.1:8081" };

describe("startupBanner", () => {
  it("lists every address to try on a default start, and no other device", () => {
    const banner = startupBanner(SERVER, {
      host: "127.0.0.1",
      public: false,
      publicNames: [],
      remoteFaults: false,
    });
    expect(banner.split("\n")[0]).toBe("Lumivex is running on http://127.0.0.1:8080/");
    // IPTV-like rows use the cross-origin address on 8081, the others the app's own on 8080.
    for (const row of [
      "  IPTV-like live:    http://127.0.0.1:8081/iptv/live/demo/index.m3u8",
      "  raw MPEG-TS live:  http://127.0.0.1:8080/live/demo/stream.ts",
      "  demo FLV:          http://127.0.0.1:8080/media/clip.flv",
      "  IPTV-like MPEG-TS: http://127.0.0.1:8081/iptv/live/demo/stream.ts",
    ]) {
      // The line break pins the end of the row, so an address with something added to it does not
      // pass.
      expect(banner).toContain(`${row}\n`);
    }
    expect(banner).toContain("-H 'Content-Type: application/json'");
    expect(banner).toContain(
      "Relay: http://127.0.0.1:8080/relay?url=<encoded link>, for the app's own pages only\n",
    );
    expect(banner).not.toContain("another device");
  });

  it("prints stream addresses that a running server answers with their media types", async () => {
    const harness = await startHarness();
    try {
      const banner = startupBanner(harness.server, {
        host: "127.0.0.1",
        public: false,
        publicNames: [],
        remoteFaults: false,
      });
      // Takes indented "label: address" rows whose address has /media/ or /live/ in it, which
      // leaves out the app's own page and the Relay line.
      const streams = [...banner.matchAll(/^ {2}[^:]+: +(http\S+\/(?:media|live)\/\S+)$/gm)].map(
        (match) => match[1] ?? "",
      );
      // Checked before the loop, since an empty list would pass it without one request. A stream
      // row added to the banner changes this count.
      expect(streams.length).toBe(10);
      for (const address of streams) {
        // The IPTV-like streams let in VLC alone.
        const headers: Record<string, string> = address.includes("/iptv/")
          ? { "User-Agent": "VLC/3.0.16 LibVLC/3.0.16" }
          : {};
        const response = await fetch(address, { headers });
        // A live stream may have no end to wait for, so the body is dropped once the headers are
        // in.
        await response.body?.cancel();
        // The expected type follows the extension, and an address with none of the three is taken
        // to be MP4.
        const type = /\.m3u8$/.test(address)
          ? "application/vnd.apple.mpegurl"
          : /\.ts$/.test(address)
            ? "video/mp2t"
            : /\.flv$/.test(address)
              ? "video/x-flv"
              : "video/mp4";
        // The address is part of the comparison so that a failure names the stream it belongs to.
        expect([address, response.status, response.headers.get("content-type")]).toEqual([
          address,
          200,
          type,
        ]);
      }
    } finally {
      await harness.stop();
    }
  });

  it("prints the address to open on a phone for --host, with the install note", () => {
    const server = { origin: "http://192.168.1.20:8080", crossOrigin: "http://192.168.1.20:8081" };
    const banner = startupBanner(server, {
      host: "192.168.1.20",
      public: false,
      publicNames: [],
      remoteFaults: false,
    });
    expect(banner).toContain("  on another device: http://192.168.1.20:8080/\n");
    expect(banner).toContain("needs https or localhost");
    expect(banner).toContain("loopback and private addresses refused");
  });

  it("brackets an IPv6 address", () => {
    // With no cross origin the banner still has to be built.
    const server = { origin: "http://[fd00::5]:8080", crossOrigin: null };
    expect(
      startupBanner(server, {
        host: "fd00::5",
        public: false,
        publicNames: [],
        remoteFaults: false,
      }),
    ).toContain("http://[fd00::5]:8080/");
  });

  // Each of the three options is enough by itself to make the mode public, and the parentheses
  // name the one that did.
  it.each<
    [
      string,
      { host: string; public: boolean; publicNames: string[]; remoteFaults: boolean },
      string,
    ]
  >([
    [
      "a default start",
      { host: "127.0.0.1", public: false, publicNames: [], remoteFaults: false },
      "Mode: local (no --public, loopback --host, no --public-name)",
    ],
    [
      "--public",
      { host: "127.0.0.1", public: true, publicNames: [], remoteFaults: false },
      "Mode: public (--public)",
    ],
    [
      "another address to listen on",
      { host: "192.168.1.20", public: false, publicNames: [], remoteFaults: false },
      "Mode: public (--host 192.168.1.20)",
    ],
    [
      "a public name on loopback",
      { host: "127.0.0.1", public: false, publicNames: ["tv.example.test"], remoteFaults: false },
      "Mode: public (--public-name tv.example.test)",
    ],
  ])("says which mode %s is in", (_, options, mode) => {
    const banner = startupBanner(SERVER, options);
    expect(banner).toContain(`\n${mode}: `);
    // Compares two booleans, so the note has to be present in public mode and absent in local
    // mode.
    expect(banner.includes("loopback and private addresses refused")).toBe(
      mode.startsWith("Mode: public"),
    );
    expect(banner.includes("faults are switched from this machine only")).toBe(
      mode.startsWith("Mode: public"),
    );
  });

  it("says when other machines may switch faults", () => {
    const options = { host: "127.0.0.1", public: true, publicNames: [], remoteFaults: true };
    expect(startupBanner(SERVER, options)).toContain(
      "faults may be switched from anywhere (--remote-faults)",
    );
  });
});

describe("listen addresses", () => {
  it.each<[string, boolean, boolean, string]>([
    ["127.0.0.1", true, false, "127.0.0.1"],
    ["127.0.0.2", true, false, "127.0.0.2"],
    ["localhost", true, false, "localhost"],
    ["::1", true, false, "[::1]"],
    ["0.0.0.0", false, true, "0.0.0.0"],
    ["::", false, true, "[::]"],
    ["192.168.1.20", false, false, "192.168.1.20"],
    ["fd00::5", false, false, "[fd00::5]"],
  ])("%s: loopback %s, every address %s, in a URL %s", (host, loopback, wildcard, inUrl) => {
    expect(isLoopback(host)).toBe(loopback);
    expect(isWildcard(host)).toBe(wildcard);
    expect(urlHost(host)).toBe(inUrl);
  });

  it("serves the name given, or every address of the machine", () => {
    // An IPv6 name comes back already in brackets, the form it has in a URL.
    expect(namesForHost("192.168.1.20")).toEqual(["192.168.1.20"]);
    expect(namesForHost("fd00::5")).toEqual(["[fd00::5]"]);
    // The wildcard is no address to open, so it must not be among the names. The machine's real
    // addresses vary, so only its absence is checked.
    expect(namesForHost("0.0.0.0")).not.toContain("0.0.0.0");
  });
});
