// The dialog programs are replaced by small scripts on PATH that record how they were run and
// answer as the real ones do.
import { chmod, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NO_DIALOG_MESSAGE, chooseFolderNatively } from "../../src/desktop/folderDialog";
import { makeTempDir } from "../helpers/tempDir";

/**
 * Runs chooseFolderNatively against shell scripts in a fresh temporary folder that each test
 * passes as the whole PATH, so no dialog program installed on the machine can be found. A script
 * first records its arguments, one a line, and its environment, and then runs the body that prints
 * a path or exits with a code. Tests check what the promise settles to and, where it matters, read
 * the record to see how the program was run.
 */
async function fakeProgram(name: string, body: string): Promise<{ bin: string; record: string }> {
  const bin = await makeTempDir();
  const record = join(bin, "record");
  const script = join(bin, name);
  // The recording comes before the body because the body may exit. env is called by its absolute
  // path, since PATH holds nothing but the script's own folder.
  await writeFile(
    script,
    `#!/bin/sh\nprintf '%s\\n' "$@" > "${record}"\n/usr/bin/env >> "${record}"\n${body}\n`,
  );
  await chmod(script, 0o755);
  return { bin, record };
}

describe("chooseFolderNatively with zenity", () => {
  it("runs zenity on the home folder with the title and replies the printed path", async () => {
    // The printed path has a space inside and a newline at its end; only the newline may be taken
    // off.
    const { bin, record } = await fakeProgram("zenity", "printf '/home/w/My Notes\\n'; exit 0");
    const env = { PATH: bin, HOME: "/home/w" };
    await expect(chooseFolderNatively("Select Project Folder", "linux", env)).resolves.toBe(
      "/home/w/My Notes",
    );
    const seen = await readFile(record, "utf8");
    expect(seen).toContain(
      "--file-selection\n--directory\n--title=Select Project Folder\n--filename=/home/w/\n",
    );
    // Neither variable is in the env passed above, so chooseFolderNatively has to add them for the
    // program.
    expect(seen).toContain("NO_AT_BRIDGE=1");
    expect(seen).toContain("GSETTINGS_BACKEND=memory");
  });

  it("replies null when the user cancels", async () => {
    // Exit code 1 with nothing printed counts as a cancel and gives null, whereas code 5 in the
    // next test is a failure.
    const { bin } = await fakeProgram("zenity", "exit 1");
    await expect(chooseFolderNatively("T", "linux", { PATH: bin, HOME: "/h" })).resolves.toBeNull();
  });

  it("fails with zenity's own complaint when it cannot show the dialog", async () => {
    const { bin } = await fakeProgram("zenity", "echo 'cannot open display' >&2; exit 5");
    await expect(chooseFolderNatively("T", "linux", { PATH: bin, HOME: "/h" })).rejects.toThrow(
      "zenity exited with code 5: cannot open display",
    );
  });
});

describe("chooseFolderNatively elsewhere", () => {
  it("falls back to kdialog when zenity is missing", async () => {
    const { bin, record } = await fakeProgram("kdialog", "printf '/home/w/Chosen\\n'");
    await expect(
      chooseFolderNatively("Pick", "linux", { PATH: bin, HOME: "/home/w" }),
    ).resolves.toBe("/home/w/Chosen");
    // The home folder goes to kdialog without the trailing slash that zenity's filename argument
    // gets.
    expect(await readFile(record, "utf8")).toContain(
      "--getexistingdirectory\n/home/w\n--title\nPick\n",
    );
  });

  // Both programs are run with the same window id, but only kdialog is handed the number; zenity
  // gets a bare flag right after the folder.
  it.each([
    ["zenity", "--filename=/home/w/\n--modal\n"],
    ["kdialog", "--attach\n20971523\n"],
  ])("makes %s modal to the app's window", async (program, expected) => {
    const { bin, record } = await fakeProgram(program, "printf '/home/w/Chosen\\n'");
    const env = { PATH: bin, HOME: "/home/w" };
    await chooseFolderNatively("Pick", "linux", env, 20971523);
    expect(await readFile(record, "utf8")).toContain(expected);
  });

  it("fails with a message naming what to install when no dialog program exists", async () => {
    const empty = await makeTempDir();
    await expect(chooseFolderNatively("T", "linux", { PATH: empty })).rejects.toThrow(
      NO_DIALOG_MESSAGE,
    );
  });
});
