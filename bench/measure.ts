// Shared helpers of the benchmarks: summaries of samples (median, 90th percentile, spread) and
// reports of each figure against its floor measured in the same run. The timing of alternated
// runs is in interleaved.ts.

export interface Timing {
  /** One duration per round, in the order the rounds ran. */
  samples: number[];
  medianMs: number;
  runs: number;
}

interface Summary {
  median: number;
  p90: number;
  min: number;
  max: number;
}

export function timing(samples: readonly number[]): Timing {
  return { samples: [...samples], medianMs: median(samples), runs: samples.length };
}

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)] ?? Number.NaN;
  const above = sorted[Math.ceil(at)] ?? Number.NaN;
  return below + (above - below) * (at - Math.floor(at));
}

function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

function summarize(samples: readonly number[]): Summary {
  return {
    median: quantile(samples, 0.5),
    p90: quantile(samples, 0.9),
    min: Math.min(...samples),
    max: Math.max(...samples),
  };
}

function describe(summary: Summary, unit: string, digits = 2): string {
  const f = (value: number) => value.toFixed(digits);
  return (
    `median ${f(summary.median)}${unit} (p90 ${f(summary.p90)}${unit}, ` +
    `spread ${f(summary.min)}-${f(summary.max)}${unit})`
  );
}

/**
 * The ratio of each round's subject to the same round's floor, so that a slow spell of the machine
 * that falls on one round colours both sides of its ratio alike. Unpaired samples fall back to
 * every subject sample over the floor's median.
 */
function ratios(subject: Timing, floor: Timing): number[] {
  if (subject.samples.length === floor.samples.length && subject.samples.length > 0) {
    return subject.samples.map((value, i) => value / (floor.samples[i] ?? Number.NaN));
  }
  return subject.samples.map((value) => value / floor.medianMs);
}

/** "met" or "MISSED" against a ceiling, recording a miss in the exit code. */
function verdict(median: number, max: number | undefined, unit = ""): string {
  if (max === undefined) return "(no target)";
  const met = median <= max;
  if (!met) process.exitCode = 1;
  return `(target <= ${max}${unit}) ${met ? "met" : "MISSED"}`;
}

/**
 * Prints one comparison in `unit` (milliseconds unless told) and records a miss in the exit
 * code. The ratio is how many times slower the subject is than its floor (subject / floor),
 * paired by round; the target is met when the median ratio is at most `maxRatio`. Without a
 * target the figure is printed for the record.
 */
export function reportIn(
  unit: string,
  name: string,
  subject: Timing,
  floor: Timing,
  maxRatio?: number,
): void {
  const ratio = summarize(ratios(subject, floor));
  console.log(
    `${name}: ${describe(summarize(subject.samples), ` ${unit}`)} vs floor ` +
      `${describe(summarize(floor.samples), ` ${unit}`)}; ratio ${describe(ratio, "")} ` +
      verdict(ratio.median, maxRatio),
  );
}

export function report(name: string, subject: Timing, floor: Timing, maxRatio?: number): void {
  reportIn("ms", name, subject, floor, maxRatio);
}

/** Prints a figure against a ceiling, for targets that are stated in units. */
export function reportValue(
  name: string,
  value: number | readonly number[],
  unit: string,
  max?: number,
): void {
  const summary = typeof value === "number" ? summarize([value]) : summarize(value);
  const text =
    typeof value === "number" ? `${value.toFixed(2)} ${unit}` : describe(summary, ` ${unit}`);
  console.log(`${name}: ${text} ${verdict(summary.median, max, ` ${unit}`)}`);
}
