// Removes the temporary files of saves that a crash interrupted: in the project's folders, where
// notes are saved, and in `.backup`, where their copies are. Links are not followed: what lies
// behind one belongs to another folder, and a file there is never judged from here.
import type { Dirent } from "node:fs";
import { lstat, readdir, unlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import { hasErrorCode } from "./fileErrorCode";
import { BACKUP_FOLDER_NAME } from "./projectLayout";
import { isAbandoned, looksLikeTempName } from "./saveTempFiles";

const sweeps = new Map<string, Promise<void>>();

/**
 * Sweeps `projectPath` once per run of the host; a later call answers the same sweep. A file
 * whose owner still runs is left alone, so the sweep may overlap saves of this host or of
 * another copy of the app. Never fails.
 */
export function sweepLeftoverSaveFiles(projectPath: string): Promise<void> {
  const key = resolve(projectPath);
  let sweep = sweeps.get(key);
  if (sweep === undefined) {
    sweep = sweepFolder(key, true).catch((error: unknown) => {
      console.error("Failed to remove leftover save files:", error);
    });
    sweeps.set(key, sweep);
  }
  return sweep;
}

async function sweepFolder(folder: string, isProjectFolder: boolean): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // A folder that vanished or may not be listed holds nothing we could remove.
    if (["ENOENT", "ENOTDIR", "EACCES", "EPERM"].some((code) => hasErrorCode(error, code))) return;
    throw error;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isFile() && looksLikeTempName(entry.name)) {
      await removeIfAbandoned(path, entry.name);
    } else if (entry.isDirectory()) {
      const hidden = entry.name.startsWith(".");
      if (!hidden || (isProjectFolder && entry.name === BACKUP_FOLDER_NAME)) {
        await sweepFolder(path, false);
      }
    }
  }
}

async function removeIfAbandoned(path: string, name: string): Promise<void> {
  try {
    if (!isAbandoned(name, (await lstat(path)).mtimeMs)) return;
    await unlink(path);
  } catch (error) {
    // Gone already (another copy of the app swept it), or in a folder we may not change.
    if (["ENOENT", "EACCES", "EPERM", "EROFS"].some((code) => hasErrorCode(error, code))) return;
    throw error;
  }
}
