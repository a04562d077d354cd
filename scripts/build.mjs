// Builds the host, the bridge and the page into dist/, beside assets/.
import { build } from "esbuild";
import { copyFile, mkdir } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

await mkdir(dist, { recursive: true });

const common = { bundle: true, sourcemap: "linked", logLevel: "warning", absWorkingDir: root };
const page = { ...common, platform: "browser", format: "iife", target: "chrome120" };

// The page's transport worker starts from a Blob of its own source, which the bridge carries.
const worker = await build({
  ...page,
  stdin: {
    contents:
      'import { runTransportWorker } from "./src/pageWorld/pageTransportWorker";\n' +
      "runTransportWorker(self);\n",
    resolveDir: root,
    loader: "ts",
  },
  write: false,
  sourcemap: false,
  minify: true,
});
const workerSource = worker.outputFiles[0]?.text ?? "";

await Promise.all([
  build({
    ...common,
    entryPoints: ["src/host/main.ts"],
    outfile: "dist/main.js",
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
  }),
  build({
    ...page,
    entryPoints: ["src/pageWorld/bridge.ts"],
    outfile: "dist/bridge.js",
    sourcemap: false,
    define: { PAGE_TRANSPORT_WORKER_SOURCE: JSON.stringify(workerSource) },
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
    // Written for whoever debugs, but not named in the script, so the window never reads it.
    sourcemap: "external",
  }),
  copyFile(join(root, "src/renderer/index.html"), join(dist, "index.html")),
]);
