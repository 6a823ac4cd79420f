/*
 * Drives the fault switches of the test server: setting, reading and clearing a fault per session
 * through /faults, and then watching what requests to /live of that session come to. Most groups
 * share one harness and stay apart by taking a fresh session name in each test. The later groups
 * test FaultBoard directly, for its bound on sessions, and start servers in public mode, for the
 * question of who may switch. A fault is set first, its effect is observed second, and many tests
 * clear it at the end so that the shared board stays small.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { IncomingMessage, ServerResponse } from "node:http";
import { Socket } from "node:net";
import { startServer } from "../../server/app";
import { FaultBoard } from "../../server/faults";
import { MAX_LIVE_SESSIONS } from "../../server/liveSessions";
import {
  freshSession,
  JSON_TYPE,
  MEDIA_DIR,
  outcomeOf,
  rawRequest,
  startHarness,
  type Harness,
  type Outcome,
} from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.stop());

function faultUrl(session: string): string {
  return `${harness.server.origin}/faults/${session}`;
}

/**
 * Serialises its argument, so it cannot send malformed JSON; tests of broken bodies post the raw
 * text themselves. The status is not checked here, and callers that care read it from the returned
 * response.
 */
async function switchOn(session: string, body: unknown): Promise<Response> {
  return fetch(faultUrl(session), {
    method: "POST",
    headers: JSON_TYPE,
    body: JSON.stringify(body),
  });
}

async function faultOf(session: string): Promise<unknown> {
  return (await fetch(faultUrl(session))).json();
}

/**
 * A fresh session's window covers segments 0 to 5, so segment 1 answers 200 unless a fault
 * interferes.
 */
function liveUrls(session: string): { playlist: string; segment: string } {
  const base = `${harness.server.origin}/live/${session}`;
  return { playlist: `${base}/index.m3u8`, segment: `${base}/1.ts` };
}

/** Gives a request just sent time to reach the server. */
const arrived = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * A partial outcome for toMatchObject: the elapsed time differs on each run and is left out.
 */
const answered = (status: number): Partial<Outcome> => ({ kind: "answered", status });

describe("fault switches", () => {
  it("starts with no fault, switches one on and off again", async () => {
    const session = freshSession("switch");
    expect(await faultOf(session)).toEqual({ kind: null });
    const on = await switchOn(session, { kind: "segment404" });
    expect(on.status).toBe(200);
    expect(await on.json()).toEqual({ kind: "segment404" });
    expect(await faultOf(session)).toEqual({ kind: "segment404" });
    const off = await fetch(faultUrl(session), { method: "DELETE" });
    expect(await off.json()).toEqual({ kind: null });
    expect(await faultOf(session)).toEqual({ kind: null });
  });

  it("replaces the previous fault", async () => {
    const session = freshSession("replace");
    await switchOn(session, { kind: "playlist404" });
    await switchOn(session, { kind: "segment404" });
    expect(await faultOf(session)).toEqual({ kind: "segment404" });
    const { playlist, segment } = liveUrls(session);
    // The playlist answering again shows that the first fault is gone and has not been added to
    // the second.
    expect(await outcomeOf(playlist)).toMatchObject(answered(200));
    expect(await outcomeOf(segment)).toMatchObject(answered(404));
  });

  // The bodies are raw text because JSON.stringify would turn an infinite number into null, while
  // parsing 1e999 gives Infinity. 60001 is one past the longest delay. 3000000000 is past
  // 2147483647, the most a Node timer can hold; a longer delay would fire after 1 ms.
  it.each([
    ["a body that is not JSON", "stall"],
    ["a list", "[]"],
    ["an unknown kind", '{"kind":"explode"}'],
    ["no kind", '{"slowMs":10}'],
    ["a negative delay", '{"kind":"slow","slowMs":-1}'],
    ["a delay that is not a number", '{"kind":"slow","slowMs":"long"}'],
    ["a delay past the longest one", '{"kind":"slow","slowMs":60001}'],
    ["a delay past the timer range", '{"kind":"slow","slowMs":3000000000}'],
    ["a delay that is not finite", '{"kind":"slow","slowMs":1e999}'],
  ])("refuses %s with 400 and keeps the fault", async (_, body) => {
    const session = freshSession("bad");
    // A valid fault is set first, so that a refused body which cleared or replaced it would show
    // up below.
    await switchOn(session, { kind: "playlist404" });
    const response = await fetch(faultUrl(session), { method: "POST", headers: JSON_TYPE, body });
    expect(response.status).toBe(400);
    expect(await faultOf(session)).toEqual({ kind: "playlist404" });
  });

  it.each([
    ["PUT", "/faults/ok", 405],
    ["GET", "/faults/bad!name", 404],
    ["GET", "/faults/", 404],
  ])("answers %s %s with %i", async (method, path, status) => {
    expect((await fetch(harness.server.origin + path, { method })).status).toBe(status);
  });

  it("reports switches to the log sink only", async () => {
    const write = vi.spyOn(process.stdout, "write");
    const session = freshSession("log");
    await switchOn(session, { kind: "slow", slowMs: 10 });
    await fetch(faultUrl(session), { method: "DELETE" });
    expect(harness.logLines).toContain(`fault slow (10 ms) on for session ${session}`);
    expect(harness.logLines).toContain(`fault off for session ${session}`);
    expect(write).not.toHaveBeenCalled();
  });

  it("writes nothing at all without a log sink", async () => {
    // Started without the harness, because the harness passes a log sink to every server it
    // starts. The files still belong to the shared harness; only the server has to be closed here.
    const quiet = await startServer({
      port: 0,
      crossOriginPort: null,
      channelsFile: harness.channelsFile,
      distDir: harness.distDir,
      mediaDir: MEDIA_DIR,
    });
    const write = vi.spyOn(process.stdout, "write");
    const logs = vi.spyOn(console, "log");
    try {
      await fetch(`${quiet.origin}/faults/quiet`, {
        method: "POST",
        headers: JSON_TYPE,
        body: '{"kind":"stall"}',
      });
      await fetch(`${quiet.origin}/faults/quiet`, { method: "DELETE" });
      expect(write).not.toHaveBeenCalled();
      expect(logs).not.toHaveBeenCalled();
    } finally {
      await quiet.close();
    }
  });
});

describe("who may switch faults", () => {
  // A function, because a describe body runs while the tests are collected, before beforeAll has
  // set the harness.
  const HOST = (): string => new URL(harness.server.origin).host;

  // Both ends of the range are allowed: 60000 passes here and 60001 is refused above. No live
  // request is made, so nobody waits out the minute.
  it.each([0, 60_000])("takes a delay of %i ms", async (slowMs) => {
    const session = freshSession("bounds");
    expect((await switchOn(session, { kind: "slow", slowMs })).status).toBe(200);
    await fetch(faultUrl(session), { method: "DELETE" });
  });

  // In the last row Host and Origin agree with each other, as they do when a foreign name resolves
  // to this machine. Comparing the two would let it through, so the host itself has to be checked
  // as well.
  it.each<[string, Record<string, string>, number]>([
    ["the app's own page", { Origin: "", "Sec-Fetch-Site": "same-origin" }, 200],
    ["a foreign page", { Origin: "http://evil.test", "Sec-Fetch-Site": "cross-site" }, 403],
    ["another port of this machine", { Origin: "http://127.0.0.1:1" }, 403],
    ["a page of a rebound name", { Host: "evil.test:8080", Origin: "http://evil.test:8080" }, 403],
  ])("%s gets %i on every method", async (_, given, status) => {
    const headers: Record<string, string> = { ...given, Host: given.Host ?? HOST() };
    // The table is built before the server has a port, so the app's own origin can be filled in
    // only now.
    if (headers.Origin === "") headers.Origin = harness.server.origin;
    const session = freshSession("caller");
    const path = `/faults/${session}`;
    const post = await rawRequest(harness.server.origin, path, {
      method: "POST",
      headers: { ...headers, ...JSON_TYPE },
      body: '{"kind":"close"}',
    });
    expect(post.status).toBe(status);
    // Read through the plain helper and not with the row's headers, so that a refused caller can
    // still be seen to have changed nothing.
    expect(await faultOf(session)).toEqual({ kind: status === 200 ? "close" : null });
    for (const method of ["GET", "DELETE"]) {
      expect((await rawRequest(harness.server.origin, path, { method, headers })).status).toBe(
        status,
      );
    }
    await fetch(faultUrl(session), { method: "DELETE" });
  });

  // The three refused types are the ones an HTML form can send to another origin without a
  // preflight. JSON needs a preflight there, so insisting on it keeps foreign forms from switching
  // faults. The type is compared without regard to case, and a charset parameter is allowed.
  it.each([
    ["text/plain", 415],
    ["application/x-www-form-urlencoded", 415],
    ["multipart/form-data; boundary=x", 415],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
  ])("answers a body sent as %s with %i", async (type, status) => {
    const session = freshSession("type");
    const response = await fetch(faultUrl(session), {
      method: "POST",
      headers: { "Content-Type": type },
      body: '{"kind":"segment404"}',
    });
    expect(response.status).toBe(status);
    expect(await faultOf(session)).toEqual({ kind: status === 200 ? "segment404" : null });
    await fetch(faultUrl(session), { method: "DELETE" });
  });

  it("answers a POST without a content type with 415", async () => {
    const session = freshSession("untyped");
    // fetch would add a text/plain content type to a string body by itself, so the raw helper is
    // needed to send none.
    const response = await rawRequest(harness.server.origin, `/faults/${session}`, {
      method: "POST",
      body: '{"kind":"stall"}',
    });
    expect(response.status).toBe(415);
    expect(await faultOf(session)).toEqual({ kind: null });
  });

  it.each([
    ["just over the limit", 64 * 1024 + 1],
    ["a megabyte", 1024 * 1024],
  ])("answers a body %s with 413 instead of dropping the connection", async (_, size) => {
    const session = freshSession("large");
    // Apart from its size this is a valid stall fault, so only the limit can refuse it. The size
    // counts the padding alone; the JSON around it comes on top.
    const body = JSON.stringify({ kind: "stall", padding: "x".repeat(size) });
    const response = await fetch(faultUrl(session), {
      method: "POST",
      headers: JSON_TYPE,
      body,
    });
    // If the server closed the connection before answering, fetch would reject and this line would
    // not be reached.
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: "the body is larger than 65536 bytes" });
    expect(await faultOf(session)).toEqual({ kind: null });
  });

  it("takes a body of exactly 64 kB", async () => {
    const session = freshSession("limit");
    const head = '{"kind":"segment404","padding":"';
    // The head has 32 characters and the closing quote and brace add 2, so 65536 - 34 = 65502
    // fillers make exactly 64 kB. All are ASCII, so characters and bytes count the same.
    const body = `${head}${"x".repeat(64 * 1024 - head.length - 2)}"}`;
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    const response = await fetch(faultUrl(session), { method: "POST", headers: JSON_TYPE, body });
    expect(response.status).toBe(200);
    await fetch(faultUrl(session), { method: "DELETE" });
  });
});

describe("fault effects on live requests", () => {
  const SLOW_MS = 250;
  // Each row holds the fault's name, the body that sets it, then the expected outcome for the
  // playlist and for a segment.
  const cases: [string, unknown, Partial<Outcome>, Partial<Outcome>][] = [
    ["playlist404", { kind: "playlist404" }, answered(404), answered(200)],
    ["segment404", { kind: "segment404" }, answered(200), answered(404)],
    ["stall", { kind: "stall" }, { kind: "no answer" }, { kind: "no answer" }],
    ["close", { kind: "close" }, { kind: "connection failed" }, { kind: "connection failed" }],
    ["slow", { kind: "slow", slowMs: SLOW_MS }, answered(200), answered(200)],
  ];

  it.each(cases)("%s: on, then off again", async (kind, body, playlistOutcome, segmentOutcome) => {
    const session = freshSession(kind);
    const { playlist, segment } = liveUrls(session);
    await switchOn(session, body);
    // A slow answer needs a timeout well above its delay, here 1000 ms for 250 ms. A stalled
    // request uses up its whole timeout, so the other faults get a short one.
    const timeoutMs = kind === "slow" ? SLOW_MS * 4 : 300;
    // The two requests run one after the other, so each elapsed time covers one delay.
    const during = [await outcomeOf(playlist, timeoutMs), await outcomeOf(segment, timeoutMs)];
    expect(during[0]).toMatchObject(playlistOutcome);
    expect(during[1]).toMatchObject(segmentOutcome);
    if (kind === "slow") {
      for (const outcome of during) {
        // The 5 ms allow for small differences between the timer and the measuring clock: 245 ms
        // still passes. The check of the kind also gives TypeScript access to elapsedMs.
        expect(outcome.kind === "answered" && outcome.elapsedMs >= SLOW_MS - 5).toBe(true);
      }
    }
    await fetch(faultUrl(session), { method: "DELETE" });
    for (const url of [playlist, segment]) {
      const after = await outcomeOf(url, 1000);
      expect(after).toMatchObject(answered(200));
      // Answering in under 250 ms shows that the delay is gone, not merely that the request
      // succeeds.
      expect(after.kind === "answered" && after.elapsedMs < SLOW_MS).toBe(true);
    }
  });

  it("delays by 3 s when no delay is given", async () => {
    const session = freshSession("slow-default");
    await switchOn(session, { kind: "slow" });
    // Shows that the default delay outlasts 600 ms, without waiting for its end.
    expect(await outcomeOf(liveUrls(session).playlist, 600)).toEqual({ kind: "no answer" });
    await fetch(faultUrl(session), { method: "DELETE" });
  });

  it("drops stalled requests when the stall is switched off", async () => {
    const session = freshSession("release");
    await switchOn(session, { kind: "stall" });
    // Not awaited yet, because the request has to be hanging while the fault is switched off. The
    // 5 s timeout is long enough that the outcome comes from the server and not from the client
    // giving up.
    const stalled = outcomeOf(liveUrls(session).playlist, 5000);
    // Without this pause the DELETE could overtake the request, which would then find no stall and
    // be answered with 200.
    await arrived();
    await fetch(faultUrl(session), { method: "DELETE" });
    expect(await stalled).toEqual({ kind: "connection failed" });
  });

  it("drops stalled requests when another fault replaces the stall", async () => {
    const session = freshSession("restall");
    await switchOn(session, { kind: "stall" });
    const stalled = outcomeOf(liveUrls(session).segment, 5000);
    await arrived();
    await switchOn(session, { kind: "segment404" });
    // The held request is cut off; it does not get the 404 of the fault that replaced the stall.
    expect(await stalled).toEqual({ kind: "connection failed" });
  });

  it("touches only its own session", async () => {
    const faulty = freshSession("faulty");
    const healthy = freshSession("healthy");
    await switchOn(faulty, { kind: "close" });
    const { playlist, segment } = liveUrls(healthy);
    expect(await outcomeOf(playlist)).toMatchObject(answered(200));
    expect(await outcomeOf(segment)).toMatchObject(answered(200));
    expect(await faultOf(healthy)).toEqual({ kind: null });
    await fetch(faultUrl(faulty), { method: "DELETE" });
  });

  it("leaves /media alone", async () => {
    const session = freshSession("media");
    await switchOn(session, { kind: "close" });
    expect(await outcomeOf(`${harness.server.origin}/media/clip/index.m3u8`)).toMatchObject(
      answered(200),
    );
    await fetch(faultUrl(session), { method: "DELETE" });
  });
});

describe("the fault board's bound", () => {
  it("keeps as many sessions as the live sessions, forgetting the least recently used", () => {
    const lines: string[] = [];
    const board = new FaultBoard((line) => lines.push(line));
    // The bound is included, so one session more than fits is set. With a bound of 3, s0 to s3
    // would be set: reading s0 after s1 leaves s1 the least recently used, and setting s3 pushes
    // it out.
    for (let index = 0; index <= MAX_LIVE_SESSIONS; index++) {
      board.set(`s${index}`, { kind: "segment404" });
      // The first session stays in use and so is never the one forgotten.
      if (index === 1) board.get("s0");
    }
    expect(board.size).toBe(MAX_LIVE_SESSIONS);
    expect(board.get("s0")).toEqual({ kind: "segment404" });
    expect(board.get("s1")).toBeNull();
    expect(board.get(`s${MAX_LIVE_SESSIONS}`)).toEqual({ kind: "segment404" });
    expect(lines.at(-1)).toBe(
      `fault off for session s1: more than ${MAX_LIVE_SESSIONS} sessions had one`,
    );
  });

  it("drops the stalled requests of a session it forgets", () => {
    // With a bound of 1, the second session set below pushes out the first.
    const board = new FaultBoard(() => undefined, 1);
    // A response built by hand has no connection, so it is given a socket whose destroy can be
    // watched.
    const held = new ServerResponse(new IncomingMessage(new Socket()));
    const socket = new Socket();
    held.assignSocket(socket);
    const destroy = vi.spyOn(socket, "destroy");
    board.set("stalled", { kind: "stall" });
    // The response must be held before the next session is set; otherwise there is nothing to drop
    // when the stalled one is forgotten.
    board.hold("stalled", held);
    board.set("next", { kind: "close" });
    expect(board.get("stalled")).toBeNull();
    expect(destroy).toHaveBeenCalledOnce();
  });
});

describe("fault switches on a public server", () => {
  // The channels file and the app directory are mere names here, since these tests ask for neither
  // the channels nor the app.
  const startPublic = (remoteFaults: boolean) =>
    startServer({
      port: 0,
      crossOriginPort: null,
      channelsFile: "unused.json",
      distDir: "dist-unused",
      mediaDir: MEDIA_DIR,
      relay: { publicMode: true },
      remoteFaults,
    });

  // Each request really comes from this machine, so the connection's address looks the same in all
  // rows. Only the forwarding headers tell that a proxy passes on someone else's request, and
  // either of the two is enough to refuse it.
  it.each<[string, boolean, Record<string, string>, number]>([
    ["this machine", false, {}, 200],
    ["a proxy on this machine", false, { "X-Forwarded-For": "203.0.113.9" }, 403],
    ["a proxy that says Forwarded", false, { Forwarded: "for=203.0.113.9" }, 403],
    ["a proxy, with --remote-faults", true, { "X-Forwarded-For": "203.0.113.9" }, 200],
  ])("from %s: %i", async (_, remoteFaults, forwarding, status) => {
    const server = await startPublic(remoteFaults);
    try {
      const path = `/faults/${freshSession("public")}`;
      const post = await rawRequest(server.origin, path, {
        method: "POST",
        headers: { ...JSON_TYPE, ...forwarding },
        body: '{"kind":"close"}',
      });
      expect(post.status).toBe(status);
      // Switching off is held to the same rule as switching on.
      const off = await rawRequest(server.origin, path, { method: "DELETE", headers: forwarding });
      expect(off.status).toBe(status);
      // Reading a switch is no switch.
      expect((await rawRequest(server.origin, path, { headers: forwarding })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
