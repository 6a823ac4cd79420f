/*
 * Runs the generated worker script in a separate VM context and checks the static routes it
 * registers at install. The install helper supplies the worker's globals, collects the listeners
 * and warnings, fires the event and hands both back. Each test varies only what the browser
 * offers: working routes, missing features or a refusal.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { workerRoutesScript } from "../../scripts/build/workerRoutes";

/**
 * The explicit port matters: a default port would leave the port part of the parsed URL empty.
 */
const SCOPE = "https://app.example:8443/";

/** Keeps what it was built from, which is what the routes hand the browser. */
class RecordedPattern {
  constructor(readonly init: Record<string, string>) {}
}

interface InstallEvent {
  addRoutes?: (routes: unknown) => Promise<void>;
}

/** Runs the worker's script against a stand-in worker and fires its install event. */
async function install(event: InstallEvent, withPatterns = true) {
  // Filled while the script runs, so the event can be fired only after that.
  const listeners: ((event: InstallEvent) => void)[] = [];
  const warnings: string[] = [];
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: (event: InstallEvent) => void) => {
      if (type === "install") listeners.push(listener);
    },
  };
  // With patterns off, the global exists but holds undefined, so a typeof test in the script sees
  // it as missing.
  runInNewContext(workerRoutesScript(["/api", "/host.html"]), {
    self,
    URL,
    URLPattern: withPatterns ? RecordedPattern : undefined,
    console: { warn: (line: string) => warnings.push(line) },
  });
  for (const listener of listeners) listener(event);
  // The event offers no promise to wait on, so two microtask turns let a rejected addRoutes reach
  // its handler before the warnings are returned.
  await Promise.resolve();
  await Promise.resolve();
  return { listeners: listeners.length, warnings };
}

describe("the worker's routes", () => {
  it("send other origins and the local server's paths straight to the network", async () => {
    let added: unknown = null;
    await install({
      addRoutes: (routes) => {
        added = routes;
        return Promise.resolve();
      },
    });
    const ownOrigin = { protocol: "https", hostname: "app.example", port: "8443" };
    // The JSON round trip turns pattern instances and objects from the other context into plain
    // local ones, leaving each pattern as its init record.
    expect(JSON.parse(JSON.stringify(added))).toEqual([
      { condition: { not: { urlPattern: { init: ownOrigin } } }, source: "network" },
      {
        condition: {
          or: [
            { urlPattern: { init: { pathname: "/api{/*}?", ...ownOrigin } } },
            { urlPattern: { init: { pathname: "/host.html{/*}?", ...ownOrigin } } },
          ],
        },
        source: "network",
      },
    ]);
  });

  it.each([
    { case: "no static routes", event: {}, patterns: true },
    { case: "no URL patterns", event: { addRoutes: () => Promise.resolve() }, patterns: false },
  ])("leave a browser with $case to the fetch handler, quietly", async ({ event, patterns }) => {
    const { listeners, warnings } = await install(event, patterns);
    // The listener is registered even without support; the feature check happens inside it.
    expect(listeners).toBe(1);
    expect(warnings).toEqual([]);
  });

  it("say in one line that a browser refused them, and let the install go on", async () => {
    const { warnings } = await install({
      addRoutes: () => Promise.reject(new TypeError("unknown condition")),
    });
    expect(warnings).toEqual(["Worker routes not taken: TypeError: unknown condition"]);
  });
});
