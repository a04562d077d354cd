// Shared timing helpers for the benchmarks: medians over repeated runs, with a baseline measured
// in the same process, so that a noisy shared machine shifts both sides alike.

export interface Timing {
  medianMs: number;
  runs: number;
}

export async function measure(run: () => unknown, runs = 15, warmups = 3): Promise<Timing> {
  for (let i = 0; i < warmups; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return { medianMs: median(samples), runs };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Prints one comparison and records a miss in the exit code. `ratio` is how many times slower
 * the subject is than the baseline (subject / baseline); the target is met when it is at most
 * `maxRatio`.
 */
export function report(name: string, subject: Timing, baseline: Timing, maxRatio: number): void {
  const ratio = subject.medianMs / baseline.medianMs;
  const met = ratio <= maxRatio;
  console.log(
    `${name}: ${subject.medianMs.toFixed(2)} ms vs baseline ${baseline.medianMs.toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target <= ${maxRatio}) ${met ? "met" : "MISSED"}`,
  );
  if (!met) process.exitCode = 1;
}

/** Prints an absolute figure against a ceiling, for targets that are stated in units. */
export function reportValue(name: string, value: number, unit: string, max: number): void {
  const met = value <= max;
  console.log(
    `${name}: ${value.toFixed(2)} ${unit} (target <= ${max} ${unit}) ${met ? "met" : "MISSED"}`,
  );
  if (!met) process.exitCode = 1;
}
