/** A document's fields; arrays arrive as lists, strings as texts. */
export type DocumentData = Readonly<Record<string, unknown>>;

export type StoredValueKind = "reference" | "geoPoint" | "timestamp" | "bytes" | "vector" | "other";

/**
 * A stored value without a counterpart in plain data, such as a reference to another document,
 * a geo point, a time stamp or bytes: its kind and the text it is written out as.
 */
export class StoredValue {
  constructor(
    readonly kind: StoredValueKind,
    readonly text: string,
  ) {}
}

/** What a store adapter hands out as field values: plain data and stored values. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | StoredValue
  | readonly DocumentValue[]
  | { readonly [field: string]: DocumentValue };

export interface QueryDocument {
  data(): DocumentData;
}

export interface DocumentQuery {
  /** One read from the store's default source; documents in the store's order. */
  get(): Promise<readonly QueryDocument[]>;
}

export interface CollectionReference {
  whereEqualTo(field: string, value: string): DocumentQuery;
}

/** The default document store. */
export interface DocumentStore {
  collection(path: string): CollectionReference;
}
