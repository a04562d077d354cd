// Root reads everything, so the scan runs in a child process as `nobody` against a bundle of
// the host's own code.
import { build } from "esbuild";
import { chmod, mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../src/contract.js";
import { runAsNobody, runningAsRoot } from "../helpers/asUser.js";
import { makeTempDir } from "../helpers/tempDir.js";

/**
 * The child's log lines share stdout with the tree, so the line that carries the tree needs a
 * prefix to be found by.
 */
const RESULT_MARK = "RESULT ";

/**
 * Absolute paths, because the probe's source is handed to esbuild as text and imports these
 * modules by full path.
 */
const projectModule = fileURLToPath(new URL("../../src/project.ts", import.meta.url));
const currentProjectModule = fileURLToPath(new URL("../../src/currentProject.ts", import.meta.url));
const notesModule = fileURLToPath(new URL("../../src/notes.ts", import.meta.url));

/**
 * Runs `scanDirectory`, or `loadProject` on that folder, as `nobody`; for "load", then saves
 * each of `notes` with a word added, and prints the failures' messages after the tree.
 */
async function runAsNobodyOn(
  operation: "scan" | "load",
  dirPath: string,
  scratch: string,
  notes: readonly string[] = [],
) {
  // The scratch folder must be one that `nobody` can enter, or the child cannot load the script;
  // the tests open their root to 0o755 for this.
  const script = join(scratch, "probe.mjs");
  // Bundling puts the host's modules into one script, so the child does not need read access to
  // the source tree.
  await build({
    stdin: {
      contents: [
        `import { scanDirectory, loadProject } from ${JSON.stringify(projectModule)};`,
        `import { setCurrentProjectPath } from ${JSON.stringify(currentProjectModule)};`,
        `import { saveNote } from ${JSON.stringify(notesModule)};`,
        `const [operation, dirPath, ...notes] = process.argv.slice(2);`,
        `setCurrentProjectPath(dirPath);`,
        `const tree = operation === "scan" ? await scanDirectory(dirPath) : await loadProject();`,
        `process.stdout.write(${JSON.stringify(RESULT_MARK)} + JSON.stringify(tree) + "\\n");`,
        `for (const note of notes) {`,
        `  await saveNote(note, "text and more", "text").then(`,
        `    () => console.log("SAVED " + note),`,
        `    (error) => console.log("REFUSED " + error.message),`,
        `  );`,
        `}`,
      ].join("\n"),
      resolveDir: dirname(projectModule),
      loader: "ts",
    },
    outfile: script,
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "silent",
  });
  // Makes the script readable to other users whatever umask the test process runs with.
  await chmod(script, 0o644);
  const { stdout, stderr } = await runAsNobody(process.execPath, [
    script,
    operation,
    dirPath,
    ...notes,
  ]);
  // Without a marked line this falls back to "", which JSON.parse rejects, so a crashed child
  // fails the test instead of passing for an empty tree.
  const resultLine = stdout.split("\n").find((line) => line.startsWith(RESULT_MARK)) ?? "";
  return { tree: JSON.parse(resultLine.slice(RESULT_MARK.length)) as TreeNode[], stdout, stderr };
}

// Switching to another user takes root, and the files made here belong to root, so `nobody` gets
// only the permissions granted to others.
describe.runIf(runningAsRoot)("scanDirectory without permissions", () => {
  it("lists an unreadable note as empty and an unlistable folder as empty, and goes on", async () => {
    const root = await makeTempDir();
    await chmod(root, 0o755);
    const project = join(root, "project");
    await mkdir(join(project, "locked"), { recursive: true });
    await mkdir(join(project, "no-entry"));
    await mkdir(join(project, "open"));
    await writeFile(join(project, "locked", "inside.md"), "text");
    await writeFile(join(project, "no-entry", "hidden.md"), "text");
    await writeFile(join(project, "open", "fine.md"), "text");
    await writeFile(join(project, "secret.md"), "text");
    // With no permission bits the listing itself fails, so inside.md must not appear in the tree.
    await chmod(join(project, "locked"), 0o000);
    // Listable but not searchable: names come back, their status cannot be got.
    await chmod(join(project, "no-entry"), 0o444);
    // The name stays visible because listing depends on the folder's permissions; only opening the
    // note fails.
    await chmod(join(project, "secret.md"), 0o000);

    const { tree, stdout, stderr } = await runAsNobodyOn("scan", project, root);

    // secret.md holds "text" yet is expected with isEmpty true: a note that cannot be read counts
    // as empty and is not dropped.
    expect(tree).toEqual([
      { name: "locked", path: join(project, "locked"), type: "folder", children: [] },
      { name: "no-entry", path: join(project, "no-entry"), type: "folder", children: [] },
      {
        name: "open",
        path: join(project, "open"),
        type: "folder",
        children: [
          { name: "fine", path: join(project, "open", "fine.md"), type: "note", isEmpty: false },
        ],
      },
      { name: "secret", path: join(project, "secret.md"), type: "note", isEmpty: true },
    ]);
    // The two kinds of failure go to different streams: an unreadable note is reported on stdout,
    // a folder that cannot be scanned on stderr.
    expect(stdout).toContain("Could not read note secret.md for empty check:");
    expect(stdout).toContain("EACCES");
    expect(stderr).toContain("Failed to scan directory " + join(project, "locked") + ":");
    expect(stderr).toContain("Failed to scan directory " + join(project, "no-entry") + ":");
    expect(stderr).not.toContain("secret.md");
  });

  it("replies the empty tree when the daily counts file cannot be created", async () => {
    const root = await makeTempDir();
    await chmod(root, 0o755);
    const project = join(root, "project");
    // With .backup in place, creating the counts file is the only step that needs write access to
    // the project folder.
    await mkdir(join(project, ".backup"), { recursive: true });
    await writeFile(join(project, "note.md"), "text");

    const { tree, stderr } = await runAsNobodyOn("load", project, root);

    expect(tree).toEqual([]);
    // [^] also matches line breaks, so the pattern spans the stack trace between the two lines and
    // fixes their order.
    expect(stderr).toMatch(
      /Failed to initialize project folder:[^]*EACCES[^]*Failed to load project:/,
    );
  });

  it("opens a project it may read but not write without changing it; saves there fail", async () => {
    const root = await makeTempDir();
    await chmod(root, 0o755);
    const project = join(root, "project");
    await mkdir(join(project, ".backup"), { recursive: true });
    await mkdir(join(project, "Drafts"));
    // With both .backup and the counts file present, the set-up has nothing left to write and can
    // succeed in a read-only folder.
    await writeFile(join(project, "daily-counts.json"), "{}\n");
    await writeFile(join(project, "note.md"), "text");
    await writeFile(join(project, "Drafts", "open.md"), "text");
    // The note in Drafts may be written, its folder may not: the save cannot stage beside it.
    await chmod(join(project, "Drafts", "open.md"), 0o666);
    // A folder's modification time changes when an entry is added, removed or renamed in it, so
    // equal times also rule out a temporary file that was created and deleted again.
    const before = await Promise.all([project, join(project, ".backup")].map((p) => stat(p)));

    const notes = [join(project, "note.md"), join(project, "Drafts", "open.md")];
    const { tree, stdout, stderr } = await runAsNobodyOn("load", project, root, notes);

    // The load succeeded, since a failed one would reply an empty tree. The folder comes first,
    // and .backup and the counts file are not listed.
    expect(tree.map((node) => node.name)).toEqual(["Drafts", "note"]);
    expect(stderr).not.toContain("Failed to initialize project folder:");
    const after = await Promise.all([project, join(project, ".backup")].map((p) => stat(p)));
    expect(after.map((s) => s.mtimeMs)).toEqual(before.map((s) => s.mtimeMs));
    expect((await readdir(project)).sort()).toEqual(
      [".backup", "Drafts", "daily-counts.json", "note.md"].sort(),
    );

    // One refusal for each note, in the order they were passed. Each message has to name the note
    // the user asked to save.
    const refusals = stdout.split("\n").filter((line) => line.startsWith("REFUSED "));
    expect(refusals).toEqual([
      expect.stringMatching(/EACCES.*note\.md/),
      expect.stringMatching(/EACCES.*Drafts\/open\.md/),
    ]);
    expect(stdout).not.toContain("orvessa-save");
    expect(stderr).toMatch(/Failed to create backup:[^]*Failed to save note:/);
    // The file's own mode would let `nobody` overwrite it, so unchanged text shows that the save
    // did not fall back to writing in place.
    expect(await readFile(notes[1] ?? "", "utf8")).toBe("text");
  });
});
