/*
 * Splits the tests by folder into projects, so that each kind runs with its own environment and
 * time limits: jsdom for the app, node for the others.
 */
import { defineConfig } from "vitest/config";

/**
 * Timeouts are in milliseconds: 30000 allows 30 seconds, 120000 two minutes; `protocol` keeps
 * Vitest's defaults. `fileParallelism: false` runs the files of that project one after another.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", include: ["protocol/src/**/*.test.ts"], environment: "node" } },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "app",
          include: ["app/src/**/*.test.{ts,tsx}"],
          environment: "jsdom",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: "load",
          include: ["bench/**/*.test.ts"],
          environment: "node",
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
