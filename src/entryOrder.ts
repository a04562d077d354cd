// Saves of notes, and the tree edits that take an entry away from its place (move, rename,
// delete), are ordered by arrival wherever they meet: an edit waits for every save that reached
// the host before it of a note at or below the entry, and such a save that arrives after the edit
// waits for the edit. A move that copies across devices can thus never copy a note before a save
// that was already acknowledged lands, nor remove it after.
import { resolve } from "node:path";
import { liesInside } from "./pathInside";

interface Held {
  readonly path: string;
  /** Settles once the save or edit has replied, whichever way. */
  readonly done: Promise<void>;
}

const saves = new Set<Held>();
const edits = new Set<Held>();

/**
 * Registers a save of `notePath` at once and hands `schedule` the moment at which every edit
 * that arrived before it, and that holds the note, has finished.
 */
export function saveAfterEdits<T>(
  notePath: string,
  schedule: (editsAhead: Promise<void>) => Promise<T>,
): Promise<T> {
  const path = resolve(notePath);
  const ahead = settled([...edits].filter((edit) => liesInside(path, edit.path, true)));
  return hold(saves, path, schedule(ahead));
}

/** Registers an edit of `itemPath` at once and runs `task` after the saves ahead of it below it. */
export function editAfterSaves<T>(itemPath: string, task: () => Promise<T>): Promise<T> {
  const path = resolve(itemPath);
  const ahead = settled([...saves].filter((save) => liesInside(save.path, path, true)));
  return hold(edits, path, ahead.then(task));
}

function hold<T>(set: Set<Held>, path: string, work: Promise<T>): Promise<T> {
  const done = work.then(
    () => undefined,
    () => undefined,
  );
  const held: Held = { path, done };
  set.add(held);
  void done.then(() => set.delete(held));
  return work;
}

async function settled(held: readonly Held[]): Promise<void> {
  await Promise.all(held.map((entry) => entry.done));
}
