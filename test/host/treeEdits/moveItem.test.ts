/*
 * Exercises moveItem on real folders built for each test, comparing snapshots of the tree before
 * and after. The first group covers plain moves within one folder tree and the refusals, which
 * must leave the tree untouched. The second covers moves between devices, where a rename is
 * impossible and the item has to be copied and then removed. That path is tested on a mounted
 * tmpfs where the machine allows it, and again with the rename calls replaced by ones that report
 * EXDEV, so that it is covered without a mount too.
 */
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { lstat, readlink, stat, utimes, chmod } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renameSystem } from "../../../src/host/disk/noReplaceRename";
import { moveItem } from "../../../src/host/treeEdits/treeEdits";
import { buildTree, treeSnapshot } from "../../helpers/fileTree";
import { makeTempDir } from "../../helpers/tempDir";
import { tmpfsForGroup } from "../../helpers/tmpfsMount";
import { quietConsole } from "../../helpers/quietConsole";

const run = promisify(execFile);

let root: string;
quietConsole();
beforeEach(async () => {
  root = await makeTempDir();
});

describe("moveItem", () => {
  it("moves a note, and a folder with everything in it", async () => {
    // A key ending in a slash makes an empty folder; other keys make files with the given text,
    // along with their parent folders.
    await buildTree(root, { "a.md": "a", "Book/Part/one.md": "1", "Shelf/": "" });
    await moveItem(join(root, "a.md"), join(root, "Book"));
    // Moves the folder after the note went into it, so the result must also contain a.md.
    await moveItem(join(root, "Book"), join(root, "Shelf"));
    expect(await treeSnapshot(root)).toEqual([
      "Shelf/",
      "Shelf/Book/",
      "Shelf/Book/Part/",
      "Shelf/Book/Part/one.md: 1",
      "Shelf/Book/a.md: a",
    ]);
  });

  it("moves a link as the link itself", async () => {
    // The link's target need not exist: the move must carry the link's text over unchanged and not
    // follow it.
    await buildTree(root, {
      "Book/one.md": "1",
      shortcut: { link: "/somewhere/Book" },
      "Shelf/": "",
    });
    await moveItem(join(root, "shortcut"), join(root, "Shelf"));
    expect(await treeSnapshot(root)).toEqual([
      "Book/",
      "Book/one.md: 1",
      "Shelf/",
      "Shelf/shortcut -> /somewhere/Book",
    ]);
  });

  it("creates a destination folder that has disappeared", async () => {
    await buildTree(root, { "a.md": "a" });
    // Neither "gone" nor "deeper" exists, so both levels have to be created.
    await moveItem(join(root, "a.md"), join(root, "gone", "deeper"));
    expect(await treeSnapshot(root)).toEqual(["gone/", "gone/deeper/", "gone/deeper/a.md: a"]);
  });

  it("fails with the file system's message when the item is missing", async () => {
    await expect(moveItem(join(root, "gone.md"), root)).rejects.toThrow(/ENOENT/);
  });

  // One tree serves every refusal below. Link targets are relative to the Links folder, so
  // "../Book" leads to the Book folder at the root.
  const FIXTURE = {
    "Book/one.md": "1",
    "Book/Part/Deep/": "",
    "Nest/Nest": "a file named like its folder",
    "Other/one.md": "other 1",
    "Other/Book/": "",
    "Files/Book": "a file",
    "Folders/one.md/": "",
    "Links/intoBook": { link: "../Book" },
    "Links/intoPart": { link: "../Book/Part" },
  } as const;

  // Each row names the item, the new parent (empty for the root) and the expected message. The
  // leading number groups the rows by rule. Where two rules apply, the message shows which one
  // wins: moving Nest into itself would also be a move into its own folder, but Nest/Nest is a
  // file, so the non-folder message is expected. Book/Part/New does not exist and must not be
  // created by the refusal.
  it.each([
    ["1: a note onto its own folder", "Book/one.md", "Book", /same/],
    ["1: a folder onto the folder that holds it", "Book", "", /same/],
    ["2: a folder onto a file of its name", "Book", "Files", /replace the non-folder/],
    ["2: a folder onto itself, holding a file of its name", "Nest", "Nest", /non-folder/],
    ["3: a note onto a folder of its name", "Book/one.md", "Folders", /replace the folder/],
    ["4: a folder into its sub-folder", "Book", "Book/Part", /own sub-folder/],
    ["4: a folder into a sub-folder at depth", "Book", "Book/Part/Deep", /own sub-folder/],
    ["4: a folder into a missing folder below it", "Book", "Book/Part/New", /own sub-folder/],
    ["4: a folder into a link to itself", "Book", "Links/intoBook", /own sub-folder/],
    [
      "4: a folder into a folder reached through a link to it",
      "Book",
      "Links/intoBook/Part",
      /own sub-folder/,
    ],
    ["4: a folder into a link to its sub-folder", "Book", "Links/intoPart/Deep", /own sub-folder/],
    ["5: a note onto a note of its name", "Other/one.md", "Book", /already exists/],
    ["5: a folder onto a folder of its name", "Other/Book", "", /already exists/],
  ])("refusal %s changes nothing", async (_case, item, newParent, message) => {
    await buildTree(root, FIXTURE);
    const before = await treeSnapshot(root);
    const itemPath = join(root, item);
    const newParentPath = join(root, newParent);
    // Turns the rejection into a value so that several checks can share it. A move that wrongly
    // succeeds gives undefined and fails the instance check.
    const error: unknown = await moveItem(itemPath, newParentPath).catch(
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(Error);
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain(itemPath);
    // The message must also name the full destination: Other/one.md moved to Book gives
    // Book/one.md under the root.
    expect(text).toContain(join(newParentPath, item.split("/").at(-1) ?? ""));
    expect(await treeSnapshot(root)).toEqual(before);
  });
});

describe("moveItem across devices", () => {
  // The links lead to a neighbour and to nowhere, so a copy that followed them would change the
  // tree or fail.
  const FIXTURE = {
    "Book/one.md": "1",
    "Book/Part/two.md": "2",
    "Book/toOne": { link: "one.md" },
    "Book/outside": { link: "/nowhere/at/all" },
    "Book/Locked/three.md": "3",
  } as const;
  // Far in the past, so a copy that did not carry the time over would show the current time
  // instead.
  const TIME = new Date("2020-01-02T03:04:05Z");

  async function prepare(): Promise<void> {
    await buildTree(root, FIXTURE);
    await chmod(join(root, "Book/one.md"), 0o640);
    await utimes(join(root, "Book/one.md"), TIME, TIME);
    await utimes(join(root, "Book/Part/two.md"), TIME, TIME);
    await chmod(join(root, "Book/Part"), 0o750);
    // Done after the tree is built, since an ordinary user cannot add files to a folder without
    // write permission. For the same reason a copy cannot set this mode before filling the folder,
    // and the removal of the source has to deal with it as well.
    await chmod(join(root, "Book/Locked"), 0o555);
  }

  async function expectMoved(destination: string): Promise<void> {
    // The source must be gone, not merely duplicated.
    expect(existsSync(join(root, "Book"))).toBe(false);
    expect(await treeSnapshot(destination)).toEqual([
      "Locked/",
      "Locked/three.md: 3",
      "Part/",
      "Part/two.md: 2",
      "one.md: 1",
      "outside -> /nowhere/at/all",
      "toOne -> one.md",
    ]);
    // The mask drops the file type bits, leaving only the permissions.
    expect((await stat(join(destination, "one.md"))).mode & 0o777).toBe(0o640);
    expect((await stat(join(destination, "Part"))).mode & 0o777).toBe(0o750);
    expect((await stat(join(destination, "Locked"))).mode & 0o777).toBe(0o555);
    expect((await stat(join(destination, "one.md"))).mtime).toEqual(TIME);
    expect((await stat(join(destination, "Part/two.md"))).mtime).toEqual(TIME);
    // stat would follow the link and report the note, so lstat is needed here.
    expect((await lstat(join(destination, "toOne"))).isSymbolicLink()).toBe(true);
  }

  describe("onto a second file system", () => {
    const mounted = tmpfsForGroup("8m");

    it("copies the folder keeping times, permissions and links, then removes it", async (context) => {
      const mountPoint = mounted();
      if (mountPoint === null) return context.skip("this machine refuses to mount a tmpfs");
      await prepare();
      // Makes sure that the mount really is another device; otherwise a plain rename would do and
      // the copy would go untested.
      expect((await stat(mountPoint)).dev).not.toBe((await stat(root)).dev);
      await moveItem(join(root, "Book"), join(mountPoint, "Shelf"));
      await expectMoved(join(mountPoint, "Shelf", "Book"));
    });

    it("moves a single note and a link", async (context) => {
      const mountPoint = mounted();
      if (mountPoint === null) return context.skip("this machine refuses to mount a tmpfs");
      // The link points at a.md, which moves first. By the time the link moves it leads nowhere,
      // and it must still arrive with its text unchanged.
      await buildTree(root, { "a.md": "a", link: { link: "a.md" } });
      await moveItem(join(root, "a.md"), mountPoint);
      await moveItem(join(root, "link"), mountPoint);
      expect(await treeSnapshot(root)).toEqual([]);
      expect(await readlink(join(mountPoint, "link"))).toBe("a.md");
    });
  });

  describe("when the rename reports another device", () => {
    beforeEach(() => {
      const crossDevice = () =>
        Promise.reject(
          Object.assign(new Error("EXDEV: cross-device link not permitted"), { code: "EXDEV" }),
        );
      // Both calls are replaced, so whichever of them a move goes through reports another device.
      // This does not depend on the machine allowing a mount.
      vi.spyOn(renameSystem, "link").mockImplementation(crossDevice);
      vi.spyOn(renameSystem, "rename").mockImplementation(crossDevice);
    });

    it("copies the folder keeping times, permissions and links, then removes it", async () => {
      await prepare();
      await moveItem(join(root, "Book"), join(root, "Shelf"));
      await expectMoved(join(root, "Shelf", "Book"));
    });

    it("leaves the item where it was when the copy fails", async () => {
      await buildTree(root, { "Book/a.md": "a" });
      // A pipe cannot be copied as a file, folder or link, so the copy fails inside the folder,
      // beside a note that could be copied.
      await run("mkfifo", [join(root, "Book", "b-pipe")]);
      await expect(moveItem(join(root, "Book"), join(root, "Shelf"))).rejects.toThrow(
        /not a file, folder or link/,
      );
      // Nothing may be removed from the source until the whole copy has succeeded.
      expect(existsSync(join(root, "Book", "a.md"))).toBe(true);
      expect(existsSync(join(root, "Book", "b-pipe"))).toBe(true);
    });
  });
});
