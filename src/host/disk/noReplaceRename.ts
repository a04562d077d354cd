import type { Stats } from "node:fs";
import { link, lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import { hasErrorCode } from "./fileErrorCode";
import { isSameEntry } from "./sameEntry";

// A plain rename silently replaces whatever another program put at the target after our taken
// test. Each step below instead claims the target with an operation that fails on an existing
// entry, so the worst case is a failed request, never a lost entry.

/** The steps that depend on the file system's abilities; tests replace them to imitate one. */
export const renameSystem = { link, rename };

/** Hard links are refused here by file systems without them, or with too many links already. */
export const NO_HARD_LINK_CODES = ["EPERM", "EOPNOTSUPP", "ENOTSUP", "ENOSYS", "EMLINK"];

/**
 * Moves the entry at `from` to `to` in one step, failing with EEXIST when anything is at `to`.
 * A link is moved as the link itself. EXDEV reaches the caller with nothing changed.
 */
export async function renameWithoutReplacing(from: string, to: string): Promise<void> {
  const item = await lstat(from);
  if (item.isDirectory()) {
    await renameOntoPlaceholder(from, to, () => mkdir(to), rmdir);
  } else {
    await renameNonFolder(from, to);
  }
}

async function renameNonFolder(from: string, to: string): Promise<void> {
  try {
    // link() claims the target atomically and leaves the item in place until the claim holds.
    await renameSystem.link(from, to);
  } catch (error) {
    if (!NO_HARD_LINK_CODES.some((code) => hasErrorCode(error, code))) throw error;
    await renameOntoPlaceholder(from, to, () => createEmptyFileExclusively(to), unlink);
    return;
  }
  try {
    await unlink(from);
  } catch (error) {
    await unlink(to).catch(() => undefined);
    throw error;
  }
}

/**
 * The placeholder's exclusive creation is what stops us replacing an entry that appeared
 * meanwhile; the rename then swaps the item in for our own empty placeholder.
 */
async function renameOntoPlaceholder(
  from: string,
  to: string,
  createPlaceholder: () => Promise<unknown>,
  removePlaceholder: (path: string) => Promise<void>,
): Promise<void> {
  await createPlaceholder();
  const placeholder = await lstat(to);
  try {
    await renameSystem.rename(from, to);
  } catch (error) {
    if (await stillSameEntry(to, placeholder)) await removePlaceholder(to).catch(() => undefined);
    throw error;
  }
}

/** An empty file where no entry is, a dangling link included; it never empties or writes through. */
export async function createEmptyFileExclusively(path: string): Promise<void> {
  const handle = await open(path, "wx");
  await handle.close();
}

async function stillSameEntry(path: string, expected: Stats): Promise<boolean> {
  try {
    return isSameEntry(await lstat(path), expected);
  } catch {
    return false;
  }
}
