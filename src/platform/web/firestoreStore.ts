import type { FirebaseSettings } from "../../app/settings";
import {
  StoredValue,
  type DocumentData,
  type DocumentStore,
  type DocumentValue,
  type QueryDocument,
} from "../documentStore";

/** The SDK's classes of field values that have no plain-data form. */
export type FieldValueClasses = Pick<
  typeof import("firebase/firestore"),
  "Bytes" | "DocumentReference" | "GeoPoint" | "Timestamp" | "VectorValue"
>;

/** Far deeper than the 20 levels a stored map may nest. */
const VALUE_DEPTH_LIMIT = 64;

type EqualityRead = (
  path: string,
  field: string,
  value: string,
) => Promise<readonly QueryDocument[]>;

/** The one Firebase app of the process; the first settings given win. */
let client: Promise<EqualityRead> | null = null;

function isPlainObject(value: object): value is Readonly<Record<string, unknown>> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The stored value, with a text form of its own, for one of the SDK's value objects. */
function sdkValueOf(value: object, sdk: FieldValueClasses): StoredValue | null {
  if (value instanceof sdk.DocumentReference) return new StoredValue("reference", value.path);
  if (value instanceof sdk.GeoPoint) {
    return new StoredValue("geoPoint", `(${value.latitude}, ${value.longitude})`);
  }
  if (value instanceof sdk.Timestamp) {
    return new StoredValue("timestamp", value.toDate().toISOString());
  }
  if (value instanceof sdk.Bytes) return new StoredValue("bytes", value.toBase64());
  if (value instanceof sdk.VectorValue) {
    return new StoredValue("vector", `vector[${value.toArray().join(", ")}]`);
  }
  return null;
}

/**
 * A field value of the SDK as the port hands it out: a fresh tree of plain data in which the
 * SDK's objects, which link back to the whole client, are replaced by stored values.
 */
export function documentValueOf(
  value: unknown,
  sdk: FieldValueClasses,
  ancestors: Set<object> = new Set(),
): DocumentValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") {
    return value;
  }
  if (typeof value !== "object") return new StoredValue("other", typeof value);
  const stored = sdkValueOf(value, sdk);
  if (stored) return stored;
  if (ancestors.has(value)) return new StoredValue("other", "<cycle>");
  if (ancestors.size >= VALUE_DEPTH_LIMIT) return new StoredValue("other", "…");
  if (!Array.isArray(value) && !isPlainObject(value)) {
    return new StoredValue("other", Object.prototype.toString.call(value));
  }
  ancestors.add(value);
  const copy = Array.isArray(value)
    ? Array.from(value as readonly unknown[], (item) => documentValueOf(item, sdk, ancestors))
    : Object.fromEntries(
        Object.entries(value).map(([field, item]) => [
          field,
          documentValueOf(item, sdk, ancestors),
        ]),
      );
  ancestors.delete(value);
  return copy;
}

/** A document's fields as the port hands them out; the SDK's data is not shared. */
export function documentDataOf(data: DocumentData, sdk: FieldValueClasses): DocumentData {
  const ancestors = new Set<object>([data]);
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => [field, documentValueOf(value, sdk, ancestors)]),
  );
}

function emulatorAddress(hostPort: string): { host: string; port: number } {
  const colon = hostPort.lastIndexOf(":");
  const port = Number(hostPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0) {
    throw new Error(`Firestore emulator address is not host:port: ${hostPort}`);
  }
  return { host: hostPort.slice(0, colon), port };
}

async function connect(settings: FirebaseSettings): Promise<EqualityRead> {
  // Loaded on demand so the SDK stays out of the main chunk.
  const [{ initializeApp }, firestore] = await Promise.all([
    import("firebase/app"),
    import("firebase/firestore"),
  ]);
  const app = initializeApp({
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    appId: settings.appId,
    authDomain: settings.authDomain,
  });
  const db = firestore.initializeFirestore(app, {
    // Without IndexedDB (node, some private modes) the cache lives in memory only.
    localCache:
      typeof indexedDB === "undefined"
        ? firestore.memoryLocalCache()
        : firestore.persistentLocalCache({ tabManager: firestore.persistentMultipleTabManager() }),
  });
  if (settings.firestoreEmulatorHost !== "") {
    const { host, port } = emulatorAddress(settings.firestoreEmulatorHost);
    firestore.connectFirestoreEmulator(db, host, port);
  }
  return async (path, field, value) => {
    const reference = firestore.query(
      firestore.collection(db, path),
      firestore.where(field, "==", value),
    );
    const snapshot = await firestore.getDocs(reference);
    return snapshot.docs.map((document) => ({
      data: () => documentDataOf(document.data(), firestore),
    }));
  };
}

function connected(settings: FirebaseSettings): Promise<EqualityRead> {
  client ??= connect(settings);
  return client;
}

/** Starts the Firebase app and its Firestore client; the process entry awaits it once. */
export async function initializeFirebaseApp(settings: FirebaseSettings): Promise<void> {
  await connected(settings);
}

/** Cloud Firestore of the default app; reads go to the server first, the local cache when offline. */
export function createFirestoreStore(settings: FirebaseSettings): DocumentStore {
  return {
    collection: (path) => ({
      whereEqualTo: (field, value) => ({
        get: async () => {
          const read = await connected(settings);
          return read(path, field, value);
        },
      }),
    }),
  };
}
