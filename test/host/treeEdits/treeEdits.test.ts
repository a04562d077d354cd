/*
 * Tests creating, deleting and renaming items against real files in a temporary folder, then how
 * all the edits, moving included, handle bad input and report failures. Most cases build a small
 * tree, run one request and compare a snapshot or the affected entry, so that a refusal also
 * proves that nothing changed. The bad input cases go through requestHost instead of calling the
 * functions directly, because they also cover the checks on argument types. The root folder is
 * renewed before each test and shared through one variable, so tables made beforehand may read it
 * only inside functions.
 */
import { existsSync } from "node:fs";
import { lstat, readFile, readlink, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { buildTree, treeSnapshot } from "../../helpers/fileTree";
import { makeTempDir } from "../../helpers/tempDir";
import {
  createFolder,
  createNote,
  deleteItem,
  moveItem,
  renameItem,
} from "../../../src/host/treeEdits/treeEdits";
import { quietConsole } from "../../helpers/quietConsole";
import { requestHost } from "../../helpers/hostEdge";
import { rememberProjectFolder } from "../../../src/host/project/currentProject";

let root: string;
quietConsole();
beforeEach(async () => {
  root = await makeTempDir();
});

describe("createFolder", () => {
  it("creates the trimmed name, then refuses it as taken", async () => {
    // Trimming covers the no-break space at the end as well as ordinary blanks.
    await createFolder(root, "  Chapters\u00a0");
    expect((await stat(join(root, "Chapters"))).isDirectory()).toBe(true);
    await expect(createFolder(root, "Chapters")).rejects.toThrow(
      new Error('A folder named "Chapters" already exists in this location'),
    );
  });

  // "." joined to the root is the root and ".." is the folder above it. Both exist, so they need
  // no rule of their own and are refused like any other taken name.
  it.each([
    ["one dot, the parent itself", "."],
    ["two dots, the folder above", ".."],
    ["a note file's name", "notes.md"],
    ["a file the tree does not show", ".hidden"],
    ["a link to a folder", "linked"],
  ])("refuses %s as taken", async (_case, name) => {
    await buildTree(root, {
      "notes.md": "",
      ".hidden": "",
      "target/": "",
      linked: { link: "target" },
    });
    const before = await treeSnapshot(root);
    await expect(createFolder(root, name)).rejects.toThrow(
      new Error(`A folder named "${name}" already exists in this location`),
    );
    expect(await treeSnapshot(root)).toEqual(before);
  });

  it("creates a parent folder that has disappeared, and a name beginning with a dot", async () => {
    // Two parent levels are missing and both are created, unlike with createNote, which refuses a
    // missing parent.
    await createFolder(join(root, "gone", "deeper"), ".drafts");
    expect((await stat(join(root, "gone", "deeper", ".drafts"))).isDirectory()).toBe(true);
  });

  it("fails with the file system's message when the parent is a file", async () => {
    await writeFile(join(root, "plain"), "");
    await expect(createFolder(join(root, "plain"), "x")).rejects.toThrow(/ENOTDIR/);
  });
});

describe("createNote", () => {
  // The extension is added whatever was typed, so "Intro.md" becomes "Intro.md.md". It also turns
  // "." into the ordinary file name "..md", which no longer means a folder.
  it.each([
    ["Intro", "Intro.md"],
    ["  Intro.md ", "Intro.md.md"],
    [".", "..md"],
    ["..", "...md"],
    ["Chapter One", "Chapter One.md"],
  ])("names %j the file %j, empty, and replies its path", async (name, fileName) => {
    const notePath = await createNote(root, name);
    expect(notePath).toBe(join(root, fileName));
    expect(await readFile(notePath, "utf8")).toBe("");
  });

  it.each([
    ["a note of that name", { "Intro.md": "kept" }],
    ["a folder named like the note's file", { "Intro.md/": "" }],
    ["a link to an existing file", { "real.txt": "kept", "Intro.md": { link: "real.txt" } }],
  ] as const)("refuses %s as taken and keeps it", async (_case, entries) => {
    await buildTree(root, entries);
    const before = await treeSnapshot(root);
    // The message repeats the name as typed, without the extension.
    await expect(createNote(root, "Intro")).rejects.toThrow(
      new Error('A note named "Intro" already exists in this folder'),
    );
    expect(await treeSnapshot(root)).toEqual(before);
  });

  it("never creates through a dangling link", async () => {
    await buildTree(root, { "Intro.md": { link: "elsewhere.md" } });
    // The link occupies the name although its target is missing. The error here is the file
    // system's own, not the friendly message about a taken name.
    await expect(createNote(root, "Intro")).rejects.toThrow(/EEXIST/);
    // Opening the file for writing in the ordinary way would follow the link and create its
    // target.
    expect(existsSync(join(root, "elsewhere.md"))).toBe(false);
    expect(await readlink(join(root, "Intro.md"))).toBe("elsewhere.md");
  });

  it("creates no missing parent folder", async () => {
    // Only the last step may create something: with the folder gone the request fails and does not
    // bring it back.
    await expect(createNote(join(root, "gone"), "Intro")).rejects.toThrow(/ENOENT/);
    expect(await treeSnapshot(root)).toEqual([]);
  });
});

describe("deleteItem", () => {
  it("removes a folder with everything below it, links as links", async () => {
    // Both links inside Book lead out of it, so a removal that followed them would destroy the
    // outside folder or its note. The old copy under .backup has the same relative path and must
    // stay too.
    await buildTree(root, {
      "outside/kept.md": "kept",
      "Book/Part/one.md": "1",
      "Book/two.md": "2",
      "Book/toOutside": { link: "../outside" },
      "Book/toNote": { link: "../outside/kept.md" },
      ".backup/Book/two.md": "old",
    });
    await deleteItem(join(root, "Book"));
    expect(await treeSnapshot(root)).toEqual([
      ".backup/",
      ".backup/Book/",
      ".backup/Book/two.md: old",
      "outside/",
      "outside/kept.md: kept",
    ]);
  });

  // The target exists in both rows and must survive the removal of the link.
  it.each([
    ["a folder", "toFolder", { link: "Book" }],
    ["a note", "toNote.md", { link: "Book/one.md" }],
  ])("removes only a link to %s", async (_case, linkName, link) => {
    await buildTree(root, { "Book/one.md": "1", [linkName]: link });
    await deleteItem(join(root, linkName));
    expect(await treeSnapshot(root)).toEqual(["Book/", "Book/one.md: 1"]);
  });

  // A dangling link is an entry that could be removed, yet it is expected to fail with ENOENT just
  // like a missing path, and to stay in place.
  it.each([
    ["a path that no longer exists", {}, "gone.md"],
    ["a link that points nowhere", { "dangling.md": { link: "gone.md" } }, "dangling.md"],
  ] as const)("fails on %s and deletes nothing", async (_case, entries, name) => {
    await buildTree(root, entries);
    const before = await treeSnapshot(root);
    await expect(deleteItem(join(root, name))).rejects.toThrow(/ENOENT/);
    expect(await treeSnapshot(root)).toEqual(before);
  });
});

describe("renameItem", () => {
  // Each row gives the old name, the typed name and the resulting name. Only the last extension is
  // kept, so "archive.tar.gz" renamed to "backup" gives "backup.gz". The dots in "Notes.old" and
  // ".hidden" do not count as one.
  it.each([
    ["a note keeps .md", "Intro.md", "Opening", "Opening.md"],
    ["a folder takes the name alone", "Notes.old/", "Archive", "Archive"],
    ["another file keeps its last extension", "archive.tar.gz", "backup", "backup.gz"],
    ["a leading dot is no extension", ".hidden", "shown", "shown"],
    ["the new name is trimmed", "Intro.md", "\tOpening  ", "Opening.md"],
  ])("%s: %s to %s gives %s", async (_case, oldName, newName, expected) => {
    // Notes.old is present in every row and holds a file, so its own row renames a folder that is
    // not empty.
    await buildTree(root, { [oldName]: "", "Notes.old/inside.md": "kept" });
    const before = await lstat(join(root, oldName));
    await renameItem(join(root, oldName), newName);
    expect(existsSync(join(root, oldName))).toBe(false);
    // The same inode shows that the entry itself was renamed and not replaced by a copy.
    expect((await lstat(join(root, expected))).ino).toBe(before.ino);
  });

  it("renames a link to a folder as the link itself", async () => {
    await buildTree(root, { "Book/one.md": "1", shortcut: { link: "Book" } });
    // The name comes out as plain "Quick", and the link still points to Book.
    await renameItem(join(root, "shortcut"), "Quick");
    expect(await treeSnapshot(root)).toEqual(["Book/", "Book/one.md: 1", "Quick -> Book"]);
  });

  // A note's typed name is checked with its extension, so "Other" collides with Other.md, while
  // the message shows what was typed. A link that points nowhere also counts as taken, since a
  // rename would silently replace it. For a folder, "." leads to the root that holds it.
  it.each([
    [
      "a note onto another note",
      "Intro.md",
      "Other",
      'A note named "Other" already exists in this folder',
    ],
    [
      "a note onto a link that points nowhere",
      "Intro.md",
      "Dangling",
      'A note named "Dangling" already exists in this folder',
    ],
    [
      "a folder onto a file",
      "Drafts",
      "notes.txt",
      'A folder named "notes.txt" already exists in this location',
    ],
    [
      "a folder onto another folder",
      "Drafts",
      "Empty",
      'A folder named "Empty" already exists in this location',
    ],
    [
      "a folder onto its own parent",
      "Drafts",
      ".",
      'A folder named "." already exists in this location',
    ],
  ])("refuses %s as taken; both stay", async (_case, item, newName, message) => {
    await buildTree(root, {
      "Intro.md": "intro",
      "Other.md": "other",
      "Dangling.md": { link: "nowhere" },
      "notes.txt": "",
      "Drafts/a.md": "a",
      "Empty/": "",
    });
    const before = await treeSnapshot(root);
    // The Error object demands the whole message, so the wording for notes and for folders cannot
    // be mixed up.
    await expect(renameItem(join(root, item), newName)).rejects.toThrow(new Error(message));
    expect(await treeSnapshot(root)).toEqual(before);
  });

  it("succeeds and changes nothing when the name is unchanged", async () => {
    await buildTree(root, { "Intro.md": "intro", "Drafts/a.md": "a" });
    const before = await treeSnapshot(root);
    // "Intro" becomes "Intro.md" again, so the entry found at the destination is the item itself
    // and must not be refused as taken.
    await renameItem(join(root, "Intro.md"), "Intro");
    // Here the names are equal only after trimming.
    await renameItem(join(root, "Drafts"), " Drafts ");
    expect(await treeSnapshot(root)).toEqual(before);
  });

  it("fails with the file system's message when the item is gone", async () => {
    await expect(renameItem(join(root, "gone.md"), "x")).rejects.toThrow(/ENOENT/);
  });
});

describe("bad input", () => {
  // Sent as the page sends them, so that the request edge checks them as it checks the page's.
  const send = requestHost;
  // One more than the 255 bytes that common file systems allow for a single name.
  const longName = "x".repeat(256);
  // The request takes the root as a parameter because this table is built before any hook has set
  // it. The length limit concerns bytes of the final name: 253 letters plus ".md" make 256, and
  // 128 times "é" makes 256 bytes in UTF-8 from only 128 characters. The long name under missing
  // parents must be refused before those parents are created.
  const cases: [string, (at: string) => Promise<unknown>, RegExp][] = [
    [
      "a parent path that is not a text",
      () => send("createFolder", [42, "x"]),
      /Invalid parentPath: expected a text/,
    ],
    [
      "a missing name",
      (at) => send("createNote", [at, undefined]),
      /Invalid noteName: expected a text/,
    ],
    ["an empty parent path", () => send("createFolder", ["", "x"]), /Parent path cannot be empty/],
    [
      "an empty parent path for a note",
      () => send("createNote", ["", "x"]),
      /Parent path cannot be empty/,
    ],
    [
      "a relative parent path",
      () => send("createFolder", ["relative", "x"]),
      /not an absolute path/,
    ],
    ["a NUL in a name", (at) => send("createFolder", [at, "a\0b"]), /NUL character/],
    ["a NUL in a path", (at) => send("deleteItem", [`${at}/x\0`]), /NUL character/],
    [
      "an over-long folder name under missing parents",
      (at) => send("createFolder", [join(at, "new", "deep"), longName]),
      /too long/,
    ],
    [
      "an over-long note name with its extension",
      (at) => send("createNote", [at, "x".repeat(253)]),
      /too long/,
    ],
    [
      "an over-long new name",
      (at) => send("renameItem", [join(at, "kept.md"), longName]),
      /too long/,
    ],
    [
      "a name too long in bytes, not in characters",
      (at) => send("createFolder", [at, "é".repeat(128)]),
      /too long/,
    ],
    [
      "a new name that is not a text",
      (at) => send("renameItem", [join(at, "kept.md"), null]),
      /Invalid newName: expected a text/,
    ],
    [
      "an item path that is not a text",
      () => send("deleteItem", [["x"]]),
      /Invalid itemPath: expected a text/,
    ],
    ["the root as the item", () => send("deleteItem", ["/"]), /names no entry/],
    [
      "a missing new parent path",
      (at) => send("moveItem", [join(at, "kept.md"), undefined]),
      /Invalid newParentPath: expected a text/,
    ],
  ];

  beforeEach(() => {
    // Hooks of the outer level run first, so the root is already this test's new folder.
    rememberProjectFolder(root);
  });

  it.each(cases)("refuses %s and changes nothing", async (_case, request, message) => {
    await buildTree(root, { "kept.md": "kept" });
    await expect(request(root)).rejects.toThrow(message);
    // Also shows that no parent folders, such as "new/deep", were left behind by a late refusal.
    expect(await treeSnapshot(root)).toEqual(["kept.md: kept"]);
    // An empty parent path joined with "x" would be a path relative to the working folder, so a
    // missed check would leave the entry there, outside the root.
    expect(existsSync(join(process.cwd(), "x"))).toBe(false);
  });

  it("accepts a note name of the longest storable length", async () => {
    // With ".md" the name has exactly 255 bytes, the counterpart of the 253 letters refused above.
    const name = "x".repeat(252);
    await expect(createNote(root, name)).resolves.toBe(join(root, `${name}.md`));
  });
});

describe("failure reporting", () => {
  // The failures differ on purpose in where they arise: the first two break a rule about names,
  // the others meet a missing item. The functions read the root only when called, after the hook
  // has set it.
  it.each([
    ["createFolder", "Failed to create folder:", () => createFolder(root, "a/b")],
    ["createNote", "Failed to create note:", () => createNote(root, "")],
    ["deleteItem", "Failed to delete item:", () => deleteItem(join(root, "gone"))],
    ["renameItem", "Failed to rename item:", () => renameItem(join(root, "gone"), "x")],
    ["moveItem", "Failed to move item:", () => moveItem(join(root, "gone"), root)],
  ])(
    "%s logs its line with the failure and fails with that same error",
    async (_op, line, request) => {
      // Keeps the rejection as a value, so that the logged error can be compared with it.
      const error: unknown = await request().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Error);
      // Works only because quietConsole has put a spy in place of console.error. Exactly one call
      // is allowed, so a failure must not be logged again on its way up.
      expect(console.error).toHaveBeenCalledExactlyOnceWith(line, error);
    },
  );

  // Chains all five requests, each using what the one before left behind: the note becomes Two.md,
  // Book moves into Shelf, and deleting Shelf empties the root.
  it("logs nothing on success", async () => {
    await createFolder(root, "Book");
    const notePath = await createNote(join(root, "Book"), "One");
    await renameItem(notePath, "Two");
    await createFolder(root, "Shelf");
    await moveItem(join(root, "Book"), join(root, "Shelf"));
    await deleteItem(join(root, "Shelf"));
    expect(console.error).not.toHaveBeenCalled();
    expect(await treeSnapshot(root)).toEqual([]);
  });
});
