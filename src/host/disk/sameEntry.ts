import type { Stats } from "node:fs";

/** Two statuses of one entry: the same inode on the same device, whatever its names. */
export function isSameEntry(a: Stats, b: Stats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}
