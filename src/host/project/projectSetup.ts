// The project folder on disk: its set-up (the folder, `.backup` and `daily-counts.json`) and the
// request that sets it up and scans it. Nothing is cached: every load sets up and scans afresh.
import { mkdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { failureLogText, type TreeNode } from "../../shared/contract";
import { createFileExclusively } from "../disk/exclusiveFile";
import {
  getCurrentProjectPath,
  rememberFailedSetUp,
  rememberProjectFolder,
} from "./currentProject";
import { lstatIfPresent } from "../disk/lstatIfPresent";
import { sweepLeftoverSaveFiles } from "../disk/leftoverCleanup";
import { scanDirectory } from "./treeScan";
import { dailyCountsPath, formatDailyCounts } from "../dailyCounts/dailyCountsFile";
import { BACKUP_FOLDER_NAME } from "./projectLayout";

export { scanDirectory };

/** Creates what is missing; an existing project is only looked at, never written. */
export async function initializeProjectFolder(path: string): Promise<void> {
  try {
    await ensureFolder(path);
    await ensureFolder(join(path, BACKUP_FOLDER_NAME));
    const countsPath = dailyCountsPath(path);
    // The empty object, in the same form that every update writes; created exclusively, so
    // that one made meanwhile by another request is never replaced.
    if ((await lstatIfPresent(countsPath)) === null) {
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
    console.error(failureLogText("loadProject"), error);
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

async function ensureFolder(path: string): Promise<void> {
  // An existing folder, or a link to one, is only looked at: a read-only one could not take
  // even a creation that changes nothing. Anything else in the way makes the creation fail.
  const existing = await stat(path).catch(() => null);
  if (existing?.isDirectory()) return;
  await mkdir(path, { recursive: true });
}
