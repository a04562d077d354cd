// Saves of one note go out one after another. Each later save takes the text that the chain last
// wrote as its previous text, so the host never counts the same growth twice.

export type SendSave = (
  notePath: string,
  content: string,
  previousContent: string,
) => Promise<void>;

export function createNoteSaves(send: SendSave): SendSave {
  // Per note: the text that its chain last wrote, or undefined while none of its saves succeeded.
  const tails = new Map<string, Promise<string | undefined>>();

  return (notePath, content, previousContent) => {
    const earlier = tails.get(notePath);
    const run = (async () => {
      const written = earlier === undefined ? undefined : await earlier;
      await send(notePath, content, written ?? previousContent);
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
}
