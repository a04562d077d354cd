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

export interface Autosave {
  /** Replaces whatever autosave is pending, for whichever note, with a fresh full wait. */
  restart(pending: PendingAutosave): void;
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

  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };

  return {
    restart(next) {
      cancel();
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
    },
  };
}
