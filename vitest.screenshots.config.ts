import { defineConfig } from "vitest/config";

// Takes the pictures of the real window for a person to look at; not part of `npm test`.
export default defineConfig({
  test: {
    include: ["test/e2e/screenshots.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
