import { defineConfig } from "vitest/config";

// Browser tests drive the built app in Chromium against the local server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // One file at a time: the recovery cases run side by side inside their file, and timing
    // checks must not compete with other files for the CPU.
    fileParallelism: false,
    passWithNoTests: true,
  },
});
