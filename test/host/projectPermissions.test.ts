// Root reads everything, so the scan runs in a child process as `nobody` against a bundle of
// the host's own code.
import { build } from "esbuild";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../src/contract.js";
import { runAsNobody, runningAsRoot } from "../helpers/asUser.js";
import { makeTempDir } from "../helpers/tempDir.js";

/**
 * The scan writes its own messages to the same standard output, so the line with the result needs
 * a prefix by which it can be found.
 */
const RESULT_MARK = "RESULT ";

/**
 * Absolute paths, since they are written into the source of the generated script as import
 * targets.
 */
const projectModule = fileURLToPath(new URL("../../src/project.ts", import.meta.url));
const currentProjectModule = fileURLToPath(new URL("../../src/currentProject.ts", import.meta.url));

/** Runs `scanDirectory`, or `loadProject` on that folder, as `nobody`. */
async function runAsNobodyOn(operation: "scan" | "load", dirPath: string, scratch: string) {
  const script = join(scratch, "probe.mjs");
  // The bundle puts everything into one JavaScript file, so the child needs neither a TypeScript
  // loader nor access to the source folder. The script sets the current project first because
  // `loadProject` takes no path.
  await build({
    stdin: {
      contents: [
        `import { scanDirectory, loadProject } from ${JSON.stringify(projectModule)};`,
        `import { setCurrentProjectPath } from ${JSON.stringify(currentProjectModule)};`,
        `const [operation, dirPath] = process.argv.slice(2);`,
        `setCurrentProjectPath(dirPath);`,
        `const tree = operation === "scan" ? await scanDirectory(dirPath) : await loadProject();`,
        `process.stdout.write(${JSON.stringify(RESULT_MARK)} + JSON.stringify(tree) + "\\n");`,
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
  // Makes the script readable for `nobody` whatever the umask of the test run is.
  await chmod(script, 0o644);
  const { stdout, stderr } = await runAsNobody(process.execPath, [script, operation, dirPath]);
  // If the child printed no result, the empty string reaches `JSON.parse`, which throws, so the
  // test fails instead of comparing a made-up tree.
  const resultLine = stdout.split("\n").find((line) => line.startsWith(RESULT_MARK)) ?? "";
  return { tree: JSON.parse(resultLine.slice(RESULT_MARK.length)) as TreeNode[], stdout, stderr };
}

// Only root can start a process as another user, so elsewhere these tests are skipped.
describe.runIf(runningAsRoot)("scanDirectory without permissions", () => {
  it("lists an unreadable note as empty and an unlistable folder as empty, and goes on", async () => {
    const root = await makeTempDir();
    // `nobody` has to pass through this folder to reach both the script and the project.
    await chmod(root, 0o755);
    const project = join(root, "project");
    await mkdir(join(project, "locked"), { recursive: true });
    await mkdir(join(project, "no-entry"));
    await mkdir(join(project, "open"));
    await writeFile(join(project, "locked", "inside.md"), "text");
    await writeFile(join(project, "no-entry", "hidden.md"), "text");
    await writeFile(join(project, "open", "fine.md"), "text");
    await writeFile(join(project, "secret.md"), "text");
    // No permission at all: the names inside can't even be listed.
    await chmod(join(project, "locked"), 0o000);
    // Listable but not searchable: names come back, their status cannot be got.
    await chmod(join(project, "no-entry"), 0o444);
    // The parent can still be searched, so the note's status is available and it is listed; only
    // opening it fails.
    await chmod(join(project, "secret.md"), 0o000);

    const { tree, stdout, stderr } = await runAsNobodyOn("scan", project, root);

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
    // An unreadable note is reported on standard output and marked empty, while a folder that
    // can't be scanned goes to standard error. The note must not appear there.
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
    // `.backup` is made beforehand, which leaves the counts file as what is still to be created.
    // The project belongs to root, so `nobody` is refused.
    await mkdir(join(project, ".backup"), { recursive: true });
    await writeFile(join(project, "note.md"), "text");

    const { tree, stderr } = await runAsNobodyOn("load", project, root);

    expect(tree).toEqual([]);
    // `[^]*` also matches line breaks, so this checks the order: the initialisation fails first,
    // and then the load reports it and gives an empty tree, although `note.md` exists.
    expect(stderr).toMatch(
      /Failed to initialize project folder:[^]*EACCES[^]*Failed to load project:/,
    );
  });
});
