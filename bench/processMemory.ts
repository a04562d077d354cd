// Memory as the machine pays it: the proportional set size (PSS) of a process and all of its
// descendants, so that pages shared between browser processes count once in the sum.
import { readFileSync } from "node:fs";
import { descendantsOf } from "../test/e2e/processTree";

export interface TreeMemory {
  /** PSS in MB. */
  pss: number;
  /**
   * PSS in MB without mapped files (the browser's code, fonts): what the processes allocated.
   * The mapped files' share moves with how many other processes on the machine map them too.
   */
  allocated: number;
}

function rollupKb(pid: number): { pss: number; file: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) =>
      Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
    return { pss: field("Pss"), file: field("Pss_File") };
  } catch {
    // ended meanwhile
    return { pss: 0, file: 0 };
  }
}

/** The memory of `root` and every process below it. */
export function treeMemory(root: number): TreeMemory {
  const pids = [root, ...descendantsOf(root)];
  const sums = pids.map(rollupKb).reduce((a, b) => ({ pss: a.pss + b.pss, file: a.file + b.file }));
  return { pss: sums.pss / 1024, allocated: (sums.pss - sums.file) / 1024 };
}
