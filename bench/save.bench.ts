// A save of a 1 MB note with a 1 MB previous text (backup copy, note, two word counts, daily
// update) against the least any save must do: write and flush the same two files plainly. The
// texts are those of an autosave: the note as it stood, and the same note with a paragraph
// typed into its middle. Two unrelated texts, the least favourable case, are shown as well.
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setCurrentProjectPath } from "../src/currentProject.js";
import { saveNote } from "../src/notes.js";
import { measureInterleaved } from "./interleaved.js";
import { report } from "./measure.js";

const MEGABYTE = 1024 * 1024;

// Mixed scripts, so that counting does real work; every save adds words, so every save reaches
// its daily update.
const previous = ofSize("The writer's draft, 中文测试 and more.\n");
const typed = "A new paragraph, typed in the last five seconds, 新的段落.\n";
const middle = previous.indexOf("\n", previous.length / 2) + 1;
const content = previous.slice(0, middle) + typed + previous.slice(middle);
const unrelated = ofSize("a few more words in it ");

/** `unit` repeated to one megabyte of UTF-8. */
function ofSize(unit: string): string {
  return unit.repeat(Math.ceil(MEGABYTE / Buffer.byteLength(unit)));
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
  const note = join(project, "Drafts", "Chapter.md");
  const plainNote = join(project, "Drafts", "Plain.md");
  const plainCopy = join(project, ".backup", "Drafts", "Plain.md");

  const plain = async () => {
    await writeAndFlush(plainCopy, previous);
    await writeAndFlush(plainNote, content);
  };
  const edited = await measureInterleaved(
    { save: () => saveNote(note, content, previous), plain },
    25,
  );
  report("saveNote of 1 MB with 1 MB previous vs plain write+flush", edited.save, edited.plain, 2);

  const apart = await measureInterleaved(
    { save: () => saveNote(note, unrelated, previous), plain },
    25,
  );
  report("saveNote of two unrelated 1 MB texts vs plain write+flush", apart.save, apart.plain);
} finally {
  await rm(project, { recursive: true, force: true });
}
