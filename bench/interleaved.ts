import { timing, type Timing } from "./measure";

/** sampleInterleaved for runs timed from outside, from their call to their settling. */
export async function measureInterleaved<K extends string>(
  runs: Record<K, () => unknown>,
  rounds: number,
  warmups = 2,
): Promise<Record<K, Timing>> {
  const timed = (run: () => unknown) => async () => {
    const start = performance.now();
    await run();
    return performance.now() - start;
  };
  const names = Object.keys(runs) as K[];
  const timedRuns = Object.fromEntries(names.map((name) => [name, timed(runs[name])]));
  return sampleInterleaved(timedRuns as Record<K, () => Promise<number>>, rounds, warmups);
}

/**
 * Samples several runs in alternation, one call of each per round in a rotating order, so that a
 * slow spell of the shared machine falls on all of them alike instead of on whichever was
 * measured at that moment. Each call returns its own sample (a duration, a frame time read in
 * the page, a memory figure).
 */
export async function sampleInterleaved<K extends string>(
  runs: Record<K, () => Promise<number>>,
  rounds: number,
  warmups = 1,
): Promise<Record<K, Timing>> {
  const names = Object.keys(runs) as K[];
  const samples = new Map<K, number[]>(names.map((name) => [name, []]));
  for (let round = -warmups; round < rounds; round += 1) {
    for (let i = 0; i < names.length; i += 1) {
      const name = names[(i + Math.max(round, 0)) % names.length] as K;
      const value = await runs[name]();
      if (round >= 0) samples.get(name)?.push(value);
    }
  }
  return Object.fromEntries(names.map((name) => [name, timing(samples.get(name) ?? [])])) as Record<
    K,
    Timing
  >;
}
