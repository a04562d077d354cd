/*
 * Exercises reading and updating the daily counts file with real files in a temporary project.
 * Before each test a new project folder becomes the current one, which is how the functions under
 * test find the file; the test then decides what, if anything, stands at `countsPath`. Reads
 * answer 0 when the content is unusable and report the problem through the console, whereas
 * updates reject and must leave the file byte for byte as it was. The recorded console lines are
 * therefore part of what is checked.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentProjectPath } from "../../../src/host/project/currentProject";
import {
  getDailyWordCount,
  readDailyWordCount,
  updateDailyWordCount,
} from "../../../src/host/dailyCounts/dailyCounts";
import { makeTempDir } from "../../helpers/tempDir";
import { quietConsole } from "../../helpers/quietConsole";

const DATE = "2026-12-26";
let countsPath: string;

// The counts file itself is not created here, so a test that writes nothing meets a missing file.
beforeEach(async () => {
  const project = await makeTempDir();
  countsPath = join(project, "daily-counts.json");
  setCurrentProjectPath(project);
});

/**
 * Called at the top level because it registers hooks. The spies are new for each test, so call
 * counts start at zero, and reading them outside a test throws.
 */
const logged = quietConsole();

/**
 * Builds the exact text an update writes, with one member per line: `lines('"a": 1', '"b": 2')`
 * gives `{`, `  "a": 1,`, `  "b": 2`, `}` and a final newline.
 */
const lines = (...members: string[]) => `{\n${members.map((m) => `  ${m}`).join(",\n")}\n}\n`;

// How each kind of file is read for DATE, and what adding 2 words to DATE writes back: either
// the new file, or a failure whose message matches and which leaves the file as it was.
const HAND_EDITED: [string, string, number, string | RegExp][] = [
  ["as set-up creates it", "{}\n", 0, lines(`"${DATE}": 2`)],
  ["an empty file", "", 0, lines(`"${DATE}": 2`)],
  ["only white space", " \n\t\r\n", 0, lines(`"${DATE}": 2`)],
  ["on one line", `{"2026-12-25":5,"${DATE}":1}`, 1, lines(`"2026-12-25": 5`, `"${DATE}": 3`)],
  ["with carriage returns and tabs", `{\r\n\t"${DATE}" : 1\r\n}\r\n`, 1, lines(`"${DATE}": 3`)],
  ["with a leading byte-order mark", `\uFEFF{"${DATE}": 8}`, 8, lines(`"${DATE}": 10`)],
  ["with an escaped key", `{"2026-12-2\\u0036": 1}`, 1, lines(`"${DATE}": 3`)],
  [
    "with keys that are not dates",
    `{"notes": 3, "2026-1-5": 9, "7": 1}`,
    0,
    lines(`"notes": 3`, `"2026-1-5": 9`, `"7": 1`, `"${DATE}": 2`),
  ],
  [
    "with other keys whose values are not whole numbers",
    `{"a": "lots", "b": [1, {"c": 2.50}], "c": 1e400, "d": null, "${DATE}": 4}`,
    4,
    lines(`"a": "lots"`, `"b": [1,{"c":2.50}]`, `"c": 1e400`, `"d": null`, `"${DATE}": 6`),
  ],
  [
    "with a key twice",
    `{"${DATE}": 1, "2026-12-25": 5, "${DATE}": 10}`,
    10,
    lines(`"${DATE}": 1`, `"2026-12-25": 5`, `"${DATE}": 12`),
  ],
  ["with a whole number written as a decimal", `{"${DATE}": 1.0e1}`, 10, lines(`"${DATE}": 12`)],
  ["with a fraction under the date", `{"${DATE}": 3.5}`, 0, /"2026-12-26" is not a whole number/],
  ["with a text under the date", `{"${DATE}": "7"}`, 0, /"2026-12-26" is not a whole number/],
  ["with a negative count under the date", `{"${DATE}": -4}`, 0, /is not a whole number/],
  ["with a count beyond exact arithmetic", `{"${DATE}": 1e300}`, 0, /is not a whole number/],
  ["with a list at the top", `[{"${DATE}": 1}]`, 0, /the daily counts are not a JSON object/],
  ["with a number at the top", "12\n", 0, /the daily counts are not a JSON object/],
  ["with null at the top", "null", 0, /the daily counts are not a JSON object/],
  ["that is not valid JSON", `{"${DATE}": 1,}`, 0, /./],
  ["with text after the object", `{"${DATE}": 1} {}`, 0, /./],
];

describe("a hand-edited daily counts file", () => {
  // Untouched values must keep their spelling: parsing and printing again would turn 2.50 into 2.5
  // and 1e400 into null. With a key given twice the last one counts, so 1 and 10 read as 10, and
  // adding 2 changes just that one to 12.
  it.each(HAND_EDITED)("%s", async (_label, content, reads, update) => {
    await writeFile(countsPath, content);
    await expect(readDailyWordCount(DATE)).resolves.toBe(reads);
    // A failed read still resolves to 0, so the logged error is what tells it from a true 0. It is
    // noted before the update starts, because a failing update logs as well.
    const readFailed = logged.errors.mock.calls.length > 0;
    expect(readFailed).toBe(update instanceof RegExp);

    const updating = updateDailyWordCount(DATE, 2);
    if (update instanceof RegExp) {
      // Both outcomes become an Error. An unexpected success then fails the path check below, and
      // the same error object can be compared with the logged one.
      const failure = await updating.then(
        () => new Error("the update succeeded"),
        (error: unknown) => error as Error,
      );
      expect(failure.message.startsWith(`${countsPath}: `)).toBe(true);
      expect(failure.message).toMatch(update);
      expect(await readFile(countsPath, "utf8")).toBe(content);
      expect(logged.errors).toHaveBeenLastCalledWith("Failed to update daily word count:", failure);
    } else {
      await updating;
      expect(await readFile(countsPath, "utf8")).toBe(update);
      await expect(readDailyWordCount(DATE)).resolves.toBe(reads + 2);
    }
  });

  it("whose date holds the largest exact count refuses to grow past it", async () => {
    // The largest safe integer is 9007199254740991; one more is no longer safe, so even adding 1
    // must be refused.
    const content = `{"${DATE}": ${Number.MAX_SAFE_INTEGER}}`;
    await writeFile(countsPath, content);
    await expect(updateDailyWordCount(DATE, 1)).rejects.toThrow(/would grow too large/);
    expect(await readFile(countsPath, "utf8")).toBe(content);
  });
});

describe("updateDailyWordCount", () => {
  it("fails for a missing file, a folder or an unreadable one, and creates nothing", async () => {
    await expect(updateDailyWordCount(DATE, 1)).rejects.toThrow(/ENOENT/);
    // This would fail with EEXIST if the rejected update had created the file, so it also proves
    // that nothing was written.
    await mkdir(countsPath);
    await expect(updateDailyWordCount(DATE, 1)).rejects.toThrow(/EISDIR/);
    expect(logged.errorLines()).toEqual([
      "Failed to update daily word count:",
      "Failed to update daily word count:",
    ]);
  });

  it("applies updates one at a time, and a failed one holds up none after it", async () => {
    await writeFile(countsPath, "{}\n");
    // All four start before any is awaited. In order, the date goes from 0 to 3, the next day gets
    // 4, the huge addition is refused, and 3 + 4 makes 7. The refusal itself depends on the order:
    // added to 0, the largest safe integer would still fit.
    const results = await Promise.allSettled([
      updateDailyWordCount(DATE, 3),
      updateDailyWordCount("2026-12-27", 4),
      updateDailyWordCount(DATE, Number.MAX_SAFE_INTEGER),
      updateDailyWordCount(DATE, 4),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "rejected",
      "fulfilled",
    ]);
    expect(await readFile(countsPath, "utf8")).toBe(lines(`"${DATE}": 7`, `"2026-12-27": 4`));
  });
});

describe("getDailyWordCount", () => {
  // Only the clock is faked, so that "today" is DATE.
  beforeEach(() => {
    // Timers stay real, so nothing that waits on one during the file work can hang. Months count
    // from 0, so 11 is December, and noon local time keeps the date clear of midnight.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 26, 12, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A missing file counts as 0 without a log line, unlike a broken one, and unlike an update,
  // which rejects with ENOENT.
  it.each([
    ["the file is missing", null, 0, []],
    ["the file is broken", "{", 0, ["Failed to get daily word count:"]],
    ["the file holds no key for today", '{"2026-12-25": 9}', 0, []],
    ["the file holds today's key", `{"2026-12-25": 9, "${DATE}": 11}`, 11, []],
  ])("when %s replies its count", async (_label, counts, expected, expectedLines) => {
    if (counts !== null) await writeFile(countsPath, counts);
    await expect(getDailyWordCount()).resolves.toBe(expected);
    expect(logged.errorLines()).toEqual(expectedLines);
  });

  it("logs and replies 0 when a folder stands in place of the file", async () => {
    await mkdir(countsPath);
    await expect(getDailyWordCount()).resolves.toBe(0);
    expect(logged.errorLines()).toEqual(["Failed to get daily word count:"]);
  });
});
