/** What last played, by the way it came: a channel of the directory, or a link. */
export type RememberedSource =
  | { readonly kind: "channel"; readonly channelId: string }
  | { readonly kind: "url"; readonly url: string };

/** Kept on the device only, across visits. */
export interface SourceMemory {
  /** Null when nothing was kept, or what was kept cannot be read. */
  recall(): RememberedSource | null;
  remember(source: RememberedSource): void;
}

export function sameSource(a: RememberedSource | null, b: RememberedSource | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === "channel") return b.kind === "channel" && a.channelId === b.channelId;
  return b.kind === "url" && a.url === b.url;
}
