/*
 * Splits the test run into three projects by path: host-side tests in Node, renderer tests in
 * jsdom with their own setup file, and end-to-end tests in Node with longer time limits, one file
 * at a time.
 */
import { configDefaults, defineConfig } from "vitest/config";

/**
 * A test file that matches none of the include patterns is not run. Setting exclude replaces
 * Vitest's defaults, so they are spread back in.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "host",
          include: [
            "test/host/**/*.test.ts",
            "test/desktop/**/*.test.ts",
            "test/shared/**/*.test.ts",
            "test/pageWorld/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 30_000,
        },
      },
      {
        esbuild: { jsx: "automatic" },
        test: {
          name: "renderer",
          include: ["test/renderer/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["test/renderer/setup.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.e2e.ts"],
          // Pictures for people to look at assert nothing; `npm run screenshots` takes them.
          exclude: [...configDefaults.exclude, "test/e2e/screenshots.e2e.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
