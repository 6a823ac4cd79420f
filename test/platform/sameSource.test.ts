/*
 * Checks when two remembered sources count as the same, with null standing for no source. Sources
 * of different kinds differ, and within a kind the identifying fields decide.
 */
import { describe, expect, it } from "vitest";
import { sameSource, type RememberedSource } from "../../src/platform/sourceMemory";

/**
 * The rows below vary one field of this at a time: the name may change, but the list id and the
 * channel key may not.
 */
const NEWS: RememberedSource = { kind: "listChannel", listId: "L", channelKey: "id:n", name: "N" };

describe("whether two sources are the same", () => {
  // The rows of mixed kinds reuse one string, such as "c" as channel id and as link, so only the
  // kind can tell the two apart.
  it.each<[string, RememberedSource | null, RememberedSource | null, boolean]>([
    ["nothing and nothing", null, null, true],
    ["nothing and a link", null, { kind: "url", url: "u" }, false],
    ["one link", { kind: "url", url: "u" }, { kind: "url", url: "u" }, true],
    ["two links", { kind: "url", url: "u" }, { kind: "url", url: "v" }, false],
    [
      "one directory channel",
      { kind: "channel", channelId: "c" },
      { kind: "channel", channelId: "c" },
      true,
    ],
    ["a channel and a link", { kind: "channel", channelId: "c" }, { kind: "url", url: "c" }, false],
    ["one list channel, renamed", NEWS, { ...NEWS, name: "Renamed" }, true],
    ["a list channel of another list", NEWS, { ...NEWS, listId: "M" }, false],
    ["another channel of the list", NEWS, { ...NEWS, channelKey: "id:m" }, false],
    ["a list channel and a directory channel", NEWS, { kind: "channel", channelId: "id:n" }, false],
  ])("%s", (_, a, b, same) => {
    expect(sameSource(a, b)).toBe(same);
    expect(sameSource(b, a)).toBe(same);
  });
});
