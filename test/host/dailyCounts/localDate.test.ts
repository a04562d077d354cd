/*
 * Checks that day keys follow the local calendar, first by formatting chosen dates and then by a
 * whole save run in a child process. The child gets its time zone through the environment, and the
 * key it writes is compared with a date worked out separately through `Intl`.
 */
import { execFile } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { localDateKey } from "../../../src/host/dailyCounts/localDate";
import { makeTempDir } from "../../helpers/tempDir";
import { bundleFixtureForGroup } from "../fixtures/bundle";

const run = promisify(execFile);

/**
 * The Date constructor reads years 0 to 99 as 1900 to 1999, so 42 would become 1942. Setting the
 * year afterwards takes it literally.
 */
function yearOf(year: number, month: number, day: number): Date {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date;
}

function dateIn(timeZone: string, moment: Date): string {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year").padStart(4, "0")}-${part("month")}-${part("day")}`;
}

describe("localDateKey", () => {
  it.each([
    [2026, 1, 1, "2026-01-01"],
    [2026, 12, 31, "2026-12-31"],
    [999, 7, 5, "0999-07-05"],
    [42, 3, 4, "0042-03-04"],
  ])("writes the local day %i-%i-%i as %s", (year, month, day, key) => {
    expect(localDateKey(yearOf(year, month, day))).toBe(key);
  });
});

describe("today's key of a save", () => {
  const bundle = bundleFixtureForGroup("saveToday.ts");

  // Fourteen hours ahead of UTC and eleven behind: at any moment the two local dates differ,
  // so a key taken in UTC, or in the test machine's own zone, cannot satisfy both.
  it.each(["Pacific/Kiritimati", "Pacific/Pago_Pago"])("is the local date in %s", async (zone) => {
    const project = await makeTempDir();
    await mkdir(join(project, ".backup"));
    await writeFile(join(project, "daily-counts.json"), "{}\n");
    // The date is taken on both sides of the run, because midnight in that zone may pass while the
    // child works; either day is then a right answer.
    const before = dateIn(zone, new Date());
    // Setting TZ for a new process leaves the zone of the test process alone.
    await run(process.execPath, [bundle(), project], { env: { ...process.env, TZ: zone } });
    const after = dateIn(zone, new Date());
    const counts = JSON.parse(await readFile(join(project, "daily-counts.json"), "utf8")) as object;
    expect(Object.keys(counts)).toHaveLength(1);
    expect([before, after]).toContain(Object.keys(counts)[0]);
  });
});
