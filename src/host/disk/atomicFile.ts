// Whole-file replacement that a crash can never leave half done: the new text goes to a hidden
// temporary file beside the target, reaches the disk, and is then renamed over the target, so
// every reader sees either the old file or the new one.
import { constants } from "node:fs";
import { access, lstat, open, readlink, rename, stat, unlink } from "node:fs/promises";
import type { Stats } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { hasErrorCode } from "./fileErrorCode";
import { lstatIfPresent } from "./lstatIfPresent";
import { NO_HARD_LINK_CODES, renameSystem } from "./noReplaceRename";
import { newTempName } from "./saveTempFiles";
import { utf8Slices } from "./utf8Slices";

/** What a file is given to hold: a text, written as UTF-8, or bytes as they are. */
export type FileData = string | Uint8Array;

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
  text: FileData,
  options: WriteOptions = {},
): Promise<void> {
  await (await stageFile(path, text, options)).commit();
}

/**
 * Writes `text` to a temporary file beside the file at `path` and flushes it, leaving the
 * target untouched until `commit`.
 * Only a regular file is ever replaced: a folder, a pipe or a device at the target (or behind
 * the link at `path`) fails the write and stays as it is. Every failure names `path`.
 */
export async function stageFile(
  path: string,
  text: FileData,
  { followLinks = true }: WriteOptions = {},
): Promise<StagedFile> {
  const { target, existing } = followLinks ? await finalTarget(path) : await linkItself(path);
  if (existing !== null) {
    if (!existing.isFile()) throw notRegularFile(path, existing);
    // A rename would replace a file that its owner made read-only; a plain write would not.
    await access(target, constants.W_OK);
  }
  const folder = dirname(target);
  const tempPath = await writeTempFile(target, text, existing).catch((error: unknown) => {
    throw naming(error, target, path);
  });
  const discard = () => unlink(tempPath).catch(() => undefined);
  return {
    commit: async () => {
      try {
        // Looked at again: a caller may have waited long since staging, and something other
        // than a regular file that came meanwhile must not be replaced either.
        const now = await lstatIfPresent(target);
        if (now !== null && !now.isFile() && !now.isSymbolicLink()) {
          throw notRegularFile(path, now);
        }
        await rename(tempPath, target);
      } catch (error) {
        await discard();
        throw naming(naming(error, tempPath, target), target, path);
      }
      await syncFolder(folder);
    },
  };
}

function notRegularFile(path: string, existing: Stats): Error {
  if (existing.isDirectory()) {
    return Object.assign(new Error(`EISDIR: illegal operation on a directory, write '${path}'`), {
      code: "EISDIR",
      path,
    });
  }
  const kind = existing.isFIFO()
    ? "a pipe"
    : existing.isCharacterDevice() || existing.isBlockDevice()
      ? "a device"
      : existing.isSocket()
        ? "a socket"
        : "neither a file nor a folder";
  return new Error(`Cannot write ${path}: it is ${kind}, and only a regular file is replaced`);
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
    if (!NO_HARD_LINK_CODES.some((code) => hasErrorCode(error, code))) {
      throw naming(error, tempPath, target);
    }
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

/**
 * A flushed temporary file beside `target` holding `text`, with the existing file's mode. Its
 * failures name `target`: the temporary file is nothing the user knows of.
 */
async function writeTempFile(target: string, text: FileData, existing: Stats | null) {
  const tempPath = join(dirname(target), newTempName());
  try {
    const handle = await open(tempPath, "wx", 0o666);
    try {
      try {
        if (existing !== null) await keepOwnershipAndMode(handle, existing);
        if (typeof text === "string") {
          // Each write of a handle goes on where the last one ended.
          for (const slice of utf8Slices(text)) await handle.writeFile(slice);
        } else {
          await handle.writeFile(text);
        }
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await unlink(tempPath).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    throw naming(error, tempPath, target);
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

/**
 * The failure told as one of `shown` in place of `hidden`; a failure that names no path at all
 * (a full disk names none) gets `shown` added, in the system's own form.
 */
function naming(error: unknown, hidden: string, shown: string): unknown {
  if (!(error instanceof Error) || hidden === shown) return error;
  const failure = error as NodeJS.ErrnoException;
  if (failure.message.includes(hidden)) {
    // A rename's message names both ends, which are one file to the user.
    failure.message = failure.message
      .replace(`'${hidden}' -> '${shown}'`, `'${shown}'`)
      .replaceAll(hidden, shown);
  } else if (!failure.message.includes(shown)) {
    failure.message = `${failure.message} '${shown}'`;
  }
  if (failure.path === hidden || failure.path === undefined) failure.path = shown;
  return failure;
}
