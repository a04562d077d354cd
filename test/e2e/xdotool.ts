// Drives real X windows on a test app's display: the folder dialog, the window's own keys.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export async function xdotool(display: string, args: readonly string[]): Promise<string> {
  const { stdout } = await run("xdotool", [...args], {
    env: { ...process.env, DISPLAY: display },
    encoding: "utf8",
    timeout: 10_000,
  });
  return stdout.trim();
}

/** The id of the first visible window whose name matches `name` (a regular expression). */
export async function waitForWindow(display: string, name: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const found = await xdotool(display, ["search", "--onlyvisible", "--name", name]).catch(
      () => "",
    );
    const id = found.split("\n")[0];
    if (id) return id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No window named ${name} appeared`);
}

/** Gives a window the keyboard and presses keys in it, as a user would. */
export async function pressKeys(display: string, windowId: string, ...keys: string[]) {
  await xdotool(display, ["windowfocus", "--sync", windowId]);
  await xdotool(display, ["key", "--clearmodifiers", ...keys]);
}

export async function typeText(display: string, windowId: string, text: string) {
  await xdotool(display, ["windowfocus", "--sync", windowId]);
  await xdotool(display, ["type", "--delay", "15", text]);
}
