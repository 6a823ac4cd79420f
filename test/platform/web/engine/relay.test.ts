/*
 * Checks the pieces that let a link be fetched through the app's own server when the browser may
 * not fetch it directly. findRelay asks the server for a route, relayedUrl and linkBehind turn a
 * link into a relay address and back, and relayMends decides from a failed request whether the
 * detour could help. RelayRoad holds the route and the origins known to need it.
 */
import { describe, expect, it } from "vitest";
import {
  findRelay,
  linkBehind,
  relayMends,
  relayedUrl,
  RelayRoad,
} from "../../../../src/platform/web/engine/relay";

const APP = "http://127.0.0.1:8080";
/**
 * The space and the second query parameter are deliberate tests of the encoding: left bare, `&x=2`
 * would become a parameter of the relay address and be lost from the link.
 */
const LINK = "http://iptv.example:8000/live/a b/index.m3u8?token=1&x=2";

describe("findRelay", () => {
  // Only a path on the app's own host is accepted. Every other answer, a rejected request
  // included, gives null instead of throwing.
  it.each<[string, () => Promise<Response>, string | null]>([
    ["a relay path", () => Promise.resolve(Response.json({ relay: "/relay" })), "/relay"],
    ["no relay field", () => Promise.resolve(Response.json({ other: true })), null],
    [
      "a relay on another host",
      () => Promise.resolve(Response.json({ relay: "http://x/relay" })),
      null,
    ],
    [
      "a protocol-relative relay",
      () => Promise.resolve(Response.json({ relay: "//x/relay" })),
      null,
    ],
    ["a relay that is no text", () => Promise.resolve(Response.json({ relay: 7 })), null],
    ["no such route", () => Promise.resolve(new Response("Not found", { status: 404 })), null],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<!doctype html>")), null],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch")), null],
  ])("with %s finds %s", async (_, answer, relay) => {
    const asked: string[] = [];
    const found = await findRelay((url) => {
      asked.push(url);
      return answer();
    });
    expect(found).toBe(relay);
    // One request is made, to this route.
    expect(asked).toEqual(["/api/features"]);
  });
});

describe("relay addresses", () => {
  it("carries the whole link, encoded, and gives it back", () => {
    const relayed = relayedUrl("/relay", APP, LINK);
    expect(relayed.startsWith(`${APP}/relay?url=`)).toBe(true);
    expect(new URL(relayed).searchParams.get("url")).toBe(LINK);
    expect(linkBehind(relayed, "/relay", APP)).toBe(LINK);
  });

  // The middle row has a url parameter too, so the path must also match before anything is
  // unwrapped.
  it.each([
    ["a link of its own", LINK],
    ["another path of the app", `${APP}/media/clip.mp4?url=x`],
    ["no address at all", "::"],
  ])("leaves %s as it is", (_, url) => {
    expect(linkBehind(url, "/relay", APP)).toBe(url);
  });
});

describe("relayMends", () => {
  // Status 0 alone does not decide. It is mendable for a load error on another origin, but not for
  // a time-out, which only the details reveal, nor on the app's own origin. A 403 is mendable on
  // either origin.
  it.each([
    [
      "a cross-origin request without status",
      { url: LINK, status: 0, details: "manifestLoadError" },
      true,
    ],
    [
      "a cross-origin request without any answer",
      { url: LINK, status: undefined, details: "Exception" },
      true,
    ],
    ["403 on another origin", { url: LINK, status: 403, details: "manifestLoadError" }, true],
    ["403 on the app's origin", { url: `${APP}/media/x.m3u8`, status: 403, details: "x" }, true],
    ["404", { url: LINK, status: 404, details: "manifestLoadError" }, false],
    ["500", { url: LINK, status: 500, details: "fragLoadError" }, false],
    ["a time-out", { url: LINK, status: 0, details: "manifestLoadTimeOut" }, false],
    [
      "no status on the app's own origin",
      { url: `${APP}/live/a/index.m3u8`, status: 0, details: "x" },
      false,
    ],
  ])("%s: %s", (_, request, mends) => {
    expect(relayMends(request, APP)).toBe(mends);
  });
});

describe("RelayRoad", () => {
  it("remembers the origins that needed the relay, and only those", async () => {
    const road = new RelayRoad(Promise.resolve("/relay"));
    expect(await road.route()).toBe("/relay");
    road.remember("http://iptv.example:8000");
    expect(road.needs("http://iptv.example:8000")).toBe(true);
    // The port is part of the origin, so 8001 is not covered by 8000.
    expect(road.needs("http://iptv.example:8001")).toBe(false);
  });
});
