// Bundles every bench/*.bench.ts and runs each in its own Node process, one after another,
// so that one benchmark's heap and caches never colour the next one's figures.
import { build } from "esbuild";
import { readdir } from "node:fs/promises";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv.slice(2);
const files = (await readdir(join(root, "bench")))
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  const outfile = join(root, ".bench-out", file.replace(/\.ts$/, ".mjs"));
  await build({
    entryPoints: [join(root, "bench", file)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    jsx: "automatic",
    loader: { ".css": "text" },
    logLevel: "warning",
  });
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ["--expose-gc", outfile], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) failed += 1;
}
console.log(
  failed === 0
    ? "\nAll benchmarks met their targets."
    : `\n${failed} benchmark file(s) missed a target.`,
);
process.exitCode = failed === 0 ? 0 : 1;
