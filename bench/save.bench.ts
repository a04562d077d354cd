// Saves of 10 KB, 100 KB, 1 MB and 10 MB notes (backup copy, note, two word counts, daily update)
// against the least any save must do: write and flush the same two files plainly, in the same
// folders. The texts are those of an autosave: the note as it stood, and the same note with a
// paragraph typed into its middle; the rounds alternate between the two, so that every save
// finds on disk the text it was told it replaces. Also the longest event-loop block during a
// save, which must stay within 16 ms so that the page's requests are served meanwhile.
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setCurrentProjectPath } from "../src/currentProject.js";
import { saveNote } from "../src/notes.js";
import { longestBlockDuring } from "./eventLoopBlock.js";
import { measureInterleaved } from "./interleaved.js";
import { report, reportValue } from "./measure.js";

const KB = 1024;
const SIZES: [string, number, number][] = [
  // label, bytes, rounds
  ["10 KB", 10 * KB, 40],
  ["100 KB", 100 * KB, 40],
  ["1 MB", 1024 * KB, 25],
  ["10 MB", 10 * 1024 * KB, 9],
];

// Mixed scripts, so that counting does real work; every other save adds words, so it reaches
// its daily update.
const UNIT = "The writer's draft, 中文测试 and more.\n";
const TYPED = "A new paragraph, typed in the last five seconds, 新的段落.\n";

function texts(bytes: number): { before: string; after: string } {
  const before = UNIT.repeat(Math.ceil(bytes / Buffer.byteLength(UNIT)));
  const middle = before.indexOf("\n", before.length / 2) + 1;
  return { before, after: before.slice(0, middle) + TYPED + before.slice(middle) };
}

async function writeAndFlush(path: string, text: string): Promise<void> {
  const handle = await open(path, "w");
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const project = await mkdtemp(join(tmpdir(), "orvessa-bench-"));
try {
  await mkdir(join(project, ".backup", "Drafts"), { recursive: true });
  await mkdir(join(project, "Drafts"));
  await writeFile(join(project, "daily-counts.json"), "{}\n");
  setCurrentProjectPath(project);

  for (const [label, bytes, rounds] of SIZES) {
    const { before, after } = texts(bytes);
    const note = join(project, "Drafts", `Chapter ${label}.md`);
    const plainNote = join(project, "Drafts", `Plain ${label}.md`);
    const plainCopy = join(project, ".backup", "Drafts", `Plain ${label}.md`);
    await writeFile(note, before);

    // Each save replaces what the last one wrote, as an autosave does.
    let onDisk = before;
    const save = async () => {
      const next = onDisk === before ? after : before;
      await saveNote(note, next, onDisk);
      onDisk = next;
    };
    const plain = async () => {
      await writeAndFlush(plainCopy, onDisk);
      await writeAndFlush(plainNote, onDisk === before ? after : before);
    };

    const timings = await measureInterleaved({ save, plain }, rounds);
    report(
      `saveNote of ${label} vs plain write+flush of note and copy`,
      timings.save,
      timings.plain,
    );

    const blocks: number[] = [];
    for (let round = 0; round < Math.min(rounds, 9); round += 1) {
      blocks.push(await longestBlockDuring(save));
    }
    reportValue(`longest event-loop block during a ${label} save`, blocks, "ms", 16);
  }
} finally {
  await rm(project, { recursive: true, force: true });
}
