// How long the event loop was held at a stretch while some work ran: a timer asks to run every
// millisecond, and the longest gap between two of its runs, less that millisecond, is the longest
// time in which nothing else could have been served.

const PROBE_MS = 1;

/** Runs `work` and answers the longest event-loop block seen meanwhile, in milliseconds. */
export async function longestBlockDuring(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const probe = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - PROBE_MS);
    last = now;
  }, PROBE_MS);
  try {
    await work();
    // The stretch since the probe last ran counts too: the work may have ended inside a block.
    longest = Math.max(longest, performance.now() - last - PROBE_MS);
  } finally {
    clearInterval(probe);
  }
  return Math.max(0, longest);
}

/** The longest block of each of `rounds` runs of `work`. */
export async function longestBlocks(
  work: () => Promise<unknown>,
  rounds: number,
): Promise<number[]> {
  const blocks: number[] = [];
  for (let round = 0; round < rounds; round += 1) blocks.push(await longestBlockDuring(work));
  return blocks;
}
