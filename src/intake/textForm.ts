import { StoredValue } from "../platform/documentStore";

/** Deeper than any stored document nests; what lies below is cut. */
export const TEXT_FORM_DEPTH_LIMIT = 32;
/** Values written into one text before the rest is cut. */
export const TEXT_FORM_VALUE_LIMIT = 100_000;

export const CUT_MARK = "…";
export const CYCLE_MARK = "<cycle>";

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Maps as {key: value, …}, lists as [a, b], stored values as their own text, everything else in
 * its plain form. Total for any value: cycles, depth and size are cut, getters are not run.
 */
export function textForm(value: unknown): string {
  let budget = TEXT_FORM_VALUE_LIMIT;
  const ancestors = new Set<object>();

  function write(item: unknown): string {
    if (item === null || item === undefined) return "null";
    if (typeof item === "string") return item;
    if (typeof item === "number" || typeof item === "boolean" || typeof item === "bigint") {
      return String(item);
    }
    if (typeof item !== "object") return typeof item;
    if (item instanceof StoredValue) return item.text;
    if (ancestors.has(item)) return CYCLE_MARK;
    if (budget <= 0 || ancestors.size >= TEXT_FORM_DEPTH_LIMIT) return CUT_MARK;
    if (!Array.isArray(item) && !isPlainObject(item)) return Object.prototype.toString.call(item);
    ancestors.add(item);
    const text = Array.isArray(item) ? `[${writeList(item)}]` : `{${writeEntries(item)}}`;
    ancestors.delete(item);
    return text;
  }

  function writeList(list: readonly unknown[]): string {
    const parts: string[] = [];
    for (let index = 0; index < list.length; index++) {
      if (--budget < 0) return [...parts, CUT_MARK].join(", ");
      parts.push(write(list[index]));
    }
    return parts.join(", ");
  }

  function writeEntries(map: object): string {
    const parts: string[] = [];
    for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(map))) {
      if (!descriptor.enumerable) continue;
      if (--budget < 0) return [...parts, CUT_MARK].join(", ");
      parts.push(`${key}: ${"value" in descriptor ? write(descriptor.value) : "<getter>"}`);
    }
    return parts.join(", ");
  }

  return write(value);
}
