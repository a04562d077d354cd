// Folders with notes on disk for the real application to open, and reading back what it wrote.
import { mkdir, mkdtemp, readFile, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { expect } from "vitest";

/** Polls for up to 10 s: the machines that run this are shared and can be slow. */
export const eventually = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** A file's text, or null while it does not exist. */
export const readText = (path: string) => readFile(path, "utf8").catch(() => null);

/**
 * A fresh folder holding these entries, keyed by their paths inside it: a note's text, or null for
 * an empty folder.
 */
export async function folderWith(
  prefix: string,
  entries: Record<string, string | null>,
): Promise<string> {
  const root = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  for (const [path, text] of Object.entries(entries)) {
    const full = join(root, path);
    if (text === null) {
      await mkdir(full, { recursive: true });
    } else {
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, text);
    }
  }
  return root;
}
