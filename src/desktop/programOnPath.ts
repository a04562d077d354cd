import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first folder on PATH that holds a program of this name, as a full path; null if none. */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  canRun: (path: string) => boolean = isExecutable,
): string | null {
  const folders = (env.PATH ?? "").split(platform === "win32" ? ";" : delimiter).filter(Boolean);
  const suffix = platform === "win32" ? ".exe" : "";
  for (const folder of folders) {
    const candidate = join(folder, name + suffix);
    if (canRun(candidate)) return candidate;
  }
  return null;
}
