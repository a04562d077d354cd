/*
 * Sets the lint rules: the ignore list and the recommended JavaScript rules apply throughout, and
 * later entries add type-aware checks for TypeScript, hook checks for the renderer and a few
 * globals for plain scripts.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * The ignore list stands in an object of its own because only then does it exclude files from
 * every entry.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".bench-out/", "coverage/", "screenshots/"] },
  js.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/renderer/**/*.{ts,tsx}", "test/renderer/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: {
      globals: { process: "readonly", console: "readonly", URL: "readonly" },
    },
  },
);
