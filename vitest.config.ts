import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Many files drive real browsers; past about eight at once they only wait on each other.
    maxWorkers: Math.max(2, Math.min(8, availableParallelism() - 1)),
  },
});
