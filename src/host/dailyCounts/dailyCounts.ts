// Today's count of words added: read for the page, and raised by every save that adds words.
import { lstat } from "node:fs/promises";
import { failureLogText, type HandlerTable } from "../../shared/contract";
import { writeFileAtomic } from "../disk/atomicFile";
import { hasErrorCode } from "../disk/fileErrorCode";
import { createSerialQueue } from "../disk/serialQueue";
import { getCurrentProjectPath } from "../project/currentProject";
import {
  addWords,
  dailyCountsPath,
  formatDailyCounts,
  readDailyCountsFile,
  wordsOn,
} from "./dailyCountsFile";
import { localDateKey } from "./localDate";

// One queue of updates for the whole host, so that no update reads the file before the one
// ahead of it has written it.
const dailyCountUpdates = createSerialQueue();

export function getDailyWordCount(): Promise<number> {
  return readDailyWordCount(localDateKey(new Date()));
}

export const dailyCountHandlers = { getDailyWordCount } satisfies Partial<HandlerTable>;

/** Adds `netWords` to today's count. */
export function addToTodaysCount(netWords: number): Promise<void> {
  return updateDailyWordCount(localDateKey(new Date()), netWords);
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
    console.error(failureLogText("getDailyWordCount"), error);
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
