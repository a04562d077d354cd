import { useEffect, useRef, useState } from "react";
import { entryConcernsNote } from "./treePaths";

export const AUTOSAVE_DELAY_MS = 5000;

/** What the one pending autosave writes when it fires. */
export interface PendingAutosave {
  notePath: string;
  content: string;
  /** The note's last-saved text at the time of the edit. */
  originalContent: string;
}

/** Taken when an edit is made, handed back when its autosave is due to start. */
export type EditTicket = number;

export interface Autosave {
  /** Marks an edit whose autosave will start once its word count has come back. */
  beginEdit(): EditTicket;
  /**
   * Replaces whatever autosave is pending, for whichever note, with a fresh full wait. Starts none
   * when a rename, delete or move of its note was sent after the edit: the note's old path must
   * never be written again.
   */
  restart(pending: PendingAutosave, edit: EditTicket): void;
  cancel(): void;
  /** Cancels the pending autosave when its note is the one given. */
  cancelForNote(notePath: string): void;
  /** Cancels the pending autosave when a change to this entry reaches its note. */
  cancelForEntry(entryPath: string): void;
}

/** The page's single autosave timer; `onFire` always sees the latest render's callback. */
export function useAutosave(onFire: (pending: PendingAutosave) => void): Autosave {
  const fire = useRef(onFire);
  fire.current = onFire;
  const [autosave] = useState(() => createAutosave((pending) => fire.current(pending)));
  useEffect(() => () => autosave.cancel(), [autosave]);
  return autosave;
}

function createAutosave(onFire: (pending: PendingAutosave) => void): Autosave {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: PendingAutosave | undefined;
  // Ordering of edits and tree changes: only changes sent after an edit began can retire it.
  let clock = 0;
  const editsInFlight = new Set<EditTicket>();
  let retired: { entryPath: string; at: number }[] = [];

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };

  const retiredSince = (edit: EditTicket, notePath: string) =>
    retired.some(({ entryPath, at }) => at > edit && entryConcernsNote(entryPath, notePath));

  const forget = (edit: EditTicket) => {
    editsInFlight.delete(edit);
    const oldest = Math.min(...editsInFlight);
    retired = retired.filter(({ at }) => at > oldest);
  };

  return {
    beginEdit() {
      clock += 1;
      editsInFlight.add(clock);
      return clock;
    },
    restart(next, edit) {
      cancel();
      const stale = retiredSince(edit, next.notePath);
      forget(edit);
      if (stale) return;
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
      clock += 1;
      if (editsInFlight.size > 0) retired.push({ entryPath, at: clock });
    },
  };
}
