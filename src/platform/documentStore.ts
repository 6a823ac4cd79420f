/** A document's fields; arrays arrive as lists, strings as texts. */
export type DocumentData = Readonly<Record<string, unknown>>;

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
