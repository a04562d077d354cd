// Whole-file replacement that a crash can never leave half done: the new text goes to a hidden
// temporary file beside the target, reaches the disk, and is then renamed over the target, so
// every reader sees either the old file or the new one.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { access, lstat, open, readlink, rename, stat, unlink } from "node:fs/promises";
import type { Stats } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { hasErrorCode } from "./fileErrorCode";
import { NO_HARD_LINK_CODES, renameSystem } from "./noReplaceRename";

/**
 * Leftovers of a crash carry this prefix: the leading dot keeps them out of the tree, the
 * random tail keeps them from ever clashing with a later save, and the suffix is never ".md".
 */
export const TEMP_PREFIX = ".orvessa-save-";
export const TEMP_SUFFIX = ".tmp";

const MAX_LINK_HOPS = 40;

/** A new text written and flushed beside its target, waiting to take the target's place. */
export interface StagedFile {
  /** Renames the text over the target and flushes the folder. */
  commit(): Promise<void>;
}

export interface WriteOptions {
  /**
   * A link at the path is written through to its target (the default, so a linked note stays
   * linked), or replaced by the file itself.
   */
  followLinks?: boolean;
}

/** Replaces the file at `path` with `text` in UTF-8, atomically and durably. */
export async function writeFileAtomic(
  path: string,
  text: string,
  options: WriteOptions = {},
): Promise<void> {
  await (await stageFile(path, text, options)).commit();
}

/**
 * Writes `text` to a temporary file beside the file at `path` and flushes it, leaving the
 * target untouched until `commit`. The slow part of a save can thus run while something that
 * must land first is still being written.
 */
export async function stageFile(
  path: string,
  text: string,
  { followLinks = true }: WriteOptions = {},
): Promise<StagedFile> {
  const { target, existing } = followLinks ? await finalTarget(path) : await linkItself(path);
  if (existing !== null) {
    // A rename would replace a file that its owner made read-only; a plain write would not.
    await access(target, constants.W_OK);
  }
  const folder = dirname(target);
  const tempPath = await writeTempFile(target, text, existing);
  const discard = () => unlink(tempPath).catch(() => undefined);
  return {
    commit: async () => {
      try {
        await rename(tempPath, target);
      } catch (error) {
        await discard();
        throw error;
      }
      await syncFolder(folder);
    },
  };
}

/**
 * Creates the file at `path` holding `text` only where no entry is, a dangling link included,
 * and never visible half written: the text is flushed beside it first and then linked into
 * place, which fails on anything there. Resolves false when something was there already.
 */
export async function createFileExclusively(path: string, text: string): Promise<boolean> {
  const target = resolve(path);
  const tempPath = await writeTempFile(target, text, null);
  try {
    await renameSystem.link(tempPath, target);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) return false;
    if (!NO_HARD_LINK_CODES.some((code) => hasErrorCode(error, code))) throw error;
    // Without hard links the exclusive open still never replaces anything; only a reader that
    // comes before the text lands can see the file empty.
    return createUnlinked(target, text);
  } finally {
    await unlink(tempPath).catch(() => undefined);
  }
  await syncFolder(dirname(target));
  return true;
}

async function createUnlinked(target: string, text: string): Promise<boolean> {
  const handle = await open(target, "wx").catch((error: unknown) => {
    if (hasErrorCode(error, "EEXIST")) return null;
    throw error;
  });
  if (handle === null) return false;
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

/** A flushed temporary file beside `target` holding `text`, with the existing file's mode. */
async function writeTempFile(target: string, text: string, existing: Stats | null) {
  const tempPath = join(
    dirname(target),
    `${TEMP_PREFIX}${randomBytes(8).toString("hex")}${TEMP_SUFFIX}`,
  );
  const handle = await open(tempPath, "wx", 0o666).catch((error: unknown) => {
    throw nameTarget(error, tempPath, target);
  });
  try {
    try {
      if (existing !== null) await keepOwnershipAndMode(handle, existing);
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await unlink(tempPath).catch(() => undefined);
    throw error;
  }
  return tempPath;
}

/**
 * Follows a chain of symbolic links to the path that really holds the data, so that the rename
 * replaces the link's target and the link itself stays. A dangling link leads to the missing
 * target, which a plain write would create too. Also answers the target's status, or null
 * when there is no file yet.
 */
async function finalTarget(path: string): Promise<{ target: string; existing: Stats | null }> {
  let current = resolve(path);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    let entry: Stats;
    try {
      entry = await lstat(current);
    } catch (error) {
      if (hasErrorCode(error, "ENOENT")) return { target: current, existing: null };
      throw error;
    }
    if (!entry.isSymbolicLink()) return { target: current, existing: entry };
    current = resolve(dirname(current), await readlink(current));
  }
  // Let the system describe the loop in its own words.
  await stat(path);
  return { target: current, existing: null };
}

/** The path itself as the target: a link there is replaced, never followed. */
async function linkItself(path: string): Promise<{ target: string; existing: Stats | null }> {
  const target = resolve(path);
  try {
    const entry = await lstat(target);
    return { target, existing: entry.isSymbolicLink() ? null : entry };
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return { target, existing: null };
    throw error;
  }
}

async function keepOwnershipAndMode(
  handle: Awaited<ReturnType<typeof open>>,
  existing: Stats,
): Promise<void> {
  if (existing.uid !== process.getuid?.() || existing.gid !== process.getgid?.()) {
    // Only a privileged host can hand the file back to its owner; anyone else keeps it.
    await handle.chown(existing.uid, existing.gid).catch(() => undefined);
  }
  await handle.chmod(existing.mode & 0o7777);
}

// The rename has already happened: a folder that cannot be opened for reading, or a file
// system that cannot flush folders, costs durability on power loss but not the save.
const UNFLUSHABLE = ["EACCES", "EPERM", "EINVAL", "ENOTSUP"];

async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    if (!UNFLUSHABLE.some((code) => hasErrorCode(error, code))) throw error;
  }
}

/** A failure to create the temporary file is reported as one to write the target. */
function nameTarget(error: unknown, tempPath: string, target: string): unknown {
  if (!(error instanceof Error)) return error;
  const failure = error as NodeJS.ErrnoException;
  failure.message = failure.message.replace(tempPath, target);
  if (failure.path === tempPath) failure.path = target;
  return failure;
}
