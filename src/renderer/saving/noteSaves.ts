// Saves of one note go out one after another. Each later save takes the text that the chain last
// wrote as its previous text, so the host never counts the same growth twice. Around a rename,
// move or delete the tree-edit flows wait for a note's saves and hold back new ones, so that
// nothing is written to a path once its change has been sent.

export type SendSave = (
  notePath: string,
  content: string,
  previousContent: string,
) => Promise<void>;

/** Picks the notes that a wait, a drop or a hold is about. */
type NoteFilter = (notePath: string) => boolean;

export interface NoteSaves {
  save: SendSave;
  /** Resolves once no save of the chosen notes is under way, counting those started meanwhile. */
  settled(concerns: NoteFilter): Promise<void>;
  /** True while a save of the chosen notes is queued or waits for its reply. */
  isBusy(concerns: NoteFilter): boolean;
  /** The queued saves of the chosen notes that are not yet sent are never sent. */
  dropQueued(concerns: NoteFilter): void;
  /**
   * Holds back saves of the chosen notes until the returned function is called: with `gone`
   * true they are dropped (their path no longer names the note), otherwise they go out.
   */
  hold(concerns: NoteFilter): (gone: boolean) => void;
  /** Each note whose latest save failed, with its failure. */
  failures(): ReadonlyMap<string, unknown>;
}

/** The failure of a save that was never sent, because its note was renamed, moved or deleted. */
class SaveDroppedError extends Error {
  constructor(notePath: string) {
    super(`The note was renamed, moved or deleted before it could be saved: ${notePath}`);
    this.name = "SaveDroppedError";
  }
}

interface Queued {
  notePath: string;
  dropped: boolean;
}

interface Hold {
  concerns: NoteFilter;
  gone: Promise<boolean>;
}

export function createNoteSaves(send: SendSave): NoteSaves {
  // Per note: the text that its chain last wrote, or undefined while none of its saves succeeded.
  const tails = new Map<string, Promise<string | undefined>>();
  const queued = new Set<Queued>();
  const holds = new Set<Hold>();
  const failed = new Map<string, unknown>();

  const chosen = (concerns: NoteFilter) =>
    [...tails.entries()].filter(([notePath]) => concerns(notePath)).map(([, tail]) => tail);

  const waitForHolds = async (entry: Queued) => {
    for (const hold of [...holds]) {
      if (hold.concerns(entry.notePath) && (await hold.gone)) entry.dropped = true;
    }
  };

  const save: SendSave = (notePath, content, previousContent) => {
    const earlier = tails.get(notePath);
    const entry: Queued = { notePath, dropped: false };
    queued.add(entry);
    const run = (async () => {
      try {
        const written = earlier === undefined ? undefined : await earlier;
        await waitForHolds(entry);
        if (entry.dropped) throw new SaveDroppedError(notePath);
        queued.delete(entry);
        await send(notePath, content, written ?? previousContent);
        failed.delete(notePath);
      } catch (error) {
        // A dropped save was meant never to be written: it is no failure to report.
        if (!(error instanceof SaveDroppedError)) failed.set(notePath, error);
        throw error;
      } finally {
        queued.delete(entry);
      }
    })();
    // A failed save passes on what its predecessors wrote: the file still holds that text.
    const tail = run.then(
      () => content,
      () => earlier,
    );
    tails.set(notePath, tail);
    void tail.then(() => {
      if (tails.get(notePath) === tail) tails.delete(notePath);
    });
    return run;
  };

  return {
    save,
    async settled(concerns) {
      for (let waiting = chosen(concerns); waiting.length > 0; waiting = chosen(concerns)) {
        await Promise.all(waiting);
      }
    },
    isBusy: (concerns) => chosen(concerns).length > 0,
    dropQueued(concerns) {
      for (const entry of queued) if (concerns(entry.notePath)) entry.dropped = true;
    },
    hold(concerns) {
      let end!: (gone: boolean) => void;
      const hold: Hold = { concerns, gone: new Promise((resolve) => (end = resolve)) };
      holds.add(hold);
      return (gone) => {
        holds.delete(hold);
        end(gone);
      };
    },
    failures: () => failed,
  };
}
