import type { FirebaseSettings } from "../../app/settings";
import type { DocumentStore, QueryDocument } from "../documentStore";

type EqualityRead = (
  path: string,
  field: string,
  value: string,
) => Promise<readonly QueryDocument[]>;

/** The one Firebase app of the process; the first settings given win. */
let client: Promise<EqualityRead> | null = null;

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
    return snapshot.docs.map((document) => ({ data: () => document.data() }));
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
