/** The part of Cache Storage the share road uses, in memory, keyed by URL. */
export class FakeCache {
  readonly entries = new Map<string, Response>();

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((url) => new Request(url)));
  }

  match(key: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so a clone goes out and the stored response stays
    // readable for the next match.
    return Promise.resolve(this.entries.get(urlOf(key))?.clone());
  }

  put(key: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(urlOf(key), response);
    return Promise.resolve();
  }

  delete(key: RequestInfo | URL): Promise<boolean> {
    return Promise.resolve(this.entries.delete(urlOf(key)));
  }
}

/**
 * A string is taken as it stands, while a URL or Request gives its absolute address, so "/a" and
 * its absolute form are two different keys.
 */
function urlOf(key: RequestInfo | URL): string {
  if (typeof key === "string") return key;
  return key instanceof URL ? key.href : key.url;
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();

  open(name: string): Promise<FakeCache> {
    // The same name gives the same cache, so entries outlast a second open.
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return Promise.resolve(cache);
  }
}
