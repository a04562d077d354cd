/*
 * Tests that a rename or move fails when something already stands at the target, both through
 * `renameWithoutReplacing` directly and through `renameItem` and `moveItem` above it. Trees are
 * built on disk and compared as snapshots before and after, so a lost or changed entry shows as a
 * difference. The spies on `renameSystem.link` stand in for conditions that are hard to arrange: a
 * file system that refuses hard links, and another program that acts between the check and the
 * rename.
 */
import { chmod, chown, link, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { renameSystem, renameWithoutReplacing } from "../../../src/host/disk/noReplaceRename";
import { moveItem, renameItem } from "../../../src/host/treeEdits/treeEdits";
import { buildTree, treeSnapshot, type TreeEntry } from "../../helpers/fileTree";
import { runningAsRoot } from "../../helpers/asUser";
import { makeTempDir } from "../../helpers/tempDir";
import { quietConsole } from "../../helpers/quietConsole";

// The taken test and the rename are two steps; whatever another program puts at the target in
// between must survive, and the item must stay where it was.

let root: string;
// Its hook after each test restores all mocks, which also takes the spies off `renameSystem`;
// without it a refused link would leak into later tests.
quietConsole();
beforeEach(async () => {
  root = await makeTempDir();
});

const ITEMS: [string, Record<string, TreeEntry>][] = [
  ["a note", { item: "mine" }],
  ["a folder", { "item/inside.md": "mine" }],
  ["a link", { item: { link: "anywhere" } }],
];

/**
 * A plain rename can silently replace these: a file by a file, an empty folder by a folder. The
 * dangling link also defeats an existence test that follows links, which would report the name as
 * free.
 */
const ARRIVALS: [string, Record<string, TreeEntry>][] = [
  ["a file", { target: "theirs" }],
  ["an empty folder", { "target/": "" }],
  ["a link that points nowhere", { target: { link: "nowhere" } }],
];

/**
 * The error carries `code` as a real one does, so code that looks at it can tell a refusal from a
 * taken name.
 */
function refuseHardLinks(): void {
  vi.spyOn(renameSystem, "link").mockRejectedValue(
    Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" }),
  );
}

describe.each([
  ["", () => undefined],
  [" where hard links are refused", refuseHardLinks],
])("renameWithoutReplacing%s", (_label, prepareFileSystem) => {
  beforeEach(prepareFileSystem);

  it.each(ITEMS)("renames %s", async (_item, entries) => {
    await buildTree(root, entries);
    const before = await treeSnapshot(root);
    await renameWithoutReplacing(join(root, "item"), join(root, "renamed"));
    // `replace` changes the first match in each line, so "item/inside.md: mine" becomes
    // "renamed/inside.md: mine".
    expect(await treeSnapshot(root)).toEqual(before.map((line) => line.replace("item", "renamed")));
  });

  describe.each(ITEMS)("of %s", (_item, itemEntries) => {
    it.each(ARRIVALS)("never replaces %s at the target", async (_arrival, arrivalEntries) => {
      await buildTree(root, { ...itemEntries, ...arrivalEntries });
      const before = await treeSnapshot(root);
      await expect(
        renameWithoutReplacing(join(root, "item"), join(root, "target")),
      ).rejects.toThrow(/EEXIST/);
      expect(await treeSnapshot(root)).toEqual(before);
    });
  });
});

describe("an entry that appears after the taken test", () => {
  function arriveBeforeTheClaim(): void {
    vi.spyOn(renameSystem, "link").mockImplementationOnce(async (from, to) => {
      await writeFile(to, "theirs");
      await link(from, to);
    });
  }

  it("fails renameItem with the taken message and keeps both", async () => {
    await buildTree(root, { "Intro.md": "mine" });
    arriveBeforeTheClaim();
    // The message gives the name without its extension, although the clash is on Opening.md.
    await expect(renameItem(join(root, "Intro.md"), "Opening")).rejects.toThrow(
      new Error('A note named "Opening" already exists in this folder'),
    );
    expect(await treeSnapshot(root)).toEqual(["Intro.md: mine", "Opening.md: theirs"]);
  });

  it("fails moveItem as an existing destination and keeps both", async () => {
    await buildTree(root, { "Intro.md": "mine", "Shelf/": "" });
    arriveBeforeTheClaim();
    await expect(moveItem(join(root, "Intro.md"), join(root, "Shelf"))).rejects.toThrow(
      /already exists/,
    );
    expect(await treeSnapshot(root)).toEqual([
      "Intro.md: mine",
      "Shelf/",
      "Shelf/Intro.md: theirs",
    ]);
  });
});

describe("a hard-linked move whose unlink is refused", () => {
  // The link into the destination succeeds, but the item's own folder may not be changed; the
  // move must fail like a plain rename would, not leave the note under two names.
  it.skipIf(!runningAsRoot)("removes the new name again and fails with the refusal", async () => {
    await buildTree(root, { "Locked/Intro.md": "mine", "Open/": "" });
    await chown(root, NOBODY, NOBODY);
    await chown(join(root, "Locked"), NOBODY, NOBODY);
    // The note changes owner too, because Linux can be set to refuse hard links to files that
    // belong to someone else.
    await chown(join(root, "Locked", "Intro.md"), NOBODY, NOBODY);
    await chown(join(root, "Open"), NOBODY, NOBODY);
    // Without write permission on the folder its entries can't be removed, yet the note can still
    // be reached and linked from elsewhere.
    await chmod(join(root, "Locked"), 0o555);
    const move = asNobody(() => moveItem(join(root, "Locked", "Intro.md"), join(root, "Open")));
    await expect(move).rejects.toThrow(/EACCES/);
    expect(await treeSnapshot(root)).toEqual(["Locked/", "Locked/Intro.md: mine", "Open/"]);
  });
});

const NOBODY = 65534;

/** Runs `work` with nobody's effective user id, so the kernel checks permissions as for them. */
async function asNobody<T>(work: () => Promise<T>): Promise<T> {
  // Only the effective id changes. The real id stays root, which is what allows the switch back to
  // 0 below.
  process.seteuid?.(NOBODY);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and give root
    // back while the work was still going on.
    return await work();
  } finally {
    process.seteuid?.(0);
  }
}
