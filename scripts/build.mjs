// Builds the host, the bridge and the page into dist/, beside assets/.
import { build } from "esbuild";
import { copyFile, mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

await mkdir(dist, { recursive: true });

const common = { bundle: true, sourcemap: "linked", logLevel: "warning", absWorkingDir: root };

await Promise.all([
  build({
    ...common,
    entryPoints: ["src/main.ts"],
    outfile: "dist/main.js",
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
  }),
  build({
    ...common,
    entryPoints: ["src/bridge.ts"],
    outfile: "dist/bridge.js",
    platform: "browser",
    format: "iife",
    target: "chrome120",
    sourcemap: false,
  }),
  build({
    ...common,
    entryPoints: ["src/renderer/index.tsx"],
    outfile: "dist/index.js",
    platform: "browser",
    format: "iife",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".css": "text" },
    define: { "process.env.NODE_ENV": '"production"' },
    minify: true,
  }),
  copyFile(join(root, "src/renderer/index.html"), join(dist, "index.html")),
]);
