// The project folder on disk: its set-up (the folder, `.backup` and `daily-counts.json`) and the
// scan of its tree into `TreeNode` records. Nothing is cached: every load sets up and scans afresh.
import type { BigIntStats } from "node:fs";
import { mkdir, readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { TreeNode } from "./contract.js";
import { createFileExclusively } from "./atomicFile.js";
import { getCurrentProjectPath, rememberProjectFolder } from "./currentProject.js";
import { isBlankUtf8 } from "./blankUtf8.js";
import { sortTreeNodes } from "./treeOrder.js";
import { dailyCountsPath, formatDailyCounts } from "./dailyCounts.js";
import { BACKUP_FOLDER_NAME } from "./projectLayout.js";

const NOTE_SUFFIX = ".md";

export async function initializeProjectFolder(path: string): Promise<void> {
  try {
    await ensureFolder(path);
    await ensureFolder(join(path, BACKUP_FOLDER_NAME));
    // The empty object, in the same form that every update writes.
    await createFileExclusively(dailyCountsPath(path), formatDailyCounts([]));
  } catch (error) {
    console.error("Failed to initialize project folder:", error);
    throw error;
  }
}

/** Replies the project's tree, or the empty tree when the folder cannot be set up. */
export async function loadProject(): Promise<TreeNode[]> {
  // Read once, so that a folder chosen meanwhile never gets scanned without its set-up.
  const projectPath = getCurrentProjectPath();
  try {
    await initializeProjectFolder(projectPath);
  } catch (error) {
    console.error("Failed to load project:", error);
    return [];
  }
  // Only now may requests name paths inside it: a folder whose set-up failed is no project.
  rememberProjectFolder(projectPath);
  return scanDirectory(projectPath);
}

/** Never fails: a folder that cannot be listed gives the empty list. */
export async function scanDirectory(dirPath: string): Promise<TreeNode[]> {
  let identity: string;
  try {
    identity = folderIdentity(await stat(dirPath, { bigint: true }));
  } catch (error) {
    logScanFailure(dirPath, error);
    return [];
  }
  return scanFolder(dirPath, new Set([identity]));
}

// `insideFolders` holds the folders on the way down to this one, by device and inode, so that
// a link back to any of them is never entered again.
async function scanFolder(dirPath: string, insideFolders: Set<string>): Promise<TreeNode[]> {
  const nodes: TreeNode[] = [];
  try {
    // The default sort compares UTF-16 code units, the order in which entries are handled.
    const names = (await readdir(dirPath)).sort();
    for (const name of names) {
      if (name.startsWith(".")) continue;
      const path = join(dirPath, name);
      const status = await stat(path, { bigint: true });
      if (status.isDirectory()) {
        nodes.push({
          name,
          path,
          type: "folder",
          children: await scanSubfolder(path, status, insideFolders),
        });
      } else if (name.endsWith(NOTE_SUFFIX)) {
        const noteName = name.slice(0, -NOTE_SUFFIX.length);
        nodes.push({
          name: noteName,
          path,
          type: "note",
          isEmpty: await isNoteEmpty(path, name, status),
        });
      }
    }
  } catch (error) {
    logScanFailure(dirPath, error);
  }
  return sortTreeNodes(nodes);
}

async function scanSubfolder(
  path: string,
  status: BigIntStats,
  insideFolders: Set<string>,
): Promise<TreeNode[]> {
  const identity = folderIdentity(status);
  // A link back to a folder we are inside: shown, so the user can see and remove it, but not
  // entered.
  if (insideFolders.has(identity)) return [];
  insideFolders.add(identity);
  try {
    return await scanFolder(path, insideFolders);
  } finally {
    insideFolders.delete(identity);
  }
}

async function isNoteEmpty(path: string, fileName: string, status: BigIntStats): Promise<boolean> {
  try {
    // A pipe or a device named like a note would never finish reading, so only files are read.
    if (!status.isFile()) throw new Error("Not a regular file: " + path);
    return isBlankUtf8(await readFile(path));
  } catch (error) {
    // The name goes in as an argument of its own: in the leading text a "%" would read as a
    // placeholder and swallow the error.
    console.log("Could not read note", fileName, "for empty check:", error);
    return true;
  }
}

function logScanFailure(dirPath: string, error: unknown): void {
  console.error("Failed to scan directory", dirPath + ":", error);
}

async function ensureFolder(path: string): Promise<void> {
  // Succeeds on an existing folder or a link to one; any other entry in the way makes it fail.
  await mkdir(path, { recursive: true });
}

function folderIdentity(status: BigIntStats): string {
  return status.dev.toString() + ":" + status.ino.toString();
}
