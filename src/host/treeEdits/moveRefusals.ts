import type { Stats } from "node:fs";
import { realpath } from "node:fs/promises";
import { dirname } from "node:path";
import { hasErrorCode } from "../disk/fileErrorCode";
import { liesInside } from "../disk/pathInside";
import { isSameEntry } from "../disk/sameEntry";

// The reasons a move is refused before anything changes. Both entries were looked up without
// following links, so a link is judged as the link itself.

function sameEntryRefusal(itemPath: string, destination: string): Error {
  return new Error(
    `Cannot move ${itemPath} to ${destination}: source and destination are the same`,
  );
}

export function destinationExistsRefusal(
  itemPath: string,
  destination: string,
  cause?: unknown,
): Error {
  const message = `Cannot move ${itemPath} to ${destination}: the destination already exists`;
  return cause === undefined ? new Error(message) : new Error(message, { cause });
}

/** Refusals 1 to 4, in order; resolves when none applies. */
export async function refuseMove(
  itemPath: string,
  item: Stats,
  destination: string,
  atDestination: Stats | null,
): Promise<void> {
  if (atDestination !== null) {
    if (isSameEntry(item, atDestination)) throw sameEntryRefusal(itemPath, destination);
    if (item.isDirectory() && !atDestination.isDirectory()) {
      throw new Error(`Cannot replace the non-folder ${destination} with the folder ${itemPath}`);
    }
    if (!item.isDirectory() && atDestination.isDirectory()) {
      throw new Error(`Cannot replace the folder ${destination} with ${itemPath}`);
    }
  }
  if (item.isDirectory() && (await leadsInto(destination, itemPath))) {
    throw new Error(`Cannot move the folder ${itemPath} into its own sub-folder ${destination}`);
  }
}

/**
 * By path first; then through links, by resolving every existing folder on the destination's
 * way up. The second check is what keeps a cross-device copy from copying a folder into itself.
 */
async function leadsInto(destination: string, folderPath: string): Promise<boolean> {
  if (liesInside(destination, folderPath, true)) return true;
  const realFolder = await realpath(folderPath);
  for (let above = dirname(destination); ; above = dirname(above)) {
    const realAbove = await realpathIfPresent(above);
    if (realAbove !== null && liesInside(realAbove, realFolder, true)) return true;
    if (dirname(above) === above) return false;
  }
}

async function realpathIfPresent(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch (error) {
    if (hasErrorCode(error, "ENOENT") || hasErrorCode(error, "ENOTDIR")) return null;
    throw error;
  }
}
