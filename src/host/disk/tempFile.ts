// The temporary file that every whole-file write goes through, flushed before it takes its
// target's place, and how its failures are told in the target's name.
import type { Stats } from "node:fs";
import { open, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { hasErrorCode } from "./fileErrorCode";
import { newTempName } from "./saveTempFiles";
import { utf8Slices } from "./utf8Slices";

/** What a file is given to hold: a text, written as UTF-8, or bytes as they are. */
export type FileData = string | Uint8Array;

/**
 * A flushed temporary file beside `target` holding `text`, with the existing file's mode. Its
 * failures name `target`: the temporary file is nothing the user knows of.
 */
export async function writeTempFile(target: string, text: FileData, existing: Stats | null) {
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

export async function syncFolder(folder: string): Promise<void> {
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
export function naming(error: unknown, hidden: string, shown: string): unknown {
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
