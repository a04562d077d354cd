import { stat } from "node:fs/promises";
import { hasErrorCode } from "../disk/fileErrorCode";
import { trimWhiteSpace } from "../../shared/whiteSpace";

// The rules a typed name must pass before anything on disk changes. The first two need no disk;
// the third asks the file system, so callers run it last.

export type EntryKind = "folder" | "note";

/** Both path separators are among them, so a name that passes never leaves its folder. */
const INVALID_CHARACTERS = ["<", ">", ":", '"', "/", "\\", "|", "?", "*"] as const;

const KIND_LABELS: { readonly [K in EntryKind]: string } = { folder: "Folder", note: "Note" };

function invalidCharactersMessage(kind: EntryKind): string {
  return `${KIND_LABELS[kind]} name contains invalid characters. Please avoid: ${INVALID_CHARACTERS.join(" ")}`;
}

function emptyNameMessage(kind: EntryKind): string {
  return `${KIND_LABELS[kind]} name cannot be empty`;
}

export function takenMessage(kind: EntryKind, trimmedName: string): string {
  return kind === "folder"
    ? `A folder named "${trimmedName}" already exists in this location`
    : `A note named "${trimmedName}" already exists in this folder`;
}

/** The longest file name, in UTF-8 bytes, that the common Linux file systems accept. */
const MAX_NAME_BYTES = 255;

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

/** Applies the character and emptiness rules to the name as typed; returns the trimmed name. */
export function checkTypedName(name: string, kind: EntryKind): string {
  if (INVALID_CHARACTERS.some((character) => name.includes(character))) {
    throw new Error(invalidCharactersMessage(kind));
  }
  const trimmed = trimWhiteSpace(name);
  if (trimmed === "") throw new Error(emptyNameMessage(kind));
  return trimmed;
}

/**
 * Follows links: a dangling link does not count as taken here, but exclusive creation still
 * refuses it afterwards. Any failure other than "nothing there" is the file system's to report.
 */
export async function isTaken(entryPath: string): Promise<boolean> {
  try {
    await stat(entryPath);
    return true;
  } catch (error) {
    if (hasErrorCode(error, "ENOENT")) return false;
    throw error;
  }
}
