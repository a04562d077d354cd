import { homedir } from "node:os";
import { join } from "node:path";

// Process-wide and in memory only: every start of the host begins with the default folder.
let currentProjectPath = join(homedir(), "OrvessaProject");

export function getCurrentProjectPath(): string {
  return currentProjectPath;
}

export function setCurrentProjectPath(path: string): void {
  currentProjectPath = path;
}
