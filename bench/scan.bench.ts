// The tree scan against the plainest walk of the same tree that does its job: list, stat and read
// every file whole, one after another, with synchronous calls in one thread, and nothing else.
// That walk holds the event loop for its whole length; the scan must come within 1.3 times of it
// while never holding the loop for more than 16 ms. A generated project of 10,000 notes in 500
// folders, about 100 MB.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { scanDirectory } from "../src/project.js";
import { longestBlocks } from "./eventLoopBlock.js";
import { measureInterleaved } from "./interleaved.js";
import { report, reportValue } from "./measure.js";

const TOP_FOLDERS = 20;
const SUBFOLDERS_PER_TOP = 24; // 20 + 20 * 24 = 500 folders
const NOTES_PER_FOLDER = 20; // 500 * 20 = 10,000 notes
const NOTE_UNITS = 7_000;

const SAMPLE =
  "The morning light fell across the desk. 朝の光が机に落ちた。 Το πρωινό φως. " +
  "ضوء الصباح 아침 햇살 — café, naïve, 2×3.\n";

function noteText(index: number): string {
  // A few notes are blank, so both outcomes of the empty check are exercised.
  if (index % 97 === 0) return index % 2 === 0 ? "" : " \n\t\ufeff\n";
  const start = index % SAMPLE.length;
  return (SAMPLE.slice(start) + SAMPLE.repeat(Math.ceil(NOTE_UNITS / SAMPLE.length))).slice(
    0,
    NOTE_UNITS,
  );
}

async function generateProject(root: string): Promise<number> {
  let bytes = 0;
  let index = 0;
  const writeNotes = async (folder: string) => {
    for (let n = 0; n < NOTES_PER_FOLDER; n += 1) {
      const text = noteText(index);
      index += 1;
      bytes += Buffer.byteLength(text);
      await writeFile(join(folder, `Note ${n}.md`), text);
    }
  };
  await mkdir(join(root, ".backup"), { recursive: true });
  await writeFile(join(root, "daily-counts.json"), "{}\n");
  for (let t = 0; t < TOP_FOLDERS; t += 1) {
    const top = join(root, `Part ${t}`);
    await mkdir(top);
    await writeNotes(top);
    for (let s = 0; s < SUBFOLDERS_PER_TOP; s += 1) {
      const sub = join(top, `Chapter ${s}`);
      await mkdir(sub);
      await writeNotes(sub);
    }
  }
  return bytes;
}

/** The floor: every entry listed, stat'ed and, for files, read whole, one after another. */
function plainWalk(dirPath: string): number {
  let bytes = 0;
  for (const name of readdirSync(dirPath)) {
    const path = join(dirPath, name);
    const status = statSync(path);
    if (status.isDirectory()) bytes += plainWalk(path);
    else bytes += readFileSync(path).length;
  }
  return bytes;
}

function countNodes(nodes: Awaited<ReturnType<typeof scanDirectory>>): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children ?? []), 0);
}

const root = await mkdtemp(join(tmpdir(), "orvessa-scan-bench-"));
try {
  const bytes = await generateProject(root);
  const tree = await scanDirectory(root);
  console.log(
    `project: ${(bytes / 1024 / 1024).toFixed(1)} MB of notes, ${countNodes(tree)} entries scanned`,
  );

  const timings = await measureInterleaved(
    { scan: () => scanDirectory(root), walk: () => plainWalk(root) },
    7,
    1,
  );
  report("scanDirectory vs synchronous sequential walk", timings.scan, timings.walk, 1.3);

  const blocks = await longestBlocks(() => scanDirectory(root), 5);
  reportValue("longest event-loop block during a scan", blocks, "ms", 16);

  // Peak resident memory while scans run, sampled between the scan's waits for the disk.
  globalThis.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 1);
  for (let i = 0; i < 3; i += 1) await scanDirectory(root);
  clearInterval(sampler);
  const megabytes = (value: number) => value / 1024 / 1024;
  console.log(`host RSS before scanning: ${megabytes(before).toFixed(1)} MB`);
  reportValue("host peak RSS during the scan", megabytes(peak), "MB", megabytes(before) + 64);
} finally {
  await rm(root, { recursive: true, force: true });
}
