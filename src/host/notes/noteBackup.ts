// The one backup copy of each note: the text that its latest save replaced, kept under
// `.backup` at the note's place in the project.
import { lstat, mkdir } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { writeFileAtomic } from "../disk/atomicFile";
import type { FileData } from "../disk/tempFile";
import { hasErrorCode } from "../disk/fileErrorCode";
import { liesInside } from "../disk/pathInside";
import { readRegularFile } from "../disk/readRegularFile";
import { utf8Slices } from "../disk/utf8Slices";
import { getCurrentProjectPath } from "../project/currentProject";
import { BACKUP_FOLDER_NAME } from "../project/projectLayout";

/**
 * What the save replaces: the previous text the page sent, unless the file holds other bytes
 * (changed by another program, or never valid UTF-8 so that the page saw replacement
 * characters). Then the copy keeps the file's own bytes, since nobody has seen that text.
 */
export async function textBeingReplaced(
  notePath: string,
  previousContent: string,
): Promise<FileData> {
  let onDisk: Buffer;
  try {
    onDisk = await readRegularFile(notePath);
  } catch {
    // Missing or unreadable: nothing there that the copy could keep instead.
    return previousContent;
  }
  return (await holdsText(onDisk, previousContent)) ? previousContent : onDisk;
}

/** Whether `bytes` are the UTF-8 encoding of `text`, compared a slice at a time. */
async function holdsText(bytes: Buffer, text: string): Promise<boolean> {
  let offset = 0;
  for (const slice of utf8Slices(text)) {
    if (!slice.equals(bytes.subarray(offset, offset + slice.length))) return false;
    offset += slice.length;
    await nextTurn();
  }
  return offset === bytes.length;
}

/** Writes `content` as the note's backup copy; logs its own failures and never fails. */
export async function createBackup(notePath: string, content: FileData): Promise<void> {
  const projectPath = getCurrentProjectPath();
  if (!liesInside(notePath, projectPath, false)) {
    console.error(
      "Failed to create backup:",
      `the note ${notePath} does not lie inside the project folder ${projectPath}`,
    );
    return;
  }
  const inProject = relative(resolve(projectPath), resolve(notePath));
  const backupFolder = join(projectPath, BACKUP_FOLDER_NAME);
  try {
    const copyFolder = await ensureCopyFolder(backupFolder, dirname(inProject));
    await writeFileAtomic(join(copyFolder, basename(inProject)), content, { followLinks: false });
  } catch (error) {
    console.error("Failed to create backup:", error);
  }
}

/**
 * Walks down from `.backup` one folder at a time, creating what is missing, so that a link made
 * by hand inside it can neither carry a copy out of it nor make us create folders elsewhere.
 */
async function ensureCopyFolder(backupFolder: string, relativeFolder: string): Promise<string> {
  await mkdir(backupFolder, { recursive: true });
  let folder = backupFolder;
  for (const component of relativeFolder.split(sep)) {
    if (component === "" || component === ".") continue;
    folder = join(folder, component);
    await mkdir(folder).catch((error: unknown) => {
      if (!hasErrorCode(error, "EEXIST")) throw error;
    });
    if (!(await lstat(folder)).isDirectory()) {
      throw new Error(`the copy's folder ${folder} is not a folder inside ${backupFolder}`);
    }
  }
  return folder;
}
