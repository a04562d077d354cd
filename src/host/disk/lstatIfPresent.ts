import type { Stats } from "node:fs";
import { lstat } from "node:fs/promises";
import { hasErrorCode } from "./fileErrorCode";

/** The entry's own status, a link's not its target's; null when nothing is there. */
export async function lstatIfPresent(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return null;
    throw error;
  }
}
