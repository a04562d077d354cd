// Shared helpers of the benchmarks: medians, and reports of each figure against its target. The
// timing of alternated runs is in interleaved.ts.

export interface Timing {
  medianMs: number;
  runs: number;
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
