import { HELD_FILE_NAME_HEADER, HELD_FILE_PATH, HELD_FILES_CACHE } from "./sharedLink";

export interface HeldFile {
  readonly name: string;
  readonly file: Blob;
}

function nameOf(response: Response): string {
  try {
    return decodeURIComponent(response.headers.get(HELD_FILE_NAME_HEADER) ?? "");
  } catch {
    return "";
  }
}

/**
 * The shared file the app's worker holds under `id`, taken out of its cache: it is read once,
 * and a reload of the share's address finds nothing. Null when it is gone.
 */
export async function takeHeldFile(
  caches: CacheStorage,
  origin: string,
  id: string,
): Promise<HeldFile | null> {
  const cache = await caches.open(HELD_FILES_CACHE);
  const key = new URL(HELD_FILE_PATH + id, origin).href;
  const response = await cache.match(key);
  if (response === undefined) return null;
  // The body is copied out before its entry goes.
  const file = await response.blob();
  await cache.delete(key);
  return { name: nameOf(response), file };
}
