import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { ChannelListMarks, ChannelListStore, KeptChannelList } from "../channelLists";
import { MAX_LIST_BYTES, NO_MARKS, wholeText } from "../channelLists";
import { readListFile } from "./channelListDownload";

export const LISTS_DATABASE = "lumivex-channel-lists";
const DATABASE_VERSION = 1;

interface ListsSchema extends DBSchema {
  lists: { key: string; value: KeptChannelList };
  /** A Blob; a string where an earlier version kept it. */
  texts: { key: string; value: Blob | string };
  marks: { key: string; value: ChannelListMarks };
}

function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** A record of another version, or edited by hand, reads as nothing. */
function keptListOf(value: unknown): KeptChannelList | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, name, url, updatedAtMs } = value as Readonly<Record<string, unknown>>;
  if (typeof id !== "string" || typeof name !== "string") return null;
  if (url !== null && typeof url !== "string") return null;
  if (typeof updatedAtMs !== "number" || !Number.isFinite(updatedAtMs)) return null;
  return { id, name, url, updatedAtMs };
}

function marksOf(value: unknown): ChannelListMarks {
  if (typeof value !== "object" || value === null) return NO_MARKS;
  const { favourites, recent } = value as Readonly<Record<string, unknown>>;
  return {
    favourites: isTextArray(favourites) ? favourites : [],
    recent: isTextArray(recent) ? recent : [],
  };
}

/**
 * The lists in the page's IndexedDB: a summary, the text as last read and the user's marks,
 * each in a store of its own so that the picker reads no texts. `onKept` runs after each kept
 * list.
 */
export function createIndexedDbListStore(onKept: () => void): ChannelListStore {
  let database: Promise<IDBPDatabase<ListsSchema>> | null = null;
  const opened = () => {
    database ??= openDB<ListsSchema>(LISTS_DATABASE, DATABASE_VERSION, {
      upgrade(db) {
        db.createObjectStore("lists", { keyPath: "id" });
        db.createObjectStore("texts");
        db.createObjectStore("marks");
      },
      // Another tab with a newer version wants the database: this one lets go.
      blocking() {
        void database?.then((db) => db.close());
        database = null;
      },
    }).catch((failure: unknown) => {
      database = null;
      throw failure;
    });
    return database;
  };
  return {
    async lists() {
      const db = await opened();
      const records: unknown[] = await db.getAll("lists");
      return records
        .map(keptListOf)
        .filter((list): list is KeptChannelList => list !== null)
        .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    },
    async text(id) {
      const db = await opened();
      const text: unknown = await db.get("texts", id);
      // A Blob comes back at once and is decoded a piece at a time, so the first rows show
      // before a long text is read whole; a string would be copied whole first.
      if (text instanceof Blob) return readListFile(text, MAX_LIST_BYTES);
      return typeof text === "string" ? wholeText(text) : null;
    },
    async marks(id) {
      const db = await opened();
      return marksOf(await db.get("marks", id));
    },
    async keep(list, text) {
      const db = await opened();
      const transaction = db.transaction(["lists", "texts"], "readwrite");
      await Promise.all([
        transaction.objectStore("lists").put(list),
        transaction.objectStore("texts").put(new Blob([text], { type: "text/plain" }), list.id),
        transaction.done,
      ]);
      onKept();
    },
    async keepMarks(id, marks) {
      const db = await opened();
      await db.put("marks", marks, id);
    },
  };
}
