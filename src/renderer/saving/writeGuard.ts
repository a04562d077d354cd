// Writes what the page has not yet saved at the moments when it would otherwise be lost: before
// a note is read again, before a rename, move or delete is sent, and before the page goes.
import type { NoteSaves } from "./noteSaves";
import { entryConcernsNote } from "../tree/treePaths";
import type { Autosave } from "../hooks/useAutosave";

/** What a tree change does with the edits that wait for the notes it reaches. */
type WaitingEdits = "write" | "drop";

export interface WriteGuard {
  /**
   * Writes at once the edits that wait for the notes this entry reaches (every note, without an
   * entry), and resolves once all their saves have replied.
   */
  writeNow(entryPath?: string): Promise<void>;
  /**
   * Runs a rename, move or delete of the entry. First its notes' waiting edits are written to
   * their old paths or dropped, and every save of those notes has replied; while the request
   * is under way their new saves are held, and dropped if it succeeds.
   */
  change(entryPath: string, edits: WaitingEdits, request: () => Promise<void>): Promise<void>;
  /** True while an edit waits to be written or a save waits for its reply. */
  hasUnsavedWork(): boolean;
}

export function createWriteGuard(autosave: Autosave, saves: NoteSaves): WriteGuard {
  const reaching = (entryPath?: string) => (notePath: string) =>
    entryPath === undefined || entryConcernsNote(entryPath, notePath);

  // The user may type while the saves are under way: go on until nothing waits. The hold starts
  // in the same step as the last look, so no save can slip in before the caller's request.
  const clear = async (entryPath: string | undefined, edits: WaitingEdits) => {
    const concerns = reaching(entryPath);
    for (;;) {
      if (edits === "write") {
        for (const pending of autosave.take(entryPath)) autosave.write(pending);
      } else if (entryPath !== undefined) {
        autosave.cancelForEntry(entryPath);
        saves.dropQueued(concerns);
      }
      await saves.settled(concerns);
      if (!autosave.hasWork(entryPath) && !saves.isBusy(concerns)) return saves.hold(concerns);
    }
  };

  return {
    async writeNow(entryPath) {
      const release = await clear(entryPath, "write");
      release(false);
    },
    async change(entryPath, edits, request) {
      const release = await clear(entryPath, edits);
      let changed = false;
      try {
        await request();
        changed = true;
      } finally {
        // Edits made while the request was under way still name the old path.
        if (changed) autosave.cancelForEntry(entryPath);
        release(changed);
      }
    },
    hasUnsavedWork: () => autosave.hasWork() || saves.isBusy(() => true),
  };
}
