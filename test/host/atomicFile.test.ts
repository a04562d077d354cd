/*
 * Runs `writeFileAtomic` against real temporary folders and judges it by what is left on disk
 * afterwards: the text, the permission bits, the links, and the folder listing, where a stray
 * temporary file would show. The tests share no state, since each makes its own folder. Failures
 * are provoked with real obstacles, such as a folder at the target or a missing parent. The
 * permission test is the odd one out: it bundles the module and runs it in a child process under
 * another user, because root passes the checks it wants to see fail.
 */
import {
  chmod,
  lstat,
  mkdir,
  readFile,
  readdir,
  readlink,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { writeFileAtomic } from "../../src/atomicFile.js";
import { runAsNobody, runningAsRoot } from "../helpers/asUser.js";
import { makeTempDir } from "../helpers/tempDir.js";
import { bundleForNode } from "./fixtures/bundle.js";

const read = (path: string) => readFile(path, "utf8");

describe("writeFileAtomic", () => {
  // Each chain lists the names in `elsewhere` that the link passes through, ending at the real
  // file. For the second row the path is link.md, then hop.md, then real.md.
  it.each([
    ["a link", ["real.md"]],
    ["a link to a link", ["hop.md", "real.md"]],
  ])("writes through %s into the target's folder and keeps the link", async (_label, chain) => {
    const dir = await makeTempDir();
    await mkdir(join(dir, "notes"));
    await mkdir(join(dir, "elsewhere"));
    await writeFile(join(dir, "elsewhere", "real.md"), "old");
    // A relative link target resolves from the folder that holds the link, so "real.md" here means
    // the file beside hop.md.
    if (chain.length === 2) await symlink("real.md", join(dir, "elsewhere", "hop.md"));
    const link = join(dir, "notes", "link.md");
    await symlink(join("..", "elsewhere", chain[0] ?? ""), link);

    await writeFileAtomic(link, "new");

    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readlink(link)).toBe(join("..", "elsewhere", chain[0] ?? ""));
    expect(await read(join(dir, "elsewhere", "real.md"))).toBe("new");
    expect(await readdir(join(dir, "notes"))).toEqual(["link.md"]);
    // An exact listing proves two things: no temporary file stays in the target's folder, and the
    // intermediate link is still there.
    expect((await readdir(join(dir, "elsewhere"))).sort()).toEqual([...chain].sort());
  });

  it("writes a long text whole, characters outside the basic plane included", async () => {
    const dir = await makeTempDir();
    // Odd-length lead, so that pairs of surrogates straddle every even boundary.
    const text = "a" + "😀 中文 ".repeat(300_000);
    // One repeat is 6 UTF-16 units and 12 bytes of UTF-8, so the text has 1,800,001 units and
    // 3,600,001 bytes. Code that took the length in units for the length in bytes would cut it
    // short.
    await writeFileAtomic(join(dir, "n.md"), text);
    expect(await read(join(dir, "n.md"))).toBe(text);
  });

  it("creates the missing target of a dangling link, as a plain write would", async () => {
    const dir = await makeTempDir();
    await symlink("target.md", join(dir, "link.md"));
    await writeFileAtomic(join(dir, "link.md"), "text");
    expect(await read(join(dir, "target.md"))).toBe("text");
    expect((await lstat(join(dir, "link.md"))).isSymbolicLink()).toBe(true);
  });

  it.each([0o600, 0o640, 0o755, 0o444])("keeps the permission bits %o", async (mode) => {
    const dir = await makeTempDir();
    const note = join(dir, "n.md");
    await writeFile(note, "old");
    // The mode is set with chmod because the process's umask would filter a mode passed at
    // creation.
    await chmod(note, mode);
    await writeFileAtomic(note, "new");
    // The mask drops the file-type bits but keeps setuid, setgid and sticky, so one of those
    // appearing by mistake would fail the test too.
    expect((await stat(note)).mode & 0o7777).toBe(mode);
    expect(await read(note)).toBe("new");
  });

  it("gives a new file the default permissions", async () => {
    const dir = await makeTempDir();
    await writeFile(join(dir, "plain.md"), "");
    await writeFileAtomic(join(dir, "new.md"), "text");
    // The expected mode comes from a plainly written neighbour, as the default depends on the
    // umask: 022, for instance, gives 0o644.
    expect((await stat(join(dir, "new.md"))).mode).toBe((await stat(join(dir, "plain.md"))).mode);
  });

  it("is not stopped by leftover temporary files of an earlier crash", async () => {
    const dir = await makeTempDir();
    const leftovers = [".orvessa-save-0000000000000000.tmp", ".orvessa-save-ffffffffffffffff.tmp"];
    for (const name of leftovers) await writeFile(join(dir, name), "half a text");
    await writeFileAtomic(join(dir, "n.md"), "whole");
    expect(await read(join(dir, "n.md"))).toBe("whole");
    // The leftovers must still be listed: a save neither trips over them nor removes them.
    expect((await readdir(join(dir))).sort()).toEqual([...leftovers, "n.md"].sort());
  });

  it("leaves the target as it was and no temporary file behind when it fails", async () => {
    const dir = await makeTempDir();
    await mkdir(join(dir, "folder.md"));
    await expect(writeFileAtomic(join(dir, "folder.md"), "text")).rejects.toThrow(/EISDIR/);
    expect(await readdir(dir)).toEqual(["folder.md"]);
    expect(await readdir(join(dir, "folder.md"))).toEqual([]);
  });

  it("names the target, not its temporary file, when the folder is missing", async () => {
    const dir = await makeTempDir();
    const note = join(dir, "gone", "n.md");
    // Both `path` and the message must carry the note's own path, so an error passed on unchanged
    // from opening a temporary file would not match.
    await expect(writeFileAtomic(note, "text")).rejects.toThrow(
      expect.objectContaining({
        code: "ENOENT",
        path: note,
        message: expect.stringContaining(note) as unknown,
      }),
    );
  });

  // Switching to another user needs root, so the test is skipped elsewhere.
  it.skipIf(!runningAsRoot)(
    "refuses a note that its writer may not write, like a plain write does",
    async () => {
      const dir = await makeTempDir();
      // Anyone may create and rename entries in this folder. The refusal must therefore come from
      // the note's own mode, since replacing a file by rename asks for write permission on the
      // folder and not on the file.
      await chmod(dir, 0o777);
      const bundle = join(dir, "atomicFile.mjs");
      await bundleForNode(
        fileURLToPath(new URL("../../src/atomicFile.ts", import.meta.url)),
        bundle,
      );
      const locked = join(dir, "locked.md");
      const open = join(dir, "open.md");
      await writeFile(locked, "old");
      await chmod(locked, 0o444);
      await writeFile(open, "old");
      await chmod(open, 0o666);
      // With `-e` there is no script path in `process.argv`, so `slice(1)` starts at the first
      // extra argument. The loop awaits each write, which keeps the output in argument order:
      // locked first, then open.
      const script =
        `import { writeFileAtomic } from ${JSON.stringify(bundle)};` +
        `for (const path of process.argv.slice(1)) {` +
        ` await writeFileAtomic(path, "new").then(() => console.log("written"), (e) => console.log(e.code)); }`;
      const { stdout } = await runAsNobody(process.execPath, [
        "--input-type=module",
        "-e",
        script,
        locked,
        open,
      ]);
      expect(stdout.split("\n").filter(Boolean)).toEqual(["EACCES", "written"]);
      expect(await read(locked)).toBe("old");
      expect(await read(open)).toBe("new");
      expect((await stat(open)).mode & 0o777).toBe(0o666);
      expect((await readdir(dir)).sort()).toEqual(["atomicFile.mjs", "locked.md", "open.md"]);
    },
  );
});
