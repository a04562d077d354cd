// The project folder on disk: its set-up (the folder, `.backup` and `daily-counts.json`) and the
// scan of its tree into `TreeNode` records. Nothing is cached: every load sets up and scans afresh.
import { readdirSync, readFileSync, statSync, type BigIntStats } from "node:fs";
import { lstat, mkdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { TreeNode } from "./contract.js";
import { createFileExclusively } from "./atomicFile.js";
import {
  getCurrentProjectPath,
  rememberFailedSetUp,
  rememberProjectFolder,
} from "./currentProject.js";
import { isBlankUtf8 } from "./blankUtf8.js";
import { hasErrorCode } from "./fileErrorCode.js";
import { sweepLeftoverSaveFiles } from "./leftoverCleanup.js";
import { sortTreeNodes } from "./treeOrder.js";
import { dailyCountsPath, formatDailyCounts } from "./dailyCounts.js";
import { BACKUP_FOLDER_NAME } from "./projectLayout.js";

const NOTE_SUFFIX = ".md";

// The scan makes its calls one after another, as the walk must, and synchronously, since a
// thread-pool round trip per entry costs several times the call itself. It gives the event loop
// back between slices of this length, so requests of the page are still served meanwhile.
const SLICE_MS = 8;
// A note longer than this is read without holding the event loop for the whole read.
const LONGEST_READ_IN_SLICE = 1024 * 1024;

/** Creates what is missing; an existing project is only looked at, never written. */
export async function initializeProjectFolder(path: string): Promise<void> {
  try {
    await ensureFolder(path);
    await ensureFolder(join(path, BACKUP_FOLDER_NAME));
    const countsPath = dailyCountsPath(path);
    // The empty object, in the same form that every update writes; created exclusively, so
    // that one made meanwhile by another request is never replaced.
    if (!(await entryExists(countsPath))) {
      await createFileExclusively(countsPath, formatDailyCounts([]));
    }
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
    rememberFailedSetUp(projectPath);
    return [];
  }
  // Only now may requests name paths inside it: a folder whose set-up failed is no project.
  rememberProjectFolder(projectPath);
  const tree = await scanDirectory(projectPath);
  // After the scan, so that it never competes with the tree the user waits for.
  void sweepLeftoverSaveFiles(projectPath);
  return tree;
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
  return scanFolder(dirPath, { insideFolders: new Set([identity]), sliceEnd: sliceFromNow() });
}

interface Walk {
  /** The folders on the way down, by device and inode: a link back to one is never entered. */
  readonly insideFolders: Set<string>;
  /** When the current slice of synchronous work is over. */
  sliceEnd: number;
}

function sliceFromNow(): number {
  return performance.now() + SLICE_MS;
}

async function yieldWhenDue(walk: Walk): Promise<void> {
  if (performance.now() < walk.sliceEnd) return;
  await nextTurn();
  walk.sliceEnd = sliceFromNow();
}

async function scanFolder(dirPath: string, walk: Walk): Promise<TreeNode[]> {
  const nodes: TreeNode[] = [];
  try {
    // The default sort compares UTF-16 code units, the order in which entries are handled.
    const names = readdirSync(dirPath).sort();
    for (const name of names) {
      if (name.startsWith(".")) continue;
      await yieldWhenDue(walk);
      const path = join(dirPath, name);
      const status = statSync(path, { bigint: true });
      if (status.isDirectory()) {
        nodes.push({
          name,
          path,
          type: "folder",
          children: await scanSubfolder(path, status, walk),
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

async function scanSubfolder(path: string, status: BigIntStats, walk: Walk): Promise<TreeNode[]> {
  const identity = folderIdentity(status);
  // A link back to a folder we are inside: shown, so the user can see and remove it, but not
  // entered.
  if (walk.insideFolders.has(identity)) return [];
  walk.insideFolders.add(identity);
  try {
    return await scanFolder(path, walk);
  } finally {
    walk.insideFolders.delete(identity);
  }
}

async function isNoteEmpty(path: string, fileName: string, status: BigIntStats): Promise<boolean> {
  try {
    // A pipe or a device named like a note would never finish reading, so only files are read.
    if (!status.isFile()) throw new Error("Not a regular file: " + path);
    const bytes =
      status.size > LONGEST_READ_IN_SLICE ? await readFile(path) : readFileSync(path);
    return isBlankUtf8(bytes);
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
  // An existing folder, or a link to one, is only looked at: a read-only one could not take
  // even a creation that changes nothing. Anything else in the way makes the creation fail.
  const existing = await stat(path).catch(() => null);
  if (existing?.isDirectory()) return;
  await mkdir(path, { recursive: true });
}

async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return false;
    throw error;
  }
}

function folderIdentity(status: BigIntStats): string {
  return status.dev.toString() + ":" + status.ino.toString();
}
