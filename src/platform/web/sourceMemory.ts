import type { RememberedSource, SourceMemory } from "../sourceMemory";
import type { LevelStorage } from "./volume";

export const SOURCE_STORAGE_KEY = "lumivex.lastSource";

/** Longer texts than any link or channel id are not ours. */
const LONGEST_TEXT = 8_192;

function isText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= LONGEST_TEXT;
}

/** A kept source, or null when the text is not one (another version's, edited by hand). */
export function parseSource(text: string | null): RememberedSource | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const entries = value as Readonly<Record<string, unknown>>;
  if (entries.kind === "channel" && isText(entries.channelId)) {
    return { kind: "channel", channelId: entries.channelId };
  }
  if (
    entries.kind === "listChannel" &&
    isText(entries.listId) &&
    isText(entries.channelKey) &&
    isText(entries.name)
  ) {
    const { listId, channelKey, name } = entries;
    return { kind: "listChannel", listId, channelKey, name };
  }
  if (entries.kind === "url" && isText(entries.url)) return { kind: "url", url: entries.url };
  return null;
}

/** The page's local storage; a storage the browser withholds or that is full only forgets. */
export function createStoredSourceMemory(storage: LevelStorage | null): SourceMemory {
  return {
    recall() {
      try {
        return parseSource(storage?.getItem(SOURCE_STORAGE_KEY) ?? null);
      } catch {
        return null;
      }
    },
    remember(source) {
      try {
        storage?.setItem(SOURCE_STORAGE_KEY, JSON.stringify(source));
      } catch {
        // Only the offer to continue next time is lost.
      }
    },
  };
}
