/**
 * Values found by a string key, such as a channel's key or its logo's address, without a Map or
 * Set keyed by that string. The engine copies every string used as a Map or Set key, or looked
 * up in one, into its table of unique strings for as long as the string lives, and each full
 * garbage collection walks that table: a long list's keys there, one per channel, made every
 * collection during a fling some 5 ms longer on a slow phone. A hash of our own keys the table
 * by a number instead.
 */

// Masked to 30 bits, so that the hash stays a small integer and never a boxed number.
const HASH_MASK = 0x3fffffff;
const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** FNV-1a over the key's UTF-16 code units. */
export function keyHash(key: string): number {
  let hash = FNV_OFFSET;
  for (let at = 0; at < key.length; at++) {
    hash = Math.imul(hash ^ key.charCodeAt(at), FNV_PRIME);
  }
  return hash & HASH_MASK;
}

/** Which keys are in: the rows ask it of the favourites. */
export interface KeySet {
  has(key: string): boolean;
}

/** What a key table answers to its readers. */
export interface KeyLookup<V> extends KeySet {
  get(key: string): V | undefined;
}

export class KeyTable<V> implements KeyLookup<V> {
  private readonly byHash = new Map<number, V>();
  /** The rare value whose key's hash another key already has, by its key as such. */
  private readonly sharingAHash = new Map<string, V>();

  constructor(private readonly keyOf: (value: V) => string) {}

  get(key: string): V | undefined {
    const found = this.byHash.get(keyHash(key));
    if (found !== undefined && this.keyOf(found) === key) return found;
    // Asked only when some keys share a hash: the lookup itself would copy the key.
    return this.sharingAHash.size === 0 ? undefined : this.sharingAHash.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  /** Keeps `value` under its key; a value already there for that key stays. */
  add(value: V): void {
    const key = this.keyOf(value);
    const hash = keyHash(key);
    const there = this.byHash.get(hash);
    if (there === undefined) this.byHash.set(hash, value);
    else if (this.keyOf(there) !== key && !this.sharingAHash.has(key)) {
      this.sharingAHash.set(key, value);
    }
  }
}

/** Channels, or anything else that carries its key, by that key. */
export function tableByKey<V extends { readonly key: string }>(values: Iterable<V>): KeyTable<V> {
  const table = new KeyTable<V>((value) => value.key);
  for (const value of values) table.add(value);
  return table;
}

/** A set of keys, such as the favourites' or the logos that failed. */
export function keySet(keys: Iterable<string>): KeyTable<string> {
  const table = new KeyTable<string>((key) => key);
  for (const key of keys) table.add(key);
  return table;
}
