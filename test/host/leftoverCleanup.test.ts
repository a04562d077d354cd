// The temporary files of interrupted saves go once nobody can still be using them, and only then.
import { spawn } from "node:child_process";
import { mkdir, readdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { setCurrentProjectPath } from "../../src/currentProject";
import { sweepLeftoverSaveFiles } from "../../src/leftoverCleanup";
import { loadProject } from "../../src/project";
import { newTempName } from "../../src/saveTempFiles";
import { makeTempDir } from "../helpers/tempDir";
import { quietConsole } from "../helpers/quietConsole";

const logged = quietConsole();

/** A process of this machine that has ended, and one that still runs, by their numbers. */
async function withProcesses<T>(work: (ended: number, running: number) => Promise<T>) {
  // Node runs an empty script and ends by itself. Its number is handed on after the exit event, so
  // the sweep meets an owner that has really ended.
  const short = spawn(process.execPath, ["-e", ""]);
  await new Promise((resolve) => short.on("exit", resolve));
  const long = spawn("sleep", ["60"]);
  try {
    return await work(short.pid ?? 0, long.pid ?? 0);
  } finally {
    // Ends the sleeper even when the work throws, so that it does not outlive a failed test by up
    // to a minute.
    long.kill();
  }
}

/**
 * Swaps the process number inside a real temporary name: with our number 4321 and `pid` 977,
 * `-4321-` becomes `-977-`. Without that part, `replace` would hand back our own name unchanged.
 */
const ownedBy = (pid: number) => newTempName().replace(`-${process.pid}-`, `-${pid}-`);

describe("removing leftover save files", () => {
  it("removes those whose owner has ended, in the project and in .backup, and no others", async () => {
    const project = await makeTempDir();
    const folders = [project, join(project, "Drafts"), join(project, ".backup", "Drafts")];
    for (const folder of folders) await mkdir(folder, { recursive: true });
    await mkdir(join(project, ".git"));
    await writeFile(join(project, "daily-counts.json"), "{}\n");

    await withProcesses(async (ended, running) => {
      const names = {
        ended: ownedBy(ended),
        running: ownedBy(running),
        ours: newTempName(),
        elsewhere: ".orvessa-save-another.machine-1-0123456789abcdef.tmp",
        unownedOld: ".orvessa-save-00000000000000aa.tmp",
        unownedNew: ".orvessa-save-00000000000000bb.tmp",
      };
      for (const folder of folders) {
        for (const name of Object.values(names)) await writeFile(join(folder, name), "half");
        // A name without an owner can be judged by age alone. One is set back two hours and must
        // go, while its twin, written just now, must stay.
        const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
        await utimes(join(folder, names.unownedOld), twoHoursAgo, twoHoursAgo);
      }
      // Not a folder of the project's own: left as it is.
      await writeFile(join(project, ".git", names.ended), "half");

      setCurrentProjectPath(project);
      await loadProject();
      await sweepLeftoverSaveFiles(project);

      // Out of six names, the ended owner's and the old unowned one are missing here. Both lists
      // are sorted because the order of `readdir` is not fixed.
      const kept = [names.running, names.ours, names.elsewhere, names.unownedNew].sort();
      for (const folder of folders) {
        const left = (await readdir(folder)).filter((name) => name.startsWith(".orvessa-save-"));
        expect(left.sort(), folder).toEqual(kept);
      }
      expect(await readdir(join(project, ".git"))).toEqual([names.ended]);
    });
    expect(logged.errors).not.toHaveBeenCalled();
  });
});
