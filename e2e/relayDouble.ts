/*
 * Starts two HTTP servers on free local ports and returns their origins, the growing list of
 * relayed links and a `close` for both. A relayed request is noted, fetched as VLC and answered
 * through `pass`; a playlist is first rewritten so that its entries lead back to the relay. The
 * upstream server checks the user agent, then fetches the same path from `streamOrigin` and also
 * answers through `pass`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Stand-ins for the far side of the relay, on 127.0.0.1: a stream server that sends no CORS
 * headers and refuses any user agent but VLC's (it passes the local server's media and live
 * streams through), and a relay that fetches with VLC's user agent and rewrites playlists.
 */
export interface RelayDouble {
  /** The refusing stream server, another origin than the page's. */
  readonly upstream: string;
  /** Where the page's `/relay` and `/api/features` go. */
  readonly relay: string;
  /** Links the relay was asked for, in order. */
  readonly relayed: string[];
  close(): Promise<void>;
}

/**
 * Must contain `VLC`, which the upstream server looks for before it answers with anything but 403.
 */
const VLC_USER_AGENT = "VLC/3.0.16 LibVLC/3.0.16";
const PLAYLIST_TYPE = /mpegurl/i;
const URI_ATTRIBUTE = /URI="([^"]+)"/g;

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

async function pass(response: Response, res: ServerResponse, body?: string): Promise<void> {
  const headers: Record<string, string> = {};
  for (const name of ["content-type", "content-length", "content-range"]) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  // Replaces the copied length, since rewriting changes the size; bytes count here, not
  // characters.
  if (body !== undefined) headers["content-length"] = String(Buffer.byteLength(body));
  res.writeHead(response.status, headers);
  if (body !== undefined || !response.body) {
    res.end(body);
    return;
  }
  const reader = response.body.getReader();
  // A live stream may never end, so a client that leaves has to stop the fetch behind it as well.
  res.on("close", () => void reader.cancel().catch(() => undefined));
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      res.write(chunk.value);
    }
    res.end();
  } catch {
    // The status has already been sent, so a broken connection is the only way left to signal the
    // failure.
    res.destroy();
  }
}

function relayAddress(link: string): string {
  // Encoding keeps a link's own query inside the one parameter: `a?b=1&c=2` becomes
  // `a%3Fb%3D1%26c%3D2`.
  return `/relay?url=${encodeURIComponent(link)}`;
}

function rewritePlaylist(text: string, base: string): string {
  return text
    .split("\n")
    .map((line) => {
      if (line.startsWith("#"))
        return line.replace(
          URI_ATTRIBUTE,
          (_, uri: string) => `URI="${relayAddress(new URL(uri, base).href)}"`,
        );
      // An entry `7.ts` in a playlist at `/live/a/index.m3u8` resolves to `/live/a/7.ts` on that
      // server before it is wrapped; trimming also removes the carriage return of a CRLF line.
      return line.trim() === "" ? line : relayAddress(new URL(line.trim(), base).href);
    })
    .join("\n");
}

export async function startRelayDouble(streamOrigin: string): Promise<RelayDouble> {
  const relayed: string[] = [];
  const upstreamServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!req.headers["user-agent"]?.includes("VLC")) {
      res.writeHead(403, { "content-type": "text/plain" });
      res.end("Forbidden\n");
      return;
    }
    const headers: Record<string, string> = {};
    if (req.headers.range) headers.range = req.headers.range;
    fetch(new URL(req.url ?? "/", streamOrigin), { headers }).then(
      (response) => pass(response, res),
      () => res.destroy(),
    );
  });
  const relayServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://relay.invalid");
    if (url.pathname === "/api/features") {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ relay: "/relay" }));
      return;
    }
    const link = url.searchParams.get("url");
    if (url.pathname !== "/relay" || link === null) {
      res.writeHead(404);
      res.end();
      return;
    }
    // Noted before the fetch, so links that fail are listed too.
    relayed.push(link);
    const headers: Record<string, string> = { "user-agent": VLC_USER_AGENT };
    if (req.headers.range) headers.range = req.headers.range;
    fetch(link, { headers }).then(
      async (response) => {
        const type = response.headers.get("content-type") ?? "";
        // Only a playlist is read whole; doing that with live media would wait for an end that may
        // never come.
        if (PLAYLIST_TYPE.test(type) && response.ok) {
          await pass(response, res, rewritePlaylist(await response.text(), link));
        } else {
          await pass(response, res);
        }
      },
      () => res.destroy(),
    );
  });
  const upstream = await listen(upstreamServer);
  const relay = await listen(relayServer);
  const closeOne = (server: Server) =>
    new Promise<void>((resolve) => {
      // `close` alone would wait for open streams, so the connections are cut right after it stops
      // new ones.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    upstream,
    relay,
    relayed,
    close: async () => {
      await Promise.all([closeOne(upstreamServer), closeOne(relayServer)]);
    },
  };
}
