/*
 * Imports each React module name and its Preact counterpart and expects one and the same module,
 * then runs the alias patterns directly over look-alike names. The first suite depends on the test
 * runner applying the aliases; the second needs no module loading.
 */
import { describe, expect, it } from "vitest";
import { preactAliases } from "../../scripts/build/preactAliases";

describe("the renderer unit tests load", () => {
  it.each([
    { name: "react", loads: "preact/compat" },
    { name: "react-dom", loads: "preact/compat" },
    { name: "react-dom/client", loads: "preact/compat/client" },
    { name: "react-dom/server", loads: "preact/compat/server" },
    { name: "react/jsx-runtime", loads: "preact/jsx-runtime" },
    { name: "react/jsx-dev-runtime", loads: "preact/jsx-dev-runtime" },
  ])("is the build's: $name loads $loads", async ({ name, loads }) => {
    const loaded: unknown = await import(name);
    const shipped: unknown = await import(loads);
    // Identity, not equality: a second copy of the same module would fail here.
    expect(loaded).toBe(shipped);
  });

  it("rewrites React's module names only, not paths that start like them", () => {
    // An alias key may be plain text or a pattern; text has to equal the whole name.
    const rewritten = (id: string) =>
      preactAliases.some(({ find }) => (typeof find === "string" ? find === id : find.test(id)));
    expect(["react", "react-dom/client"].map(rewritten)).toEqual([true, true]);
    expect(["react-router", "react-dom/profiling", "@types/react"].map(rewritten)).toEqual([
      false,
      false,
      false,
    ]);
  });
});
