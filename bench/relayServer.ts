/**
 * One server process of the relay bench: the local server with the relay options it is handed
 * (JSON, as its only argument), on 127.0.0.1. It reports its origin once it listens and, when
 * asked, its own CPU time and memory, so that the bench measures this process alone.
 */
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app";
import type { RelayOptions } from "../server/relay/relay";

export type ServerMessage =
  | { readonly type: "ready"; readonly origin: string }
  | {
      readonly type: "usage";
      readonly cpuMicros: number;
      readonly rssBytes: number;
      readonly heapUsedBytes: number;
    };

/** `collect` runs the garbage collector first (the process is started with --expose-gc). */
export type BenchCommand =
  { readonly type: "usage"; readonly collect: boolean } | { readonly type: "stop" };

function isCommand(value: unknown): value is BenchCommand {
  return (
    typeof value === "object" &&
    value !== null &&
    "type" in value &&
    (value.type === "usage" || value.type === "stop")
  );
}

function reply(message: ServerMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const relay = JSON.parse(process.argv[2] ?? "{}") as Partial<RelayOptions>;
  const server = await startServer({
    port: 0,
    crossOriginPort: null,
    channelsFile: fileURLToPath(new URL("../server/channels.json", import.meta.url)),
    distDir: fileURLToPath(new URL("../dist", import.meta.url)),
    mediaDir: fileURLToPath(new URL("../server/media", import.meta.url)),
    relay,
  });
  process.on("message", (message: unknown) => {
    if (!isCommand(message)) return;
    if (message.type === "stop") {
      void server.close().then(() => process.exit(0));
      return;
    }
    if (message.collect) gc?.();
    const { user, system } = process.cpuUsage();
    const memory = process.memoryUsage();
    reply({
      type: "usage",
      cpuMicros: user + system,
      rssBytes: memory.rss,
      heapUsedBytes: memory.heapUsed,
    });
  });
  // The bench going away takes this process with it.
  process.on("disconnect", () => process.exit(0));
  reply({ type: "ready", origin: server.origin });
}

void main();
