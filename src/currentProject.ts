import { homedir } from "node:os";
import { join, resolve } from "node:path";

// Process-wide and in memory only: every start of the host begins with the default folder.
let currentProjectPath = join(homedir(), "OrvessaProject");

// Every folder that has served as a project during this run. A note of a former project stays
// open in the page after a switch and must still save, so the request edge accepts paths inside
// any of these, not only inside the current one.
const projectFolders = new Set<string>();

// Folders whose latest set-up failed: no longer taken as the parent of a tree edit on trust.
const failedFolders = new Set<string>();

export function getCurrentProjectPath(): string {
  return currentProjectPath;
}

/** Makes `path` the current project; the caller has set the folder up already. */
export function setCurrentProjectPath(path: string): void {
  currentProjectPath = path;
  rememberProjectFolder(path);
}

/** The folders, resolved, that have been set up as projects during this run. */
export function getProjectFolders(): readonly string[] {
  return [...projectFolders];
}

/** Counts `path` as a project folder once a load of the project has set it up. */
export function rememberProjectFolder(path: string): void {
  projectFolders.add(resolve(path));
  failedFolders.delete(resolve(path));
}

/** Records that a load could not set `path` up. */
export function rememberFailedSetUp(path: string): void {
  failedFolders.add(resolve(path));
}

/**
 * Whether `path` is the current project folder and no set-up of it has failed yet: the page may
 * create in it before its first load has answered.
 */
export function isUntriedCurrentProject(path: string): boolean {
  const current = resolve(currentProjectPath);
  return resolve(path) === current && !failedFolders.has(current);
}
