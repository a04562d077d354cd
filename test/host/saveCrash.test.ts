/*
 * Runs a save loop in a child process, kills it with SIGKILL again and again, and after each kill
 * compares the project folder with what the child had reported on its standard output. The child's
 * "start", "begin" and "done" lines yield, for one run, the last version replied per note and the
 * one save that may have been cut short. Notes, backup copies and the daily count must then match
 * either the state before that save or the state after it. The project folder and the running word
 * total carry over from one kill to the next, so the rounds must run in sequence.
 */
import { spawn } from "node:child_process";
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sweepLeftoverSaveFiles } from "../../src/leftoverCleanup.js";
import { countWords } from "../../src/wordCount.js";
import { makeTempDir } from "../helpers/tempDir.js";
import { seededRandom } from "../helpers/seededRandom.js";
import { bundleFixtureForGroup } from "./fixtures/bundle.js";
import { LOOP_NOTES, loopText, loopVersion } from "./fixtures/saveLoopTexts.js";

const KILLS = 30;

interface Run {
  lines: string[];
  stderr: string;
  /**
   * True only if SIGKILL ended the child; a loop that crashed or exited by itself gives false.
   */
  killed: boolean;
}

/** Starts the save loop, lets it work for `delayMs` after its first save begins, then kills it. */
function runAndKill(bundle: string, project: string, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, project], { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    // Undefined also means that no kill is scheduled yet, so later output cannot start a second
    // timer.
    let timer: NodeJS.Timeout | undefined;
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      // The text gathered so far is searched, not the chunk, because a chunk boundary may split
      // the word.
      if (timer === undefined && stdout.includes("begin ")) {
        timer = setTimeout(() => child.kill("SIGKILL"), delayMs);
      }
    });
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.on("error", reject);
    // "close" comes after the output streams have ended, unlike "exit", so no line written before
    // the kill is lost.
    child.on("close", (_code, signal) => {
      clearTimeout(timer);
      resolve({ lines: stdout.split("\n").filter(Boolean), stderr, killed: signal === "SIGKILL" });
    });
  });
}

/**
 * A save that shortens a note counts as zero: going from 10 words to 7 gives 0, not -3.
 */
const netWords = (note: number, version: number) =>
  Math.max(0, countWords(loopText(note, version)) - countWords(loopText(note, version - 1)));

async function readVersion(note: number, path: string): Promise<number | "missing" | "torn"> {
  try {
    // Text that matches no version of this note, such as a half-written file, is reported as torn.
    return loopVersion(note, await readFile(path, "utf8")) ?? "torn";
  } catch {
    return "missing";
  }
}

describe("saving while the host is killed at random moments", () => {
  const bundle = bundleFixtureForGroup("saveLoop.ts");

  it("leaves every file whole and the daily count exact", async () => {
    const random = seededRandom("save crash test");
    const project = await makeTempDir();
    await mkdir(join(project, ".backup"));
    await mkdir(join(project, "Drafts"));
    await writeFile(join(project, "daily-counts.json"), "{}\n");
    // The total read from disk after the previous kill, the base for the next round.
    let counted = 0;
    let savesDone = 0;

    for (let kill = 0; kill < KILLS; kill += 1) {
      const run = await runAndKill(bundle(), project, 5 + random() * 120);
      expect(run.killed, run.stderr).toBe(true);

      const done = new Map<number, number>();
      let inFlight: { note: number; version: number } | null = null;
      let added = 0;
      for (const line of run.lines) {
        const [kind, note, version] = line
          .split(" ")
          .map((part, i) => (i === 0 ? part : Number(part)));
        if (typeof note !== "number" || typeof version !== "number") continue;
        // Sets the version a note starts this run from, without adding any words.
        if (kind === "start") done.set(note, version);
        if (kind === "begin") inFlight = { note, version };
        if (kind === "done") {
          done.set(note, version);
          added += netWords(note, version);
          savesDone += 1;
          inFlight = null;
        }
      }

      for (const [note, name] of LOOP_NOTES.entries()) {
        const replied = done.get(note) ?? 0;
        // With version 4 replied and 5 begun, the note may hold either; with nothing begun, only 4
        // will do.
        const pending = inFlight?.note === note ? [inFlight.version] : [];
        const noteVersion = await readVersion(note, join(project, name));
        expect([replied, ...pending], `${name} after kill ${kill}`).toContain(
          noteVersion === "missing" ? 0 : noteVersion,
        );
        // A copy holds the previous text of the last save that reached its backup step: the
        // last one that replied, or one after it that a kill cut short, in this run or before.
        const copyVersion = await readVersion(note, join(project, ".backup", name));
        // After reply 5 the copy may be 4 or 5; after reply 1 only 1, since version 0 has no text
        // to copy.
        const copies = [replied - 1, replied].filter((v) => v >= 1);
        if (copyVersion === "missing") expect(replied, `copy of ${name}`).toBeLessThanOrEqual(1);
        else expect(copies, `copy of ${name} after kill ${kill}`).toContain(copyVersion);
        // A note that already holds the cut-short save's text has its former text in the copy.
        if (noteVersion === replied + 1 && replied >= 1) {
          expect(copyVersion, `copy of ${name} behind its note after kill ${kill}`).toBe(replied);
        }
      }

      const counts = JSON.parse(
        await readFile(join(project, "daily-counts.json"), "utf8"),
      ) as Record<string, number>;
      // Summed over every date, so that a run across midnight changes nothing.
      const total = Object.values(counts).reduce((sum, value) => sum + value, 0);
      // The kill may fall before or after the count was written, so both sums pass: with 40
      // counted, 12 added and 3 pending, 52 or 55.
      const maybe = inFlight === null ? 0 : netWords(inFlight.note, inFlight.version);
      expect(
        [counted + added, counted + added + maybe],
        `daily count after kill ${kill}`,
      ).toContain(total);
      // Taking the real total keeps a cut-short save's words from being expected a second time in
      // the next round.
      counted = total;

      for (const folder of [
        project,
        join(project, "Drafts"),
        join(project, ".backup"),
        join(project, ".backup", "Drafts"),
      ]) {
        for (const name of await readdir(folder).catch(() => [])) {
          const known = ["a.md", "c.md", "b.md", "Drafts", ".backup", "daily-counts.json"].includes(
            name,
          );
          // An unknown name must start with a dot and must not end in .md, so a stray "a.md.tmp"
          // or ".x.md" fails.
          if (!known) expect(name, `leftover in ${folder}`).toMatch(/^\.(?!.*\.md$)/);
        }
      }
    }
    // The kills must have landed among the saves, not all before the first one replied.
    expect(savesDone).toBeGreaterThan(KILLS);

    // What the kills cut short left temporary files whose owners have ended: they go.
    await sweepLeftoverSaveFiles(project);
    const folders = ["", "Drafts", ".backup", ".backup/Drafts"].map((name) => join(project, name));
    for (const folder of folders) {
      const left = (await readdir(folder).catch(() => [])).filter((name) =>
        name.startsWith(".orvessa-save-"),
      );
      expect(left, `leftovers in ${folder}`).toEqual([]);
    }
  });
});
