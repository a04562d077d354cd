/*
 * Checks what loads and saves do with real files: the note, the copy of its previous text under
 * `.backup`, and the day's total in `daily-counts.json`. A save works in that order. A failed copy
 * is logged and passed over, while a failed note or count makes the save reject. The words added
 * come from the two texts handed to the save, not from the disk. Each test gets a new project
 * folder made current beforehand, with the date held still so that the totals are exact.
 */
import { execFile } from "node:child_process";
import { lstat, mkdir, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentProjectPath } from "../../../src/host/project/currentProject";
import { getWordCount, loadNote, saveNote } from "../../../src/host/notes/notes";
import { createBackup } from "../../../src/host/notes/noteBackup";
import { getDailyWordCount, readDailyWordCount } from "../../../src/host/dailyCounts/dailyCounts";
import { requestHost } from "../../helpers/hostEdge";
import { makeTempDir } from "../../helpers/tempDir";
import { quietConsole } from "../../helpers/quietConsole";

const TODAY = "2026-12-26";
let project: string;

/**
 * Makes the new folder current but leaves the variable `project` alone, which the test of a
 * project switch relies on to keep hold of the former one. With `null` no counts file is written.
 */
async function makeProject(counts: string | null = "{}\n"): Promise<string> {
  const dir = await makeTempDir();
  await mkdir(join(dir, ".backup"));
  if (counts !== null) await writeFile(join(dir, "daily-counts.json"), counts);
  setCurrentProjectPath(dir);
  return dir;
}

const read = (path: string) => readFile(path, "utf8");
const countsFile = () => read(join(project, "daily-counts.json"));
/**
 * Follows links, and takes any error of `stat` as absence.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const logged = quietConsole();

beforeEach(async () => {
  // Only the clock is faked: the files are real, and "today" stays put while a test runs.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from 0, so 11 is December and the date matches `TODAY`.
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0));
  project = await makeProject();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("loadNote", () => {
  // The paths are functions because this table is built while the tests are collected, before
  // `beforeEach` has given `project` a value.
  it.each([
    ["a missing file", () => join(project, "missing.md")],
    ["a folder", () => join(project, ".backup")],
    ["a path that is not a text", () => 42],
  ])("replies the empty text for %s and logs the failure", async (_label, path) => {
    await expect(requestHost("loadNote", [path()])).resolves.toBe("");
    expect(logged.errors).toHaveBeenCalledWith("Failed to load note:", expect.any(Error));
  });

  it("replies the empty text at once for a pipe named like a note", async () => {
    const pipe = join(project, "pipe.md");
    // Opening a pipe for reading waits until someone writes to it, so a plain read would hang here
    // until the test timed out.
    await promisify(execFile)("mkfifo", [pipe]);
    await expect(loadNote(pipe)).resolves.toBe("");
    expect(logged.errors).toHaveBeenCalledWith("Failed to load note:", expect.any(Error));
  });

  it("keeps a byte-order mark in the text, and a save writes it back", async () => {
    const note = join(project, "bom.md");
    // The mark is a character of the text as far as the page can see. Comparing whole buffers at
    // the end also shows that the `\r\n` survives the round trip.
    const bytes = Buffer.from("\uFEFFline one\r\nline two", "utf8");
    await writeFile(note, bytes);
    const text = await loadNote(note);
    expect(text.charCodeAt(0)).toBe(0xfeff);
    await saveNote(note, text, text);
    expect(await readFile(note)).toEqual(bytes);
  });

  it("turns invalid byte sequences into replacement characters", async () => {
    const note = join(project, "broken.md");
    // The byte 0xff cannot occur in UTF-8, so it alone turns into U+FFFD while the letters on both
    // sides stay.
    await writeFile(note, Buffer.from([0x61, 0xff, 0x62]));
    await expect(loadNote(note)).resolves.toBe("a\uFFFDb");
  });
});

describe("saveNote", () => {
  it("first save of a new note: no backup, existing copy untouched, every word added", async () => {
    // Without a previous text there is nothing to copy, so an older copy must survive instead of
    // being replaced by an empty one.
    await writeFile(join(project, ".backup", "new.md"), "older copy");
    await saveNote(join(project, "new.md"), "one two three");
    expect(await read(join(project, "new.md"))).toBe("one two three");
    expect(await read(join(project, ".backup", "new.md"))).toBe("older copy");
    expect(await countsFile()).toBe(`{\n  "${TODAY}": 3\n}\n`);
  });

  it.each([
    ["the same non-empty text", "same words here", "same words here"],
    ["a text with fewer words", "one two three", "one"],
  ])(
    "with %s rewrites backup and note and never touches a broken counts file",
    async (_label, previous, content) => {
      // The net counts are 0 and 1 - 3 = -2. Neither adds words, so the counts file is not opened
      // and its broken content causes no error.
      await writeFile(join(project, "daily-counts.json"), "not json");
      const note = join(project, "a.md");
      await saveNote(note, content, previous);
      expect(await read(join(project, ".backup", "a.md"))).toBe(previous);
      expect(await read(note)).toBe(content);
      expect(await countsFile()).toBe("not json");
      expect(logged.errors).not.toHaveBeenCalled();
    },
  );

  it("takes a single blank as a previous text worth a backup copy", async () => {
    // Only the empty text means "no previous text". Trimming it before the check would lose this
    // copy.
    await saveNote(join(project, "a.md"), "word", " ");
    expect(await read(join(project, ".backup", "a.md"))).toBe(" ");
  });

  it("keeps the folder structure under .backup", async () => {
    await mkdir(join(project, "Drafts"));
    await saveNote(join(project, "Drafts", "Chapter 1.md"), "b", "a");
    await saveNote(join(project, "top.md"), "d", "c");
    expect(await read(join(project, ".backup", "Drafts", "Chapter 1.md"))).toBe("a");
    expect(await read(join(project, ".backup", "top.md"))).toBe("c");
  });

  it("creates the missing folders of a copy, .backup included", async () => {
    await rm(join(project, ".backup"), { recursive: true });
    await mkdir(join(project, "a", "b"), { recursive: true });
    await saveNote(join(project, "a", "b", "n.md"), "new", "old");
    expect(await read(join(project, ".backup", "a", "b", "n.md"))).toBe("old");
  });

  it("never writes a copy through a link made inside .backup", async () => {
    const outside = await makeTempDir();
    await mkdir(join(project, "Drafts"));
    await writeFile(join(project, "top.md"), "old text");
    // Here the copy's own path is a link to the live note, and the next link stands for a whole
    // folder of copies. The first has to be replaced by a real file, the second must stop the
    // copy.
    await symlink(join(project, "top.md"), join(project, ".backup", "top.md"));
    await symlink(outside, join(project, ".backup", "Drafts"));

    await saveNote(join(project, "top.md"), "new text", "old text");
    expect(await read(join(project, "top.md"))).toBe("new text");
    // `lstat` looks at the entry itself; `stat` would follow the link and could not tell a link
    // from a file.
    expect((await lstat(join(project, ".backup", "top.md"))).isSymbolicLink()).toBe(false);
    expect(await read(join(project, ".backup", "top.md"))).toBe("old text");

    // A recursive `mkdir` for `.backup/Drafts/Deeper` would follow the link and create `Deeper`
    // outside, even if the copy itself were refused afterwards.
    await mkdir(join(project, "Drafts", "Deeper"));
    await saveNote(join(project, "Drafts", "n.md"), "b", "a");
    await saveNote(join(project, "Drafts", "Deeper", "n.md"), "d", "c");
    // Not even the copy's folder may be made through the link.
    expect(await readdir(outside)).toEqual([]);
    expect(await read(join(project, "Drafts", "n.md"))).toBe("b");
    expect(await read(join(project, "Drafts", "Deeper", "n.md"))).toBe("d");
    // One line for each of the two saves below `Drafts`. Their notes are still written, since a
    // missing copy does not stop a save.
    expect(logged.errorLines()).toEqual(["Failed to create backup:", "Failed to create backup:"]);
  });

  it("fails when the note's folder is gone, after writing the backup copy", async () => {
    const note = join(project, "Gone", "n.md");
    await expect(saveNote(note, "one two", "one")).rejects.toThrow(/ENOENT/);
    // The copy is written before the note is tried, so it exists although the save failed. The
    // note's missing folder is not made again, which would bring back a folder that was taken
    // away.
    expect(await read(join(project, ".backup", "Gone", "n.md"))).toBe("one");
    expect(await exists(join(project, "Gone"))).toBe(false);
    expect(await countsFile()).toBe("{}\n");
    expect(logged.errorLines()).toEqual(["Failed to save note:"]);
  });

  it("fails when a folder stands at the note's path", async () => {
    await mkdir(join(project, "dir.md"));
    await expect(saveNote(join(project, "dir.md"), "words")).rejects.toThrow();
    expect(logged.errorLines()).toEqual(["Failed to save note:"]);
    expect(await countsFile()).toBe("{}\n");
  });

  it("goes on without a copy when the copy cannot be written", async () => {
    await mkdir(join(project, "Drafts"));
    // A file at `.backup/Drafts` makes it impossible to create the folder for the copy. The note
    // and the count, 2 - 1 = 1, go ahead all the same.
    await writeFile(join(project, ".backup", "Drafts"), "a file where a folder must be");
    await saveNote(join(project, "Drafts", "n.md"), "two words", "one");
    expect(await read(join(project, "Drafts", "n.md"))).toBe("two words");
    expect(logged.errorLines()).toEqual(["Failed to create backup:"]);
    expect(await countsFile()).toBe(`{\n  "${TODAY}": 1\n}\n`);
  });

  it("with a missing counts file writes copy and note, logs twice, fails, creates nothing", async () => {
    await rm(join(project, "daily-counts.json"));
    const note = join(project, "a.md");
    const saving = saveNote(note, "one two three", "one");
    await expect(saving).rejects.toThrow(/ENOENT/);
    // The count comes last, so the note and its copy are already on disk when the save rejects. A
    // caller cannot take a rejection to mean that nothing was written.
    expect(await read(note)).toBe("one two three");
    expect(await read(join(project, ".backup", "a.md"))).toBe("one");
    expect(await exists(join(project, "daily-counts.json"))).toBe(false);
    expect(logged.errorLines()).toEqual([
      "Failed to update daily word count:",
      "Failed to save note:",
    ]);
    // Both lines carry the very same error object: the count update logs it and throws it on
    // unwrapped.
    expect(logged.errors.mock.calls[0]?.[1]).toBe(logged.errors.mock.calls[1]?.[1]);
  });

  it("with an invalid counts file fails with a message led by the file's full path", async () => {
    const countsPath = join(project, "daily-counts.json");
    await writeFile(countsPath, '{"2026-12-26": 1,');
    await expect(saveNote(join(project, "a.md"), "one two")).rejects.toThrow(
      expect.objectContaining({ message: expect.stringMatching(`^${countsPath}: `) as unknown }),
    );
    // A counts file that cannot be parsed is left as it was, so the totals in it can still be
    // rescued by hand.
    expect(await countsFile()).toBe('{"2026-12-26": 1,');
  });

  it("adds to an existing date in place and appends a new date last", async () => {
    await writeFile(
      join(project, "daily-counts.json"),
      `{\n  "${TODAY}": 120,\n  "2026-12-20": 7\n}\n`,
    );
    // Six words less one makes 120 + 5 = 125. The later date stands first in the file and must
    // keep that place, so the dates are not sorted on writing.
    await saveNote(join(project, "a.md"), "one two three four five six", "six");
    expect(await countsFile()).toBe(`{\n  "${TODAY}": 125,\n  "2026-12-20": 7\n}\n`);

    vi.setSystemTime(new Date(2026, 11, 27, 9, 0));
    // The previous text is given as empty, so both words count even though the note on disk holds
    // six.
    await saveNote(join(project, "a.md"), "more words", "");
    expect(await countsFile()).toBe(
      `{\n  "${TODAY}": 125,\n  "2026-12-20": 7,\n  "2026-12-27": 2\n}\n`,
    );
  });

  it("reads a counts file with a byte-order mark and writes it back without one", async () => {
    // `JSON.parse` rejects a leading mark, so it has to be taken off before parsing. The total
    // then goes from 4 to 5.
    await writeFile(join(project, "daily-counts.json"), `\uFEFF{"${TODAY}": 4}`);
    await expect(getDailyWordCount()).resolves.toBe(4);
    await saveNote(join(project, "a.md"), "one");
    expect(await readFile(join(project, "daily-counts.json"))).toEqual(
      Buffer.from(`{\n  "${TODAY}": 5\n}\n`),
    );
  });

  it("adds to the date on which the save reaches its update, not the one it arrived on", async () => {
    vi.setSystemTime(new Date(2026, 11, 26, 23, 59, 59, 999));
    const saving = saveNote(join(project, "a.md"), "late night words", "late");
    // The call above has run only as far as its first wait when the clock passes midnight. Reading
    // the date at the start of the save would book the 3 - 1 = 2 words on the 26th.
    vi.setSystemTime(new Date(2026, 11, 27, 0, 0, 0, 1));
    await saving;
    expect(await countsFile()).toBe(`{\n  "2026-12-27": 2\n}\n`);
  });

  it("after a switch of project writes the old note, no copy, and counts in the new project", async () => {
    const former = project;
    await saveNote(join(former, "old.md"), "one", "");
    // From here on the new project is current, so the former note lies outside it and gets no
    // copy. Its words, 3 - 1 = 2, go to the new counts file, while the former one keeps its 1.
    const next = await makeProject();
    await saveNote(join(former, "old.md"), "one two three", "one");
    expect(await read(join(former, "old.md"))).toBe("one two three");
    expect(await readdir(join(former, ".backup"))).toEqual([]);
    expect(await readdir(join(next, ".backup"))).toEqual([]);
    expect(logged.errorLines()).toEqual(["Failed to create backup:"]);
    expect(await read(join(next, "daily-counts.json"))).toBe(`{\n  "${TODAY}": 2\n}\n`);
    expect(await read(join(former, "daily-counts.json"))).toBe(`{\n  "${TODAY}": 1\n}\n`);
  });

  it.each([
    ["a path given by .. segments", () => join(project, "..", "escape.md")],
    ["the project folder itself", () => project],
  ])("writes no copy for %s", async (_label, notePath) => {
    // Called directly, without a save around it: it resolves and logs even when it refuses the
    // path.
    await createBackup(notePath(), "text");
    expect(await readdir(join(project, ".backup"))).toEqual([]);
    expect(logged.errorLines()).toEqual(["Failed to create backup:"]);
  });

  it.each([
    ["a path that is not a text", [7, "text", "prev"]],
    ["a content that is not a text", ["PATH", 7, "prev"]],
    ["a previous text that is not a text", ["PATH", "text", ["prev"]]],
  ])("refuses %s and writes nothing", async (_label, args) => {
    // `PATH` stands in for the note's path, which is unknown when the table is built. Just one
    // argument in each row has the wrong type, so each check is tested by itself.
    const [path, content, previous] = args.map((arg) =>
      arg === "PATH" ? join(project, "a.md") : arg,
    );
    await expect(requestHost("saveNote", [path, content, previous])).rejects.toThrow(TypeError);
    expect(await exists(join(project, "a.md"))).toBe(false);
    expect(await readdir(join(project, ".backup"))).toEqual([]);
    expect(logged.errorLines()).toEqual(["Failed to save note:"]);
  });

  it("takes a previous text sent as null like one left out", async () => {
    // `null` must not be refused as a wrong type: it counts as no previous text, so there is no
    // copy and both words are added.
    await requestHost("saveNote", [join(project, "a.md"), "one two", null]);
    expect(await readdir(join(project, ".backup"))).toEqual([]);
    expect(await countsFile()).toBe(`{\n  "${TODAY}": 2\n}\n`);
  });
});

describe("concurrent saves", () => {
  it("lose no addition when many saves of different notes update at once", async () => {
    const words = [3, 4, 1, 5, 9, 2, 6];
    // The words add up to 3 + 4 + 1 + 5 + 9 + 2 + 6 = 30. If two updates read the same old total,
    // one addition would be lost and the sum would be smaller.
    await Promise.all(words.map((n, i) => saveNote(join(project, `n${i}.md`), "w ".repeat(n), "")));
    expect(await countsFile()).toBe(`{\n  "${TODAY}": 30\n}\n`);
  });

  it.each([
    ["the same path", "a.md"],
    ["a path spelled otherwise", "./Drafts/../a.md"],
  ])("of one note take effect in the order in which they arrive, by %s", async (_label, again) => {
    const note = join(project, "a.md");
    const big = "first ".repeat(200_000);
    await mkdir(join(project, "Drafts"));
    await Promise.all([
      saveNote(note, big, "zero"),
      // Quick on its own: no copy to write and a short text, so it would overtake the first.
      saveNote(`${project}/${again}`, "second", ""),
    ]);
    // The template keeps `./Drafts/../a.md` as written, where `join` would have shortened it. The
    // queue must therefore go by the resolved path, or the two spellings would not wait for each
    // other.
    expect(await read(note)).toBe("second");
    expect(await read(join(project, ".backup", "a.md"))).toBe("zero");
  });

  it("never show a load or a count read a partly written file", async () => {
    const note = join(project, "a.md");
    const before = "old ".repeat(500_000);
    const after = "new ".repeat(700_000);
    await writeFile(note, before);
    let saved = false;
    // Long texts keep the note's write busy while twenty small saves move the total, so the loop
    // below has many chances to read in the middle of a change.
    const saving = Promise.all([
      saveNote(note, after, before),
      ...Array.from({ length: 20 }, (_, i) => saveNote(join(project, `x${i}.md`), "w", "")),
    ]).then(() => (saved = true));
    const seen = new Set<string>();
    const counts: number[] = [];
    while (!saved) {
      const [text, count] = await Promise.all([loadNote(note), getDailyWordCount()]);
      // A reader may meet the old text or the new one, but nothing in between, not even an empty
      // or shortened file.
      seen.add(text === before ? "before" : text === after ? "after" : "mixed");
      counts.push(count);
    }
    await saving;
    expect(seen.has("mixed")).toBe(false);
    // These saves only add words, so a later reading must not be lower than an earlier one. A
    // sorted copy equal to the original proves it.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(logged.errors).not.toHaveBeenCalled();
    // The long note adds 200,000 words and the twenty short ones add one each, which makes
    // 200,020.
    await expect(readDailyWordCount(TODAY)).resolves.toBe(700_000 - 500_000 + 20);
  });
});

describe("getWordCount", () => {
  it("counts a text and logs its two information lines", async () => {
    const text = "a".repeat(40) + " and more";
    await expect(getWordCount(text)).resolves.toBe(3);
    await expect(getWordCount("")).resolves.toBe(0);
    // The first line carries just the first 30 characters of the text. The slice leaves out what
    // the second call, with the empty text, logs after them.
    expect(logged.infos.mock.calls.slice(0, 2)).toEqual([
      ["Main process word count for content:", "a".repeat(30), "Result:", 3],
      ["Final count:", 3],
    ]);
  });

  it.each([
    ["a number", 42],
    ["no value", undefined],
    ["a list", ["a", "b"]],
  ])("fails for %s without logging", async (_label, value) => {
    // Unlike a load, which hides a wrong type behind an empty text and a log line, this request
    // passes the failure to its caller.
    await expect(requestHost("getWordCount", [value])).rejects.toThrow();
    expect(logged.errors).not.toHaveBeenCalled();
    expect(logged.infos).not.toHaveBeenCalled();
  });
});
