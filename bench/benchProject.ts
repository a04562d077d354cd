// The project a writer with a big archive has: 500 folders of 20 short notes each, and one
// folder, first in the tree, holding the notes the benchmarks open and type into.
import { mkdir, mkdtemp, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const FOLDERS = 500;
export const NOTES_PER_FOLDER = 20;
/** The folder of the opened notes; it sorts before "Folder 000". */
const OPEN_FOLDER = "A notes";
export const SMALL_NOTE = "Small";

const PARAGRAPH =
  "The harbour was quiet before dawn. Mara walked the length of the pier, counting boats, and " +
  "stopped where the old ferry used to tie up. Gulls argued over the nets; somewhere a radio " +
  "played the shipping forecast to nobody. She wrote the names of the boats in her notebook. ";

/** Prose of exactly `bytes` characters (all ASCII), in paragraphs. */
export function proseOf(bytes: number): string {
  const paragraph = `${PARAGRAPH.repeat(2).trimEnd()}\n\n`;
  return paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
}

/**
 * A fresh home folder whose default project holds the big tree and, in OPEN_FOLDER, one note per
 * entry of `openNotes` (its name and text) besides a small one.
 */
export async function bigProjectHome(openNotes: Record<string, string>): Promise<string> {
  const home = await realpath(await mkdtemp(join(tmpdir(), "orvessa-bench-")));
  const project = join(home, "OrvessaProject");
  const open = join(project, OPEN_FOLDER);
  await mkdir(open, { recursive: true });
  await writeFile(join(open, `${SMALL_NOTE}.md`), "A short note.");
  for (const [name, text] of Object.entries(openNotes)) {
    await writeFile(join(open, `${name}.md`), text);
  }
  const writes: Promise<void>[] = [];
  for (let f = 0; f < FOLDERS; f += 1) {
    const folder = join(project, `Folder ${String(f).padStart(3, "0")}`);
    await mkdir(folder);
    for (let n = 0; n < NOTES_PER_FOLDER; n += 1) {
      const name = `Note ${String(n).padStart(2, "0")}.md`;
      writes.push(writeFile(join(folder, name), `Note ${n} of folder ${f}: a few words.`));
    }
    if (writes.length >= 1000) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  return home;
}

/** A fresh home folder whose default project the host creates, empty, at its first start. */
export async function emptyProjectHome(): Promise<string> {
  return realpath(await mkdtemp(join(tmpdir(), "orvessa-bench-empty-")));
}
