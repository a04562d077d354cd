// Reading and saving notes, with the two records that every save keeps beside them: the backup
// copy of the text it replaced, and the words it added to today's daily count.
import { constants } from "node:fs";
import { lstat, mkdir, open } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { stageFile, writeFileAtomic, type FileData } from "./atomicFile";
import { getCurrentProjectPath } from "./currentProject";
import { hasErrorCode } from "./fileErrorCode";
import {
  addWords,
  dailyCountsPath,
  formatDailyCounts,
  readDailyCountsFile,
  wordsOn,
} from "./dailyCounts";
import { saveAfterEdits } from "./entryOrder";
import { localDateKey } from "./localDate";
import { requireText } from "./requireText";
import { netWordCount } from "./netWordCount";
import { liesInside } from "./pathInside";
import { BACKUP_FOLDER_NAME } from "./projectLayout";
import { createKeyedQueue, createSerialQueue } from "./serialQueue";
import { utf8Slices } from "./utf8Slices";
import { countWords } from "./wordCount";

// One queue of daily count updates for the whole host, so that no update reads the file before
// the one ahead of it has written it; and one queue of saves per note path.
const dailyCountUpdates = createSerialQueue();
const savesOfNote = createKeyedQueue();

export async function loadNote(notePath: unknown): Promise<string> {
  try {
    return await readNoteText(requireText(notePath, "The note path"));
  } catch (error) {
    console.error("Failed to load note:", error);
    return "";
  }
}

async function readNoteText(path: string): Promise<string> {
  return (await readRegularFile(path)).toString("utf8");
}

async function readRegularFile(path: string): Promise<Buffer> {
  // Opened without waiting: a pipe named like a note would otherwise hold the read, and one of
  // the host's few file-system threads, until some writer came along.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${path}`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

export async function saveNote(
  notePath: unknown,
  content: unknown,
  previousContent?: unknown,
): Promise<void> {
  let path: string, text: string, previous: string;
  try {
    path = requireText(notePath, "The note path");
    text = requireText(content, "The note text");
    // A left-out previous text may arrive as either kind of absent value.
    previous = requireText(previousContent ?? "", "The previous note text");
  } catch (error) {
    console.error("Failed to save note:", error);
    throw error;
  }
  // Keyed by the resolved path, so that two spellings of one note still wait for each other;
  // a move of the note's folder that arrived first lands before the save begins.
  return saveAfterEdits(path, (editsAhead) =>
    savesOfNote(resolve(path), async () => {
      await editsAhead;
      return saveInOrder(path, text, previous);
    }),
  );
}

async function saveInOrder(notePath: string, content: string, previousContent: string) {
  // Counted in slices meanwhile, so that a long note never holds the event loop.
  const counting = netWordCount(content, previousContent);
  counting.catch(() => undefined);
  try {
    // The note is staged before its copy, so that on a nearly full disk the note gets the room
    // it needs and only the copy goes without; the rename still waits for the copy, so the copy
    // is in place before the note changes.
    const staging = await settle(stageFile(notePath, content));
    if (previousContent !== "") {
      await createBackup(notePath, await textBeingReplaced(notePath, previousContent));
    }
    // A note that cannot be written still leaves its copy behind, as if the copy came first.
    if (!staging.ok) throw staging.error;
    await staging.value.commit();
    const netWords = await counting;
    if (netWords > 0) await updateDailyWordCount(localDateKey(new Date()), netWords);
  } catch (error) {
    console.error("Failed to save note:", error);
    throw error;
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * What the save replaces: the previous text the page sent, unless the file holds other bytes
 * (changed by another program, or never valid UTF-8 so that the page saw replacement
 * characters). Then the copy keeps the file's own bytes, since nobody has seen that text.
 */
async function textBeingReplaced(notePath: string, previousContent: string): Promise<FileData> {
  let onDisk: Buffer;
  try {
    onDisk = await readRegularFile(notePath);
  } catch {
    // Missing or unreadable: nothing there that the copy could keep instead.
    return previousContent;
  }
  return (await holdsText(onDisk, previousContent)) ? previousContent : onDisk;
}

/** Whether `bytes` are the UTF-8 encoding of `text`, compared a slice at a time. */
async function holdsText(bytes: Buffer, text: string): Promise<boolean> {
  let offset = 0;
  for (const slice of utf8Slices(text)) {
    if (!slice.equals(bytes.subarray(offset, offset + slice.length))) return false;
    offset += slice.length;
    await nextTurn();
  }
  return offset === bytes.length;
}

export function getWordCount(content: unknown): Promise<number> {
  try {
    const count = countWords(content);
    // countWords accepts texts only, so `content` is one from here on.
    const opening = (content as string).slice(0, 30);
    console.log("Main process word count for content:", opening, "Result:", count);
    console.log("Final count:", count);
    return Promise.resolve(count);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function getDailyWordCount(): Promise<number> {
  return readDailyWordCount(localDateKey(new Date()));
}

/** Writes `content` as the note's backup copy; logs its own failures and never fails. */
export async function createBackup(notePath: string, content: FileData): Promise<void> {
  const projectPath = getCurrentProjectPath();
  if (!liesInside(notePath, projectPath, false)) {
    console.error(
      "Failed to create backup:",
      `the note ${notePath} does not lie inside the project folder ${projectPath}`,
    );
    return;
  }
  const inProject = relative(resolve(projectPath), resolve(notePath));
  const backupFolder = join(projectPath, BACKUP_FOLDER_NAME);
  try {
    const copyFolder = await ensureCopyFolder(backupFolder, dirname(inProject));
    await writeFileAtomic(join(copyFolder, basename(inProject)), content, { followLinks: false });
  } catch (error) {
    console.error("Failed to create backup:", error);
  }
}

/**
 * Walks down from `.backup` one folder at a time, creating what is missing, so that a link made
 * by hand inside it can neither carry a copy out of it nor make us create folders elsewhere.
 */
async function ensureCopyFolder(backupFolder: string, relativeFolder: string): Promise<string> {
  await mkdir(backupFolder, { recursive: true });
  let folder = backupFolder;
  for (const component of relativeFolder.split(sep)) {
    if (component === "" || component === ".") continue;
    folder = join(folder, component);
    await mkdir(folder).catch((error: unknown) => {
      if (!hasErrorCode(error, "EEXIST")) throw error;
    });
    if (!(await lstat(folder)).isDirectory()) {
      throw new Error(`the copy's folder ${folder} is not a folder inside ${backupFolder}`);
    }
  }
  return folder;
}

/** Adds `netWords` to the count of `date`, after every update handed over before it. */
export function updateDailyWordCount(date: string, netWords: number): Promise<void> {
  return dailyCountUpdates(async () => {
    try {
      const filePath = dailyCountsPath(getCurrentProjectPath());
      const entries = await readDailyCountsFile(filePath);
      await writeFileAtomic(
        filePath,
        formatDailyCounts(addWords(entries, date, netWords, filePath)),
      );
    } catch (error) {
      console.error("Failed to update daily word count:", error);
      throw error;
    }
  });
}

/** The words added on `date`; 0 whenever the file cannot tell. Never fails. */
export async function readDailyWordCount(date: string): Promise<number> {
  const filePath = dailyCountsPath(getCurrentProjectPath());
  try {
    return wordsOn(await readDailyCountsFile(filePath), date, filePath);
  } catch (error) {
    if (!(await entryExists(filePath))) return 0;
    console.error("Failed to get daily word count:", error);
    return 0;
  }
}

async function entryExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    return !(hasErrorCode(error, "ENOENT") || hasErrorCode(error, "ENOTDIR"));
  }
}
