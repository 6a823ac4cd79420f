import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

const STARTUP_LIMIT_MS = 60_000;
const POLL_INTERVAL_MS = 250;
const STOP_LIMIT_MS = 10_000;
const OUTPUT_LIMIT_CHARS = 20_000;

/** The path of an executable on PATH, or null. */
export function findOnPath(name: string): string | null {
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    const candidate = join(folder, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === "object") resolve(address.port);
        else reject(new Error("no port assigned"));
      });
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A value in the REST encoding of Firestore documents. */
type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number; longitude: number } }
  | { timestampValue: string }
  | { bytesValue: string }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

/** A seeded value that plain data cannot say: a reference, a geo point, a time stamp, bytes. */
export class SeedStoredValue {
  private constructor(readonly encode: (documentsName: string) => RestValue) {}

  /** A reference to the document at `path` (such as "owners/o-1") of the same database. */
  static reference(path: string): SeedStoredValue {
    return new SeedStoredValue((documentsName) => ({ referenceValue: `${documentsName}/${path}` }));
  }

  static geoPoint(latitude: number, longitude: number): SeedStoredValue {
    return new SeedStoredValue(() => ({ geoPointValue: { latitude, longitude } }));
  }

  /** An RFC 3339 time such as "2024-05-01T12:00:00Z". */
  static timestamp(time: string): SeedStoredValue {
    return new SeedStoredValue(() => ({ timestampValue: time }));
  }

  static bytes(base64: string): SeedStoredValue {
    return new SeedStoredValue(() => ({ bytesValue: base64 }));
  }
}

export type SeedValue =
  null | boolean | number | string | SeedStoredValue | readonly SeedValue[] | SeedFields;
export interface SeedFields {
  readonly [field: string]: SeedValue;
}

function isList(value: SeedValue): value is readonly SeedValue[] {
  return Array.isArray(value);
}

/** `documentsName`: the resource name of the database's documents, which references start with. */
function encode(value: SeedValue, documentsName: string): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === "boolean") return { booleanValue: value };
  if (typeof value === "number") {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === "string") return { stringValue: value };
  if (value instanceof SeedStoredValue) return value.encode(documentsName);
  if (isList(value)) {
    return { arrayValue: { values: value.map((item) => encode(item, documentsName)) } };
  }
  return { mapValue: { fields: encodeFields(value, documentsName) } };
}

function encodeFields(fields: SeedFields, documentsName: string): Record<string, RestValue> {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [key, encode(value, documentsName)]),
  );
}

/** A Cloud Firestore emulator of the Google Cloud CLI on 127.0.0.1, in its own process group. */
export class FirestoreEmulator {
  private output = "";
  private exited = false;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly projectId: string,
  ) {
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString()).slice(-OUTPUT_LIMIT_CHARS);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.once("exit", () => {
      this.exited = true;
    });
  }

  get hostPort(): string {
    return `127.0.0.1:${this.port}`;
  }

  private get documentsName(): string {
    return `projects/${this.projectId}/databases/(default)/documents`;
  }

  private get documentsUrl(): string {
    return `http://${this.hostPort}/v1/${this.documentsName}`;
  }

  static async start(): Promise<FirestoreEmulator> {
    const port = await freePort();
    // "demo-" projects need no credentials; a fresh one per run keeps runs apart.
    const projectId = `demo-lumivex-test-${randomUUID().slice(0, 8)}`;
    const child = spawn(
      "gcloud",
      ["emulators", "firestore", "start", `--host-port=127.0.0.1:${port}`],
      { detached: true, stdio: ["ignore", "pipe", "pipe"] },
    );
    const emulator = new FirestoreEmulator(child, port, projectId);
    try {
      await emulator.waitUntilReady();
    } catch (failure) {
      await emulator.stopProcesses();
      throw failure;
    }
    return emulator;
  }

  private async waitUntilReady(): Promise<void> {
    const deadline = Date.now() + STARTUP_LIMIT_MS;
    while (Date.now() < deadline) {
      if (this.exited) {
        throw new Error(`Firestore emulator exited during start-up:\n${this.output}`);
      }
      try {
        const response = await fetch(`http://${this.hostPort}/`);
        if ((await response.text()).trim() === "Ok") return;
      } catch {
        // not listening yet
      }
      await sleep(POLL_INTERVAL_MS);
    }
    throw new Error(`Firestore emulator not ready after ${STARTUP_LIMIT_MS} ms:\n${this.output}`);
  }

  /** Writes one document of `collection` under a chosen id, past the security rules. */
  async seed(collection: string, documentId: string, fields: SeedFields): Promise<void> {
    const url = `${this.documentsUrl}/${collection}?documentId=${encodeURIComponent(documentId)}`;
    const response = await fetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer owner" },
      body: JSON.stringify({ fields: encodeFields(fields, this.documentsName) }),
    });
    if (!response.ok) {
      throw new Error(
        `Seeding ${collection}/${documentId} failed: HTTP ${response.status} ${await response.text()}`,
      );
    }
  }

  /** Deletes the project's data, then ends the whole process group (the Java server outlives the wrapper). */
  async stop(): Promise<void> {
    try {
      if (!this.exited) {
        await fetch(
          `http://${this.hostPort}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`,
          {
            method: "DELETE",
          },
        );
      }
    } finally {
      await this.stopProcesses();
    }
  }

  private async stopProcesses(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || !groupAlive(pid)) return;
    process.kill(-pid, "SIGTERM");
    const deadline = Date.now() + STOP_LIMIT_MS;
    while (groupAlive(pid) && Date.now() < deadline) await sleep(POLL_INTERVAL_MS);
    if (groupAlive(pid)) process.kill(-pid, "SIGKILL");
  }
}
