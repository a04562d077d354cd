import { useEffect, useState } from "react";
import { entryConcernsNote } from "../tree/treePaths";

const AUTOSAVE_DELAY_MS = 5000;

/** What the one pending autosave writes when it fires. */
export interface PendingAutosave {
  notePath: string;
  content: string;
  /** The note's last-saved text at the time of the edit. */
  originalContent: string;
}

/** Taken when an edit is made, handed back when its autosave is due to start. */
type EditTicket = number;

export interface Autosave {
  /** Marks an edit whose autosave will start once its word count has come back. */
  beginEdit(edit: PendingAutosave): EditTicket;
  /**
   * Makes the edit's autosave the pending one, with a fresh full wait. One pending for another
   * note is written at once rather than lost. Starts none when the edit was already written or
   * dropped meanwhile.
   */
  restart(edit: EditTicket): void;
  cancel(): void;
  /** Cancels the pending autosave when its note is the one given. */
  cancelForNote(notePath: string): void;
  /** Cancels the pending autosave, and edits still being counted, of notes this entry reaches. */
  cancelForEntry(entryPath: string): void;
  /**
   * Takes out what is due to be written for the notes that this entry reaches (or every note,
   * without an entry): each note's latest edit, counted or not. The caller writes them now.
   */
  take(entryPath?: string): PendingAutosave[];
  /** Writes a taken autosave the way a due one is written. */
  write(pending: PendingAutosave): void;
  /** True while an edit of such a note waits to be written. */
  hasWork(entryPath?: string): boolean;
}

/**
 * The page's single autosave timer. `onFire` writes an autosave that is due, whether its timer
 * ran out, another note's edit replaced it or it was taken to be written now.
 */
export function useAutosave(onFire: (pending: PendingAutosave) => void): Autosave {
  const [autosave] = useState(createAutosave);
  useEffect(() => autosave.fireWith(onFire), [autosave, onFire]);
  useEffect(() => () => autosave.cancel(), [autosave]);
  return autosave;
}

type AutosaveTimer = Autosave & {
  /** Sets what writes a due autosave; nothing is due before the page's first effects run. */
  fireWith(write: (pending: PendingAutosave) => void): void;
};

function createAutosave(): AutosaveTimer {
  let onFire: (pending: PendingAutosave) => void = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: PendingAutosave | undefined;
  let nextTicket = 0;
  // Edits whose word count has not come back yet, oldest first.
  const counting = new Map<EditTicket, PendingAutosave>();

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };

  const reaches = (entryPath: string | undefined, notePath: string) =>
    entryPath === undefined || entryConcernsNote(entryPath, notePath);

  return {
    fireWith(write) {
      onFire = write;
    },
    beginEdit(edit) {
      nextTicket += 1;
      counting.set(nextTicket, edit);
      return nextTicket;
    },
    restart(ticket) {
      const next = counting.get(ticket);
      counting.delete(ticket);
      if (!next) return;
      const replaced = pending;
      cancel();
      if (replaced && replaced.notePath !== next.notePath) onFire(replaced);
      pending = next;
      timer = setTimeout(() => {
        const due = pending;
        timer = undefined;
        pending = undefined;
        if (due) onFire(due);
      }, AUTOSAVE_DELAY_MS);
    },
    cancel,
    cancelForNote(notePath) {
      if (pending?.notePath === notePath) cancel();
    },
    cancelForEntry(entryPath) {
      if (pending && entryConcernsNote(entryPath, pending.notePath)) cancel();
      for (const [ticket, edit] of counting) {
        if (entryConcernsNote(entryPath, edit.notePath)) counting.delete(ticket);
      }
    },
    take(entryPath) {
      // Later edits of a note carry all of its earlier ones, so only the latest is written.
      const latest = new Map<string, PendingAutosave>();
      if (pending && reaches(entryPath, pending.notePath)) {
        latest.set(pending.notePath, pending);
        cancel();
      }
      for (const [ticket, edit] of counting) {
        if (!reaches(entryPath, edit.notePath)) continue;
        latest.set(edit.notePath, edit);
        counting.delete(ticket);
      }
      return [...latest.values()];
    },
    write(pending) {
      onFire(pending);
    },
    hasWork(entryPath) {
      if (pending && reaches(entryPath, pending.notePath)) return true;
      return [...counting.values()].some((edit) => reaches(entryPath, edit.notePath));
    },
  };
}
