// Memory as the machine pays it: the proportional set size (PSS) of a process and all of its
// descendants, so that pages shared between browser processes count once in the sum.
import { readFileSync } from "node:fs";
import { descendantsOf } from "../test/e2e/processTree";

function pssKb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
  } catch {
    // ended meanwhile
    return 0;
  }
}

/** PSS in MB of `root` and every process below it. */
export function treePssMb(root: number): number {
  const pids = [root, ...descendantsOf(root)];
  return pids.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024;
}
