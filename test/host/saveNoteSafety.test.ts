// What a save may destroy: never text that nobody has seen, never anything but a regular file,
// and never the note for the sake of its copy.
import { execFile } from "node:child_process";
import { lstat, mkdir, readFile, readdir, rm, statfs, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentProjectPath } from "../../src/currentProject.js";
import { saveNote } from "../../src/notes.js";
import { makeTempDir } from "../helpers/tempDir.js";
import { quietConsole } from "../helpers/quietConsole.js";
import { tmpfsForGroup } from "../helpers/tmpfsMount.js";

const run = promisify(execFile);
const TODAY = "2026-12-26";
const logged = quietConsole();

/**
 * Creates the root as well when it is missing, which the disk tests rely on, and makes it the
 * current project. It has to run before saveNote, so that the save works against this test's
 * folder.
 */
async function makeProject(root: string): Promise<string> {
  await mkdir(join(root, ".backup"), { recursive: true });
  await writeFile(join(root, "daily-counts.json"), "{}\n");
  setCurrentProjectPath(root);
  return root;
}

/** Every temporary file of a save left in the given folders. */
async function tempFilesIn(...folders: string[]): Promise<string[]> {
  // A folder that cannot be read counts as empty.
  const names = await Promise.all(folders.map((folder) => readdir(folder).catch(() => [])));
  return names.flat().filter((name) => name.startsWith(".orvessa-save-"));
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so file work and child processes can finish.
  // Month 11 is December, and noon local time gives the date in TODAY.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2026, 11, 26, 12, 0));
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

describe("the copy of a save whose note changed beneath the page", () => {
  // Each row gives a label, the bytes on disk, and the differing text the page believes it loaded.
  it.each([
    ["another program changed it", Buffer.from("changed outside, café"), "as the page loaded it"],
    // The page saw "Caf\uFFFD": the Latin-1 byte it stands for must survive in the copy.
    ["its bytes are not UTF-8", Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x0a]), "Caf\uFFFD\n"],
    [
      "it differs only far into a long note",
      Buffer.from("word ".repeat(200_000) + "changed outside"),
      "word ".repeat(200_000) + "as loaded",
    ],
  ])("keeps the file's own bytes when %s", async (_label, onDisk, previous) => {
    const project = await makeProject(await makeTempDir());
    const note = join(project, "n.md");
    await writeFile(note, onDisk);

    // Adds four words to the page's text. In the first row the new text has 9 words and the page's
    // old one 5, giving 4; counting against the 3 words on disk would give 6.
    await saveNote(note, `${previous} and two more words`, previous);

    // Compared as bytes, because reading both sides as UTF-8 would turn a lost 0xe9 into the same
    // replacement character and hide the damage.
    expect(await readFile(join(project, ".backup", "n.md"))).toEqual(onDisk);
    expect(await readFile(note, "utf8")).toBe(`${previous} and two more words`);
    // The words added are still those between the two texts the page sent.
    expect(await readFile(join(project, "daily-counts.json"), "utf8")).toBe(
      `{\n  "${TODAY}": 4\n}\n`,
    );
    expect(logged.errors).not.toHaveBeenCalled();
  });
});

describe("saving onto something that is not a regular file", () => {
  async function deviceNode(path: string): Promise<string> {
    // A device of our own, so that replacing it would harm nothing; where the machine refuses,
    // the system's own null device stands in, reached through a link as well.
    try {
      await run("mknod", [path, "c", "1", "3"]);
      return path;
    } catch {
      return "/dev/null";
    }
  }

  // Each function makes its special file inside the given folder and returns the path to it.
  const cases: [string, (dir: string) => Promise<string>][] = [
    ["a link to a device", async (dir) => deviceNode(join(dir, "device"))],
    [
      "a pipe",
      async (dir) => {
        await run("mkfifo", [join(dir, "pipe")]);
        return join(dir, "pipe");
      },
    ],
    [
      "a folder",
      async (dir) => {
        await mkdir(join(dir, "folder"));
        return join(dir, "folder");
      },
    ],
  ];

  it.each(cases)(
    "fails on %s, naming the note, and leaves it as it was",
    async (_label, makeSpecial) => {
      const project = await makeProject(await makeTempDir());
      const special = await makeSpecial(project);
      const before = await lstat(special);
      const note = join(project, "dir.md");
      // The note is a link to the special file, so the loop below tries both the way through the
      // link and the direct path.
      await symlink(special, note);

      for (const path of [note, special]) {
        const saving = saveNote(path, "text", "old");
        // A string given to toThrow must occur in the message. Both checks await one promise, so
        // each path is saved only once.
        await expect(saving).rejects.toThrow(path);
        // The message must speak of the note the user knows, not of the temporary file behind the
        // save.
        await expect(saving).rejects.not.toThrow(/orvessa-save/);
      }

      const after = await lstat(special);
      // A file put in its place would normally show another inode; mode and rdev reveal a changed
      // type or device.
      expect([after.ino, after.mode, after.rdev]).toEqual([before.ino, before.mode, before.rdev]);
      expect((await lstat(note)).isSymbolicLink()).toBe(true);
      expect(await tempFilesIn(project)).toEqual([]);
      // One line for each of the two paths tried.
      expect(logged.errorLines()).toEqual(["Failed to save note:", "Failed to save note:"]);
    },
  );
});

describe("saving on a nearly full disk", () => {
  const mounted = tmpfsForGroup("2m");
  const KB = 1024;

  /** Fills the disk until about `freeBytes` are left. */
  async function leaveFree(disk: string, freeBytes: number): Promise<void> {
    const filler = join(disk, "filler");
    // The old filler must go first, or the free space measured next would be too small.
    await rm(filler, { force: true });
    const { bavail, bsize } = await statfs(disk);
    // With 1,200,000 bytes free and 512,000 to leave, the filler takes 688,000. The lower bound of
    // 0 matters because Buffer.alloc throws on a negative size.
    await writeFile(filler, Buffer.alloc(Math.max(0, bavail * bsize - freeBytes)));
  }

  it("saves the note without its copy when only the note fits", async (context) => {
    const disk = mounted();
    if (disk === null) return context.skip("this machine refuses to mount a tmpfs");
    const project = await makeProject(join(disk, "fits"));
    const note = join(project, "n.md");
    // This is 4 bytes times 76,800, or 300 KB, and the new text is 400 KB. With 500 KB left the
    // new note fits, but a 300 KB copy beside it does not.
    const previous = "old ".repeat(75 * KB);
    const content = "new words ".repeat(40 * KB);
    await writeFile(note, previous);
    // Comes after the old note is written, so that note's own space is not part of the 500 KB.
    await leaveFree(disk, 500 * KB);

    await saveNote(note, content, previous);

    expect(await readFile(note, "utf8")).toBe(content);
    // A failed copy is logged and the save still succeeds.
    expect(logged.errorLines()).toEqual(["Failed to create backup:"]);
    expect(await tempFilesIn(project, join(project, ".backup"))).toEqual([]);
  });

  it("fails naming the note when the note itself does not fit", async (context) => {
    const disk = mounted();
    if (disk === null) return context.skip("this machine refuses to mount a tmpfs");
    const project = await makeProject(join(disk, "full"));
    const note = join(project, "n.md");
    await writeFile(note, "old");
    // The 400 KB text cannot fit, so the save has to fail before it touches the old note.
    await leaveFree(disk, 100 * KB);

    const saving = saveNote(note, "x".repeat(400 * KB), "old");
    await expect(saving).rejects.toThrow(/ENOSPC/);
    await expect(saving).rejects.toThrow(note);
    await expect(saving).rejects.not.toThrow(/orvessa-save/);
    expect(await readFile(note, "utf8")).toBe("old");
    expect(await tempFilesIn(project, join(project, ".backup"))).toEqual([]);
  });
});
