import { lstat, mkdir, readFile, readdir, readlink, symlink, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";

/** What `buildTree` puts at a path: a folder when the key ends in "/", a link, or a file's text. */
export type TreeEntry = string | { link: string };

/** Creates the entries in the order given, parents first; link targets stay as written. */
export async function buildTree(root: string, entries: Record<string, TreeEntry>): Promise<void> {
  for (const [key, entry] of Object.entries(entries)) {
    const path = join(root, key);
    await mkdir(key.endsWith("/") ? path : dirname(path), { recursive: true });
    if (key.endsWith("/")) continue;
    if (typeof entry === "string") await writeFile(path, entry);
    else await symlink(entry.link, path);
  }
}

/**
 * Every entry below `root` as one line (folders with a slash, links with their target, files with
 * their text), so that "nothing changed" is a single equality.
 */
export async function treeSnapshot(root: string): Promise<string[]> {
  const lines: string[] = [];
  async function visit(folder: string): Promise<void> {
    for (const name of (await readdir(folder)).sort()) {
      const path = join(folder, name);
      const shown = relative(root, path);
      const entry = await lstat(path);
      if (entry.isSymbolicLink()) lines.push(`${shown} -> ${await readlink(path)}`);
      else if (entry.isDirectory()) {
        lines.push(`${shown}/`);
        await visit(path);
      } else lines.push(`${shown}: ${await readFile(path, "utf8")}`);
    }
  }
  await visit(root);
  return lines;
}
