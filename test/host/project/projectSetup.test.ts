/*
 * Runs the project set-up against real temporary folders and checks what is left on disk and what
 * is logged. The first group covers fresh, existing, linked and obstructed folders; the next two
 * take away disk space and hard links. The last group goes through loadProject, which works on the
 * current project path, a module-wide setting that has to be put back after each test.
 * describeEntry snapshots a directory entry so that a test can compare it before and after a run.
 */
import {
  lstat,
  mkdir,
  readFile,
  readdir,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getCurrentProjectPath,
  setCurrentProjectPath,
} from "../../../src/host/project/currentProject";
import { renameSystem } from "../../../src/host/disk/noReplaceRename";
import { initializeProjectFolder, loadProject } from "../../../src/host/project/projectSetup";
import { makeTempDir } from "../../helpers/tempDir";
import { quietConsole } from "../../helpers/quietConsole";
import { tmpfsForGroup } from "../../helpers/tmpfsMount";

/**
 * Tests below read the recorded calls by index, so the first call has to be the running test's
 * own.
 */
const logged = quietConsole();

describe("initializeProjectFolder", () => {
  it("creates a missing project folder with its parents, .backup and an empty daily counts file", async () => {
    const project = join(await makeTempDir(), "a", "b", "Project");

    await initializeProjectFolder(project);

    expect((await stat(join(project, ".backup"))).isDirectory()).toBe(true);
    const counts = await readFile(join(project, "daily-counts.json"));
    // The bytes are "{", "}" and a line feed. Comparing bytes rather than text also rules out a
    // byte-order mark.
    expect([...counts]).toEqual([0x7b, 0x7d, 0x0a]);
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it("leaves an existing project untouched when run again", async () => {
    const project = await makeTempDir();
    await mkdir(join(project, ".backup"));
    await writeFile(join(project, ".backup", "x.md"), "old");
    await writeFile(join(project, "note.md"), "text");

    await initializeProjectFolder(project);
    // This run finds .backup and daily-counts.json already there and has to take both as success.
    await initializeProjectFolder(project);

    expect(await readFile(join(project, ".backup", "x.md"), "utf8")).toBe("old");
    expect((await readdir(project)).sort()).toEqual([".backup", "daily-counts.json", "note.md"]);
  });

  it("accepts links to folders for the project folder and for .backup", async () => {
    const root = await makeTempDir();
    await mkdir(join(root, "real", "backups"), { recursive: true });
    await symlink(join(root, "real"), join(root, "project"));
    // The set-up has to judge the link's target: a check that does not follow links would see a
    // link here and not a folder.
    await symlink(join(root, "real", "backups"), join(root, "real", ".backup"));

    await initializeProjectFolder(join(root, "project"));

    expect(await readFile(join(root, "real", "daily-counts.json"), "utf8")).toBe("{}\n");
  });

  // The link to nowhere is the hardest row: a check that follows links reports the name as free,
  // although an entry stands there.
  it.each([
    ["a file with other counts", async (path: string) => writeFile(path, '{"2026-12-01": 5}')],
    ["an empty file", async (path: string) => writeFile(path, "")],
    ["a folder", async (path: string) => mkdir(path)],
    ["a link to nowhere", async (path: string) => symlink("/nonexistent/orvessa", path)],
  ])("never replaces a daily counts entry that is %s", async (_, place) => {
    const project = await makeTempDir();
    const countsPath = join(project, "daily-counts.json");
    await place(countsPath);
    // For a file the snapshot includes the modification time, so rewriting the same text would
    // show up too.
    const before = await describeEntry(countsPath);

    await initializeProjectFolder(project);

    expect(await describeEntry(countsPath)).toEqual(before);
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it.each([
    ["the project folder", "project", "project"],
    ["the backup folder", join("project", ".backup"), "project"],
    ["a parent of the project folder", "project", join("project", "inner")],
  ])("fails when a file stands in place of %s, and goes no further", async (_, file, folder) => {
    const root = await makeTempDir();
    // The join drops the last name: "project" gives the root itself, and "project/.backup" gives
    // the project folder, which must exist before the file can be placed in it.
    await mkdir(join(root, file, ".."), { recursive: true });
    await writeFile(join(root, file), "in the way");

    await expect(initializeProjectFolder(join(root, folder))).rejects.toThrow();

    expect(logged.errorLines()).toEqual(["Failed to initialize project folder:"]);
    expect(logged.errors.mock.calls[0]?.[1]).toBeInstanceOf(Error);
    // In the .backup row the project folder exists, so this shows that the counts file is not
    // created once .backup has failed. In the other rows "project" is itself a file and can hold
    // nothing.
    await expect(stat(join(root, "project", "daily-counts.json"))).rejects.toThrow();
  });
});

describe("initializeProjectFolder on a full disk", () => {
  const mounted = tmpfsForGroup("64k");

  it("leaves no empty daily counts file behind, so a later set-up creates it", async (context) => {
    const disk = mounted();
    if (disk === null) return context.skip("this machine refuses to mount a tmpfs");
    const project = join(disk, "project");
    // Made while there is still room, so the counts file is the one thing left for the set-up to
    // create.
    await mkdir(join(project, ".backup"), { recursive: true });
    const filler = join(disk, "filler");
    // One mebibyte cannot fit into 64k. The failed write leaves its partial file behind, and that
    // is what keeps the disk full.
    await expect(writeFile(filler, Buffer.alloc(1024 * 1024))).rejects.toThrow(/ENOSPC/);

    await expect(initializeProjectFolder(project)).rejects.toThrow(/ENOSPC/);
    // An empty file left here would be permanent, since a later set-up never replaces an existing
    // entry.
    expect(await readdir(project)).toEqual([".backup"]);

    await rm(filler);
    await initializeProjectFolder(project);
    expect(await readFile(join(project, "daily-counts.json"), "utf8")).toBe("{}\n");
  });
});

describe("initializeProjectFolder without hard links", () => {
  it("still creates the daily counts file, and never over an entry", async () => {
    // Stands in for a file system that refuses hard links, so the set-up has to put the counts
    // file in place some other way.
    vi.spyOn(renameSystem, "link").mockRejectedValue(
      Object.assign(new Error("EPERM: operation not permitted, link"), { code: "EPERM" }),
    );
    const fresh = await makeTempDir();
    await initializeProjectFolder(fresh);
    expect(await readFile(join(fresh, "daily-counts.json"), "utf8")).toBe("{}\n");

    const kept = await makeTempDir();
    // A plain write would follow this link and try to create its target; a plain rename would
    // replace the link.
    await symlink("/nonexistent/orvessa", join(kept, "daily-counts.json"));
    await initializeProjectFolder(kept);
    expect(await readlink(join(kept, "daily-counts.json"))).toBe("/nonexistent/orvessa");
    expect(await readdir(kept)).toEqual([".backup", "daily-counts.json"]);
  });
});

describe("loadProject", () => {
  // Read while the tests are being collected, before any of them changes the path.
  const defaultPath = getCurrentProjectPath();
  afterEach(() => {
    setCurrentProjectPath(defaultPath);
  });

  it("sets the current project up and replies its tree", async () => {
    const project = join(await makeTempDir(), "Fresh");
    setCurrentProjectPath(project);
    // The folder does not exist yet. The empty reply also shows that the new .backup and
    // daily-counts.json stay out of the tree.
    expect(await loadProject()).toEqual([]);

    await writeFile(join(project, "first.md"), "words");
    expect(await loadProject()).toEqual([
      { name: "first", path: join(project, "first.md"), type: "note", isEmpty: false },
    ]);
    expect(await readFile(join(project, "daily-counts.json"), "utf8")).toBe("{}\n");
  });

  it("replies the empty tree and logs both lines, in order, when set-up fails", async () => {
    const project = await makeTempDir();
    // A file in the place of .backup makes the set-up fail, while note.md gives a scan something
    // to find: an empty reply therefore means that no tree was sent.
    await writeFile(join(project, ".backup"), "");
    await writeFile(join(project, "note.md"), "text");
    setCurrentProjectPath(project);

    expect(await loadProject()).toEqual([]);
    expect(logged.errorLines()).toEqual([
      "Failed to initialize project folder:",
      "Failed to load project:",
    ]);
    // Compared by identity: the error logged first is the very one that reaches loadProject, not a
    // wrapped copy.
    expect(logged.errors.mock.calls[1]?.[1]).toBe(logged.errors.mock.calls[0]?.[1]);
  });
});

/**
 * Uses lstat so that a link is described by its own target text and never followed, which also
 * lets it describe a dangling link.
 */
async function describeEntry(path: string) {
  const status = await lstat(path);
  if (status.isSymbolicLink()) return { link: await readlink(path) };
  if (status.isDirectory()) return { folder: await readdir(path) };
  return { file: await readFile(path, "utf8"), mtimeMs: status.mtimeMs };
}
