// Reading and saving notes, with the two records that every save keeps beside them: the backup
// copy of the text it replaced, and the words it added to today's daily count.
import { resolve } from "node:path";
import { failureLogText, type HandlerTable } from "../../shared/contract";
import { addToTodaysCount } from "../dailyCounts/dailyCounts";
import { stageFile } from "../disk/atomicFile";
import { readRegularFile } from "../disk/readRegularFile";
import { createKeyedQueue } from "../disk/serialQueue";
import { countWords } from "../wordCount";
import { saveAfterEdits } from "./entryOrder";
import { netWordCount } from "./netWordCount";
import { createBackup, textBeingReplaced } from "./noteBackup";

// One queue of saves per note path.
const savesOfNote = createKeyedQueue();

export async function loadNote(notePath: string): Promise<string> {
  try {
    return (await readRegularFile(notePath)).toString("utf8");
  } catch (error) {
    console.error(failureLogText("loadNote"), error);
    return "";
  }
}

export function saveNote(notePath: string, content: string, previousContent = ""): Promise<void> {
  // Keyed by the resolved path, so that two spellings of one note still wait for each other;
  // a move of the note's folder that arrived first lands before the save begins.
  return saveAfterEdits(notePath, (editsAhead) =>
    savesOfNote(resolve(notePath), async () => {
      await editsAhead;
      return saveInOrder(notePath, content, previousContent);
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
    if (netWords > 0) await addToTodaysCount(netWords);
  } catch (error) {
    console.error(failureLogText("saveNote"), error);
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

export function getWordCount(content: string): Promise<number> {
  try {
    const count = countWords(content);
    console.log("Main process word count for content:", content.slice(0, 30), "Result:", count);
    console.log("Final count:", count);
    return Promise.resolve(count);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export const noteHandlers = { loadNote, saveNote, getWordCount } satisfies Partial<HandlerTable>;
