// Whole-file replacement that a crash can never leave half done: the new text goes to a hidden
// temporary file beside the target, reaches the disk, and is then renamed over the target, so
// every reader sees either the old file or the new one.
import { constants } from "node:fs";
import { access, readlink, rename, stat, unlink } from "node:fs/promises";
import type { Stats } from "node:fs";
import { dirname, resolve } from "node:path";
import { lstatIfPresent } from "./lstatIfPresent";
import { naming, syncFolder, writeTempFile, type FileData } from "./tempFile";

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
 * Follows a chain of symbolic links to the path that really holds the data, so that the rename
 * replaces the link's target and the link itself stays. A dangling link leads to the missing
 * target, which a plain write would create too. Also answers the target's status, or null
 * when there is no file yet.
 */
async function finalTarget(path: string): Promise<{ target: string; existing: Stats | null }> {
  let current = resolve(path);
  for (let hop = 0; hop < MAX_LINK_HOPS; hop += 1) {
    const entry = await lstatIfPresent(current);
    if (entry === null) return { target: current, existing: null };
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
  const entry = await lstatIfPresent(target);
  return { target, existing: entry === null || entry.isSymbolicLink() ? null : entry };
}
