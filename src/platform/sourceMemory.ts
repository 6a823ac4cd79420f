/** What last played, by the way it came: a channel of the directory or of a list, or a link. */
export type RememberedSource =
  | { readonly kind: "channel"; readonly channelId: string }
  | {
      readonly kind: "listChannel";
      readonly listId: string;
      readonly channelKey: string;
      /** What it is called, for the screens that name it before its list is read. */
      readonly name: string;
    }
  | { readonly kind: "url"; readonly url: string };

/** Kept on the device only, across visits. */
export interface SourceMemory {
  /** Null when nothing was kept, or what was kept cannot be read. */
  recall(): RememberedSource | null;
  remember(source: RememberedSource): void;
}

export function sameSource(a: RememberedSource | null, b: RememberedSource | null): boolean {
  if (a === null || b === null) return a === b;
  switch (a.kind) {
    case "channel":
      return b.kind === "channel" && a.channelId === b.channelId;
    case "listChannel":
      return b.kind === "listChannel" && a.listId === b.listId && a.channelKey === b.channelKey;
    case "url":
      return b.kind === "url" && a.url === b.url;
  }
}
