/*
 * Builds folder trees on disk, scans them with scanDirectory and compares the resulting nodes. The
 * cases cover which entries are shown, their order, how blank notes are recognised, links and
 * cycles, and entries that cannot be read. Expected trees are written with the note and folder
 * builders, or reduced to bare names by outline where only the shape matters. Failures do not
 * reject the scan, so the tests look for them in the recorded console calls: folder failures as
 * errors, note failures as infos.
 */
import { execFile } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { format, promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../src/contract.js";
import { scanDirectory } from "../../src/project.js";
import { buildTree } from "../helpers/fileTree.js";
import { makeTempDir } from "../helpers/tempDir.js";
import { quietConsole } from "../helpers/quietConsole.js";

const logged = quietConsole();

/**
 * isEmpty defaults to false, so an expected tree spells the flag out only for blank notes.
 */
const note = (name: string, path: string, isEmpty = false): TreeNode => ({
  name,
  path,
  type: "note",
  isEmpty,
});
const folder = (name: string, path: string, children: TreeNode[] = []): TreeNode => ({
  name,
  path,
  type: "folder",
  children,
});

/** The tree as nested names, folders marked with a trailing "/". */
function outline(nodes: TreeNode[]): unknown[] {
  // The slash keeps a folder and a note of the same name apart: folder x holding note n, next to
  // note x, gives [{ "x/": ["n"] }, "x"].
  return nodes.map((node) =>
    node.type === "folder" ? { [node.name + "/"]: outline(node.children ?? []) } : node.name,
  );
}

describe("scanDirectory", () => {
  it("shows only folders and .md notes, hiding dot entries at every depth", async () => {
    // The project's own dot name must not hide it.
    const root = join(await makeTempDir(), ".project");
    // A key ending in "/" makes an empty folder. "a.md/inside.md" makes a.md a folder, to show
    // that the suffix alone does not turn an entry into a note.
    await buildTree(root, {
      ".backup/kept.md": "copy",
      ".git/objects/x.md": "x",
      ".hidden.md": "hidden",
      "daily-counts.json": "{}\n",
      "README.MD": "upper case suffix",
      "notes.txt": "text",
      "x.md.md": "double suffix",
      "a.md.b.md": "inner suffix",
      "a.md/inside.md": "",
      "a.md/.hidden/deep.md": "",
      "empty folder/": "",
      "x/": "",
      "x.md": "a note beside a folder of the same name",
    });

    // Exactly one ".md" is cut from a note's name, so x.md.md becomes x.md, while the folder a.md
    // keeps its full name. README.MD is absent because the suffix has to match in case.
    expect(await scanDirectory(root)).toEqual([
      folder("a.md", join(root, "a.md"), [note("inside", join(root, "a.md", "inside.md"), true)]),
      folder("empty folder", join(root, "empty folder")),
      folder("x", join(root, "x")),
      note("a.md.b", join(root, "a.md.b.md")),
      note("x", join(root, "x.md")),
      note("x.md", join(root, "x.md.md")),
    ]);
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it("orders folders first, then notes, each by the locale's collation, stably", async () => {
    const root = await makeTempDir();
    await buildTree(root, {
      "b/": "",
      "Alpha/": "",
      "a.md": "",
      "Banana.md": "",
      "apple.md": "",
      "note9.md": "",
      "note10.md": "",
      "Zeta.md": "",
      // The decomposed and the composed form collate as equal; code units put "e" (U+0065)
      // before "é" (U+00E9).
      "cafe\u0301.md": "decomposed",
      "caf\u00e9.md": "composed",
    });

    const tree = await scanDirectory(root);

    // Letter case does not decide the order: "apple" precedes "Banana", which code units would
    // reverse. Digits are compared one by one and not as numbers, so "note10" comes before
    // "note9".
    expect(outline(tree)).toEqual([
      { "Alpha/": [] },
      { "b/": [] },
      "a",
      "apple",
      "Banana",
      "cafe\u0301",
      "caf\u00e9",
      "note10",
      "note9",
      "Zeta",
    ]);
  });

  it("keeps names the collation calls equal in UTF-16 code-unit order", async () => {
    const root = await makeTempDir();
    // The collation ignores each of these marks, so every name collates as "n". The listing
    // comes in byte order, where U+FE00 precedes the supplementary U+E0100; in code units the
    // surrogate pair (U+DB40 U+DD00) comes first.
    const marks = ["\u0001", "\u00ad", "\u200b", "\u{e0100}", "\ufe00", "\ufeff"];
    // Written in reverse, so a scan that merely kept creation order would fail. The marks array
    // itself is already in the expected code-unit order.
    for (const mark of [...marks].reverse()) await writeFile(join(root, "n" + mark + ".md"), "");

    const names = (await scanDirectory(root)).map((node) => node.name);

    expect(names).toEqual(marks.map((mark) => "n" + mark));
  });

  // The invalid rows are given as buffers because writing a string always produces valid UTF-8.
  // The large rows hold 2 MiB of blanks; with the only letter at the very end, a check that looks
  // at just the first part of a note would wrongly call it empty.
  it.each([
    ["nothing", "", true],
    ["blanks, tabs and line breaks", " \t\r\n\v\f ", true],
    ["no-break and ideographic spaces", "\u00a0\u3000\u2007", true],
    ["a byte-order mark and line breaks", "\ufeff\n\n", true],
    ["line and paragraph separators", "\u2028\u2029", true],
    ["one visible character among blanks", "\n  x  \n", false],
    ["a zero-width space, which is not white space", "\u200b", false],
    ["a byte-order mark and a letter", "\ufeffa", false],
    ["invalid UTF-8, read as replacement characters", Buffer.from([0x20, 0xff, 0x20]), false],
    ["a truncated multi-byte sequence", Buffer.from([0x0a, 0xe3, 0x80]), false],
    ["megabytes of blanks", " \n".repeat(1024 * 1024), true],
    ["megabytes of blanks with one letter last", " \n".repeat(1024 * 1024) + "x", false],
  ])("marks a note holding %s with isEmpty %s", async (_, content, isEmpty) => {
    const root = await makeTempDir();
    await writeFile(join(root, "n.md"), content);

    expect(await scanDirectory(root)).toEqual([note("n", join(root, "n.md"), isEmpty)]);
  });

  it("judges each note by its own bytes alone, after a longer one", async () => {
    const root = await makeTempDir();
    // This note is 100,000 bytes long and b.md only three. If a read buffer were reused without
    // respecting the new length, leftover letters would make b.md look filled.
    await writeFile(join(root, "a.md"), "long text ".repeat(10_000));
    await writeFile(join(root, "b.md"), "  \n");
    await writeFile(join(root, "c.md"), "");
    expect(await scanDirectory(root)).toEqual([
      note("a", join(root, "a.md")),
      note("b", join(root, "b.md"), true),
      note("c", join(root, "c.md"), true),
    ]);
  });

  it("follows links to folders and notes outside the project, with paths through the link", async () => {
    const root = await makeTempDir();
    const project = join(root, "project");
    await buildTree(root, {
      "elsewhere/sub/deep.md": "",
      "elsewhere/top.md": "x",
      "single.md": "y",
    });
    await mkdir(project);
    await symlink(join(root, "elsewhere"), join(project, "linked"));
    await symlink(join(root, "single.md"), join(project, "alias.md"));

    const linked = join(project, "linked");
    // The expected paths run through "linked" and not through "elsewhere": the scan follows the
    // link but reports the way it came, and alias takes its name from the link.
    expect(await scanDirectory(project)).toEqual([
      folder("linked", linked, [
        folder("sub", join(linked, "sub"), [note("deep", join(linked, "sub", "deep.md"), true)]),
        note("top", join(linked, "top.md")),
      ]),
      note("alias", join(project, "alias.md")),
    ]);
  });

  it("never enters a folder it is already inside, but scans one folder reached twice side by side", async () => {
    const project = await makeTempDir();
    await buildTree(project, { "shared/n.md": "x", "a/deep/": "" });
    // Three links with different outcomes: to-project leads back to the top, to-parent leads to
    // the folder that holds it, and shared-again leads to a folder that is a sibling of "a" and
    // not above it.
    await symlink(project, join(project, "a", "deep", "to-project"));
    await symlink(join(project, "a"), join(project, "a", "to-parent"));
    await symlink(join(project, "shared"), join(project, "a", "shared-again"));

    // Two scans at once, as overlapping loads would run them, must not see each other's way down.
    const scans = await Promise.all([scanDirectory(project), scanDirectory(join(project, "a"))]);

    // On the way project, a, deep, the link to-project reaches the project again and is listed
    // without children. The shared folder appears twice with its note, because the first visit has
    // ended before the second begins.
    expect(outline(scans[0])).toEqual([
      {
        "a/": [
          { "deep/": [{ "to-project/": [] }] },
          { "shared-again/": ["n"] },
          { "to-parent/": [] },
        ],
      },
      { "shared/": ["n"] },
    ]);
    // Starting from "a", the project is not yet on the way down, so to-project is entered once.
    // Inside it "a" is the repeated folder and stays empty.
    expect(outline(scans[1])).toEqual([
      { "deep/": [{ "to-project/": [{ "a/": [] }, { "shared/": ["n"] }] }] },
      { "shared-again/": ["n"] },
      { "to-parent/": [] },
    ]);
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it("stops a folder's scan at a broken link, keeping what came before and the rest of the tree", async () => {
    const project = await makeTempDir();
    await buildTree(project, {
      "mid/a.md": "",
      "mid/c.md": "",
      "mid/d/": "",
      "next/e.md": "",
      "z.md": "",
    });
    // In name order b comes after a.md and before c.md and d, so its failure leaves only "a" in
    // the list for mid.
    await symlink(join(project, "missing-target"), join(project, "mid", "b"));

    expect(outline(await scanDirectory(project))).toEqual([
      { "mid/": ["a"] },
      { "next/": ["e"] },
      "z",
    ]);
    expect(logged.errorLines()).toEqual(["Failed to scan directory " + join(project, "mid") + ":"]);
    // The error is the last argument of the logged call, after the line's text.
    expect(logged.errors.mock.calls[0]?.at(-1)).toMatchObject({ code: "ENOENT" });
  });

  it("gives the empty list for a folder that cannot be listed", async () => {
    const root = await makeTempDir();
    const missing = join(root, "missing");

    // The call resolves instead of rejecting, so a caller cannot tell a missing folder from an
    // empty one; only the log shows the difference.
    expect(await scanDirectory(missing)).toEqual([]);
    expect(logged.errorLines()).toEqual(["Failed to scan directory " + missing + ":"]);
  });

  it("logs names that hold a percent sign as they stand, with the failure after them", async () => {
    const root = await makeTempDir();
    // Node has no call for making a named pipe, so the mkfifo command does it. execFile runs it
    // without a shell, and the percent sign reaches it unchanged.
    await promisify(execFile)("mkfifo", [join(root, "half%s.md")]);
    await mkdir(join(root, "100%d"));
    await symlink(join(root, "nowhere"), join(root, "100%d", "broken"));

    await scanDirectory(root);
    // Prints as the console would. If the name were part of the format string, the "%d" in "100%d"
    // would consume the error and print NaN in its place.
    const printed = (call: unknown[] | undefined) => format(...(call ?? []));
    expect(printed(logged.errors.mock.calls[0])).toMatch(
      new RegExp(`^Failed to scan directory ${join(root, "100%d")}: Error: ENOENT`),
    );
    expect(printed(logged.infos.mock.calls[0])).toMatch(
      /^Could not read note half%s\.md for empty check: Error: Not a regular file/,
    );
  });

  it("lists a pipe named like a note as empty without waiting on it", async () => {
    const root = await makeTempDir();
    // Opening a pipe for reading normally blocks until something opens it for writing. Nothing
    // does here, so a scan that waited would hang until the test times out.
    await promisify(execFile)("mkfifo", [join(root, "pipe.md")]);

    expect(await scanDirectory(root)).toEqual([note("pipe", join(root, "pipe.md"), true)]);
    expect(logged.infoLines()).toEqual(["Could not read note pipe.md for empty check:"]);
  });
});
