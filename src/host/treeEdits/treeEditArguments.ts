import { dirname, isAbsolute, resolve } from "node:path";
import { requireText } from "../requests/requireText";

// What a tree edit's arguments must be before any of them reaches the file system.

/** The longest file name, in UTF-8 bytes, that the common Linux file systems accept. */
export const MAX_NAME_BYTES = 255;

/**
 * Checked after the name rules so that their messages keep precedence, and before the taken test
 * so that a folder whose parents are missing is never half created.
 */
export function requireStorableName(fileName: string, label: string): void {
  if (fileName.includes("\0")) throw new Error(`${label} cannot contain a NUL character`);
  const bytes = Buffer.byteLength(fileName, "utf8");
  if (bytes > MAX_NAME_BYTES) {
    throw new Error(`${label} is too long: ${bytes} bytes, at most ${MAX_NAME_BYTES} are allowed`);
  }
}

/**
 * A relative or empty path would place entries beside the host's working directory, outside any
 * project, so both are refused. The result is normalised like the tree's own paths.
 */
export function requireFolderPath(value: unknown, label: string): string {
  const path = requireText(value, label);
  if (path === "") throw new Error(`${label} cannot be empty`);
  if (path.includes("\0")) throw new Error(`${label} cannot contain a NUL character`);
  if (!isAbsolute(path)) throw new Error(`${label} must be absolute: ${path}`);
  return resolve(path);
}

/** An item is something inside a folder: the root has no name to keep or change. */
export function requireItemPath(value: unknown, label: string): string {
  const path = requireFolderPath(value, label);
  if (dirname(path) === path) throw new Error(`${label} names no entry: ${path}`);
  return path;
}
