import { defineConfig } from "vitest/config";
import { preactAliases } from "./scripts/build/preactAliases.ts";

export default defineConfig({
  // The renderer the build ships, not React itself.
  resolve: { alias: preactAliases },
  test: {
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    restoreMocks: true,
  },
});
