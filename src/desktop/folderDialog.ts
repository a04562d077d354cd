// The platform's own choose-one-folder dialog, run as a separate program: zenity or kdialog on
// Linux and the like, osascript on macOS, PowerShell on Windows. Resolves with the chosen
// folder, or null when the user cancels. On X11 the dialog is attached to the app's window and
// modal to it; osascript and PowerShell have no way to name another program's window.
import { execFile, type ChildProcess } from "node:child_process";
import { homedir } from "node:os";
import { join } from "node:path";
import { findOnPath } from "./programOnPath";
import { attachWindowsOf } from "./x11DialogParent";

export const NO_DIALOG_MESSAGE =
  "No folder dialog program found: install zenity or kdialog to choose a project folder.";

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(
  program: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  onStart: (child: ChildProcess) => void = () => undefined,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = execFile(program, args, { env, encoding: "utf8" }, (error, stdout, stderr) => {
      if (error === null) resolve({ code: 0, stdout, stderr });
      // A numeric code is the program's own exit status; anything else is a failure to run it.
      else if (typeof error.code === "number") resolve({ code: error.code, stdout, stderr });
      else reject(new Error(`Could not run ${program}: ${error.message}`));
    });
    onStart(child);
  });
}

/** Marks the dialog's windows transient for the app's window while the dialog runs. */
function attachedTo(parent: number | null, env: NodeJS.ProcessEnv) {
  return (child: ChildProcess): void => {
    if (parent === null || child.pid === undefined || !env.DISPLAY) return;
    const watching = attachWindowsOf(env.DISPLAY, env, child.pid, parent);
    child.once("exit", () => {
      watching.then((stop) => stop()).catch(() => undefined);
    });
    watching.catch((error: unknown) => console.error("Failed to attach the folder dialog:", error));
  };
}

/** The path that a dialog printed: its one line, without the line end. */
function printedPath(stdout: string): string | null {
  const path = stdout.replace(/\r?\n$/, "");
  return path === "" ? null : path;
}

function failed(program: string, outcome: Outcome): Error {
  const detail = outcome.stderr.trim();
  return new Error(`${program} exited with code ${outcome.code}${detail ? `: ${detail}` : ""}`);
}

async function zenity(
  program: string,
  title: string,
  env: NodeJS.ProcessEnv,
  parent: number | null,
) {
  // Without a starting folder zenity opens on "Recent", where a typed path chooses nothing.
  const home = env.HOME ?? homedir();
  // Its file chooser ignores --attach, so its window is attached from here.
  const modal = parent === null ? [] : ["--modal"];
  const outcome = await run(
    program,
    [
      "--file-selection",
      "--directory",
      `--title=${title}`,
      `--filename=${join(home, "/")}`,
      ...modal,
    ],
    { ...env, NO_AT_BRIDGE: "1", GSETTINGS_BACKEND: "memory" },
    attachedTo(parent, env),
  );
  if (outcome.code === 0) return printedPath(outcome.stdout);
  if (outcome.code === 1) return null;
  throw failed("zenity", outcome);
}

async function kdialog(
  program: string,
  title: string,
  env: NodeJS.ProcessEnv,
  parent: number | null,
) {
  const home = env.HOME ?? homedir();
  const attach = parent === null ? [] : ["--attach", String(parent)];
  const outcome = await run(
    program,
    ["--getexistingdirectory", home, "--title", title, ...attach],
    env,
  );
  if (outcome.code === 0) return printedPath(outcome.stdout);
  if (outcome.code === 1) return null;
  throw failed("kdialog", outcome);
}

async function osascript(title: string, env: NodeJS.ProcessEnv) {
  // The title travels as an argument, never inside the script's text.
  const script = [
    "on run argv",
    "POSIX path of (choose folder with prompt (item 1 of argv))",
    "end run",
  ];
  const outcome = await run("osascript", [...script.flatMap((line) => ["-e", line]), title], env);
  if (outcome.code === 0) {
    const path = printedPath(outcome.stdout);
    return path !== null && path.length > 1 ? path.replace(/\/$/, "") : path;
  }
  // -128 is the user's cancel.
  if (outcome.stderr.includes("-128")) return null;
  throw failed("osascript", outcome);
}

async function powershell(title: string, env: NodeJS.ProcessEnv) {
  const script = [
    "Add-Type -AssemblyName System.Windows.Forms",
    "$dialog = New-Object System.Windows.Forms.FolderBrowserDialog",
    "$dialog.Description = $env:ORVESSA_DIALOG_TITLE",
    "if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.SelectedPath) }",
  ].join("; ");
  const outcome = await run("powershell.exe", ["-NoProfile", "-STA", "-Command", script], {
    ...env,
    ORVESSA_DIALOG_TITLE: title,
  });
  if (outcome.code === 0) return printedPath(outcome.stdout);
  throw failed("PowerShell", outcome);
}

export async function chooseFolderNatively(
  title: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  /** The X11 window that the dialog belongs to, when known. */
  parentX11Id: number | null = null,
): Promise<string | null> {
  if (platform === "darwin") return osascript(title, env);
  if (platform === "win32") return powershell(title, env);
  const zenityPath = findOnPath("zenity", env, platform);
  if (zenityPath) return zenity(zenityPath, title, env, parentX11Id);
  const kdialogPath = findOnPath("kdialog", env, platform);
  if (kdialogPath) return kdialog(kdialogPath, title, env, parentX11Id);
  throw new Error(NO_DIALOG_MESSAGE);
}
