import { defineConfig } from "vitest/config";

// Browser tests drive the built app in Chromium against the local server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // A few files side by side keep the run short; more would have the timing checks of the
    // recovery cases compete for the CPU.
    fileParallelism: true,
    maxWorkers: 3,
    passWithNoTests: true,
  },
});
