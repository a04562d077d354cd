import { lstat, mkdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { crossDeviceMove } from "../disk/crossDeviceMove";
import { editAfterSaves } from "../notes/entryOrder";
import { hasErrorCode } from "../disk/fileErrorCode";
import { lstatIfPresent } from "../disk/lstatIfPresent";
import { destinationExistsRefusal, refuseMove } from "./moveRefusals";
import { isSameEntry } from "../disk/sameEntry";
import {
  checkTypedName,
  type EntryKind,
  isTaken,
  requireStorableName,
  takenMessage,
} from "./nameRules";
import { createEmptyFileExclusively, renameWithoutReplacing } from "../disk/noReplaceRename";
import { failureLogText, type HandlerTable } from "../../shared/contract";

// The five requests that change the project tree. Every test comes before the first change on
// disk, and no step ever replaces an entry that is already there.

const NOTE_EXTENSION = ".md";

// Every path arrives resolved and checked at the request edge; only names are checked here.

export async function createFolder(parent: string, folderName: string): Promise<void> {
  await reportingFailure("createFolder", async () => {
    const trimmed = checkTypedName(folderName, "folder");
    requireStorableName(trimmed, "Folder name");
    const folderPath = join(parent, trimmed);
    if (await isTaken(folderPath)) throw new Error(takenMessage("folder", trimmed));
    // A folder that appeared since the test is what was asked for, so it is no failure.
    await mkdir(folderPath, { recursive: true });
  });
}

export async function createNote(parent: string, noteName: string): Promise<string> {
  return reportingFailure("createNote", async () => {
    const trimmed = checkTypedName(noteName, "note");
    const fileName = trimmed + NOTE_EXTENSION;
    requireStorableName(fileName, "Note name");
    const notePath = join(parent, fileName);
    if (await isTaken(notePath)) throw new Error(takenMessage("note", trimmed));
    // Exclusive: fails on any entry that is there by now. It creates no missing parent either.
    await createEmptyFileExclusively(notePath);
    return notePath;
  });
}

export async function deleteItem(path: string): Promise<void> {
  await reportingFailure("deleteItem", async () => {
    await editAfterSaves(path, async () => {
      // Following links, so that nothing there, a link that points nowhere included, fails.
      await stat(path);
      // The removal looks entries up without following links: a link, at the top or anywhere
      // below, goes as the link itself. An entry that vanished meanwhile counts as removed.
      await rm(path, { recursive: true, force: true });
    });
  });
}

export async function renameItem(path: string, newName: string): Promise<void> {
  await reportingFailure("renameItem", async () => {
    await editAfterSaves(path, () => renameInPlace(path, newName));
  });
}

async function renameInPlace(path: string, name: string): Promise<void> {
  const kind: EntryKind = (await stat(path)).isDirectory() ? "folder" : "note";
  const trimmed = checkTypedName(name, kind);
  const fileName = kind === "folder" ? trimmed : trimmed + extensionOf(basename(path));
  requireStorableName(fileName, "New name");
  const target = join(dirname(path), fileName);

  const item = await lstat(path);
  const atTarget = await lstatIfPresent(target);
  if (atTarget !== null) {
    if (!isSameEntry(item, atTarget)) throw new Error(takenMessage(kind, trimmed));
    // The item itself: an unchanged name, or only a change of case where case is ignored.
    if (target !== path) await rename(path, target);
    return;
  }
  try {
    await renameWithoutReplacing(path, target);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) {
      throw new Error(takenMessage(kind, trimmed), { cause: error });
    }
    throw error;
  }
}

export async function moveItem(path: string, newParent: string): Promise<void> {
  await reportingFailure("moveItem", async () => {
    await editAfterSaves(path, () => moveInto(path, newParent));
  });
}

async function moveInto(path: string, newParent: string): Promise<void> {
  const destination = join(newParent, basename(path));
  const item = await lstat(path);
  await refuseMove(path, item, destination, await lstatIfPresent(destination));
  await mkdir(newParent, { recursive: true });
  if ((await lstatIfPresent(destination)) !== null) {
    throw destinationExistsRefusal(path, destination);
  }
  try {
    await renameWithoutReplacing(path, destination);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) throw destinationExistsRefusal(path, destination, error);
    if (!hasErrorCode(error, "EXDEV")) throw error;
    await crossDeviceMove(path, destination);
  }
}

/** The old name's last dot and what follows it; none for a name whose only dot leads it. */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot > 0 ? fileName.slice(dot) : "";
}

type TreeEdit = "createFolder" | "createNote" | "deleteItem" | "renameItem" | "moveItem";

async function reportingFailure<T>(edit: TreeEdit, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.error(failureLogText(edit), error);
    throw error;
  }
}

export const treeEditHandlers = {
  createFolder,
  createNote,
  deleteItem,
  renameItem,
  moveItem,
} satisfies Partial<HandlerTable>;
