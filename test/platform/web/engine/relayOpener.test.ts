/*
 * Checks the switch of one source from its direct link to the relay. A RelayOpener starts out
 * direct and changes over either when take is called or when failOrRelay gets a failure the relay
 * can mend. Then it remembers the server and asks for a reopening. Otherwise the failure is passed
 * on through fail. The route arrives by promise, so the tests must let it settle before they look
 * at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import { RelayRoad, type FailedRequest } from "../../../../src/platform/web/engine/relay";
import { RelayOpener } from "../../../../src/platform/web/engine/relayOpener";

const APP = "http://127.0.0.1:8080";
const LINK = new URL("http://iptv.example:8000/live/index.m3u8");
const RELAYED = `${APP}/relay?url=${encodeURIComponent(LINK.href)}`;
/** A foreign server that answered without CORS: the page saw no status. */
const REFUSED: FailedRequest = { url: LINK.href, status: undefined, details: "manifestLoadError" };
/**
 * The server did answer, with a 404, and the relay would only fetch the same one.
 */
const MISSING: FailedRequest = { url: LINK.href, status: 404, details: "manifestLoadError" };

/** The visit's relay: the server's route, or null for a server without one. */
const offering = (route: string | null) => () => new RelayRoad(Promise.resolve(route));
const RELAY = offering("/relay");
const NO_ROUTE = offering(null);
const NO_RELAY = () => null;

/**
 * Builds the opener with fresh spies and hands out its relay and lifetime too, so a test can
 * inspect what was remembered or end the engine.
 */
function opener(makeRelay: () => RelayRoad | null, lifetime = new AbortController()) {
  const relay = makeRelay();
  const fail = vi.fn();
  const reopen = vi.fn();
  return {
    relay,
    fail,
    reopen,
    lifetime,
    opener: new RelayOpener(LINK, relay, APP, lifetime.signal),
  };
}

/** Lets the relay's route, found already, reach those who wait for it. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("RelayOpener", () => {
  it("fetches the link itself until it takes the relay, and names the link behind it after", async () => {
    const { opener: road, relay } = opener(RELAY);
    expect([road.loadUrl(), road.linkOf(LINK.href)]).toEqual([LINK.href, LINK.href]);
    expect(road.toTake).toBe(false);
    // Remembering the origin only makes the relay due. The address changes once take has finished,
    // and toTake then falls back to false.
    relay?.remember(LINK.origin);
    expect(road.toTake).toBe(true);
    await road.take();
    expect(road.toTake).toBe(false);
    expect(road.loadUrl()).toBe(RELAYED);
    expect(road.linkOf(RELAYED)).toBe(LINK.href);
  });

  it("stays direct when the server turns out to offer no relay", async () => {
    const { opener: road } = opener(NO_ROUTE);
    // The route resolves to null, so take completes without changing the address.
    await road.take();
    expect(road.loadUrl()).toBe(LINK.href);
  });

  it.each<[string, () => RelayRoad | null, FailedRequest | null]>([
    ["there is no relay", NO_RELAY, REFUSED],
    ["the failure names no request", RELAY, null],
    ["the relay cannot mend it", RELAY, MISSING],
  ])("lets the failure stand at once when %s", (_, makeRelay, request) => {
    const { opener: road, fail, reopen } = opener(makeRelay);
    // The outcome is checked without waiting: in these cases the failure must be passed on
    // synchronously.
    road.failOrRelay(request, fail, reopen);
    expect(fail).toHaveBeenCalledOnce();
    expect(reopen).not.toHaveBeenCalled();
  });

  it("opens the source again through the relay, once, and remembers its server", async () => {
    const { opener: road, relay, fail, reopen } = opener(RELAY);
    road.failOrRelay(REFUSED, fail, reopen);
    // A second failure while the route is still awaited must not cause a second reopening.
    road.failOrRelay(REFUSED, fail, reopen);
    // Nothing can have happened yet, since the route is delivered in a later microtask.
    expect(reopen).not.toHaveBeenCalled();
    await settle();
    expect(reopen).toHaveBeenCalledOnce();
    expect(fail).not.toHaveBeenCalled();
    expect(road.loadUrl()).toBe(RELAYED);
    expect(relay?.needs(LINK.origin)).toBe(true);
    // On the relay already: nothing more it can mend.
    road.failOrRelay(REFUSED, fail, reopen);
    expect(fail).toHaveBeenCalledOnce();
  });

  it("lets a mendable failure stand when the server offers no relay", async () => {
    const { opener: road, relay, fail, reopen } = opener(NO_ROUTE);
    road.failOrRelay(REFUSED, fail, reopen);
    await settle();
    expect(fail).toHaveBeenCalledOnce();
    expect(reopen).not.toHaveBeenCalled();
    // The server is remembered only when a relay was really taken.
    expect(relay?.needs(LINK.origin)).toBe(false);
  });

  it("does nothing once its engine is disposed", async () => {
    const { opener: road, lifetime, fail, reopen } = opener(RELAY);
    road.failOrRelay(REFUSED, fail, reopen);
    // The abort falls between the failure and the route's arrival, so the pending continuation has
    // to notice it.
    lifetime.abort();
    await settle();
    expect(fail).not.toHaveBeenCalled();
    expect(reopen).not.toHaveBeenCalled();
  });
});
