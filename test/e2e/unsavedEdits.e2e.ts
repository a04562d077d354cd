// Words typed a moment before the user moves on, in the real window: each case types less than
// a second before its act and then reads the note's file on disk.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness";
import { eventually, folderWith, readText } from "./projectOnDisk";
import { dragOnto, row } from "./treeRows";
import { pressKeys, waitForWindow, xdotool } from "./xdotool";

/**
 * Undefined between cases, so the `?.` in the cleanup also holds when a start threw before
 * assigning it.
 */
let app: RunningApp | undefined;
let home: string;
let project: string;

/**
 * Each call builds its own home with three one-line notes, so no case sees another's edits. The
 * folder is filled before the app starts, and the wait for the Draft row means a case can click in
 * the tree as soon as this returns.
 */
async function start(options: { windowManager?: boolean } = {}): Promise<RunningApp> {
  home = await folderWith("orvessa-unsaved-", {
    "OrvessaProject/Book/Chapter.md": "beta",
    "OrvessaProject/Draft.md": "alpha",
    "OrvessaProject/Other.md": "gamma",
  });
  project = join(home, "OrvessaProject");
  app = await startApp({ home, ...options });
  await row(app.page, "Draft").waitFor();
  return app;
}

afterEach(async () => {
  // The app is stopped before its home is removed; a running one could still write into the folder
  // while it is being deleted.
  await app?.stop();
  app = undefined;
  await rm(home, { recursive: true, force: true });
});

/** Opens the note and types at the end of its text; the autosave is then 5 s away. */
async function typeInto({ page }: RunningApp, name: string, loaded: string, typed: string) {
  await row(page, name).click();
  const textarea = page.locator(".editor-textarea");
  // The click returns before the note's text is necessarily in the editor. Keys sent too early
  // could land in the note shown before, so `loaded` has to be the exact text the file holds at
  // this point.
  await eventually(() => textarea.inputValue()).toBe(loaded);
  // End goes to the end of the line, which is the end of the text because the notes here have one
  // line: "alpha" and " one" make "alpha one".
  await textarea.press("End");
  await textarea.pressSequentially(typed);
}

describe("within the page", () => {
  it("another note's edit writes the first note's edit at once", async () => {
    const running = await start();
    await typeInto(running, "Draft", "alpha", " one");
    // Opening Other is the act under test: it happens while Draft's edit still waits for its
    // autosave.
    await typeInto(running, "Other", "gamma", " two");
    await eventually(() => readText(join(project, "Draft.md"))).toBe("alpha one");
  });

  it("clicking the open note again writes the edit first and shows it", async () => {
    const running = await start();
    await typeInto(running, "Draft", "alpha", " again");
    await row(running.page, "Draft").click();
    await eventually(() => readText(join(project, "Draft.md"))).toBe("alpha again");
    // Had the note been read again before the write, the editor would show "alpha" here, without
    // the typed word.
    await eventually(() => running.page.locator(".editor-textarea").inputValue()).toBe(
      "alpha again",
    );
  });

  it("renaming the folder that holds the open note keeps the edit under the new name", async () => {
    const running = await start();
    await typeInto(running, "Chapter", "beta", " more");
    // The double click opens the rename field for the folder, while the note inside it has an edit
    // not yet written.
    await row(running.page, "Book").dblclick();
    await running.page.getByPlaceholder("Enter new name...").fill("Volume");
    await running.page.keyboard.press("Enter");
    await eventually(() => readText(join(project, "Volume", "Chapter.md"))).toBe("beta more");
    // A late write to the old path would have brought Book back, so its absence shows that the
    // edit followed the rename.
    expect(existsSync(join(project, "Book"))).toBe(false);
  });

  it("moving another entry reloads the page only once the edit is on disk", async () => {
    const running = await start();
    await typeInto(running, "Draft", "alpha", " moved");
    await dragOnto(running.page, row(running.page, "Other"), row(running.page, "Book"));
    // Waiting for the moved file first proves that the drag took effect; otherwise the ordinary
    // autosave alone could satisfy the check on Draft.
    await eventually(() => existsSync(join(project, "Book", "Other.md"))).toBe(true);
    await eventually(() => readText(join(project, "Draft.md"))).toBe("alpha moved");
  });
});

describe("when the window goes", () => {
  /** The centre of the close button that the window manager draws at the frame's top right. */
  async function closeButton(display: string, id: string): Promise<[number, number]> {
    const { stdout } = await promisify(execFile)("xwininfo", ["-id", id], {
      env: { ...process.env, DISPLAY: display },
      encoding: "utf8",
    });
    // Picks the digits after a label in the printed geometry, so "Width: 1200" gives 1200. A label
    // that isn't found gives NaN, not an error.
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(\\d+)`).exec(stdout)?.[1]);
    const [left, top, width] = [
      number("Absolute upper-left X"),
      number("Absolute upper-left Y"),
      number("Width"),
    ];
    // The position read is that of the window's content, so with the frame at the top of the
    // screen `top` is the height of the title bar and half of it is the bar's middle. With left 1,
    // top 20 and width 1200 the click goes to 1190, 10.
    return [left + width - 11, Math.floor(top / 2)];
  }

  // Each entry pairs the words for the case's title with the act that closes the app. All acts
  // take the same two arguments, so the one case below can run them all.
  const closes: [string, (running: RunningApp, id: string) => Promise<unknown>][] = [
    [
      "its close button",
      async ({ display }, id) => {
        const [x, y] = await closeButton(display, id);
        await xdotool(display, ["mousemove", String(x), String(y), "click", "1"]);
      },
    ],
    ["Alt+F4", ({ display }, id) => pressKeys(display, id, "alt+F4")],
    ["Ctrl+W", ({ display }, id) => pressKeys(display, id, "ctrl+w")],
    ["SIGTERM to the host", ({ hostPid }) => Promise.resolve(process.kill(hostPid, "SIGTERM"))],
  ];

  it.each(closes)("closed by %s, the edit is written and the app ends", async (_, close) => {
    const running = await start({ windowManager: true });
    const id = await waitForWindow(running.display, "^Orvessa$");
    await typeInto(running, "Draft", "alpha", " closed");
    await close(running, id);
    // Nothing polls after this: once the app has ended, the edit must already be in the file, so a
    // single read decides.
    await running.waitForExit();
    expect(await readText(join(project, "Draft.md"))).toBe("alpha closed");
  });

  it.each(["ctrl+r", "F5"])("reloaded by %s, the edit is written first", async (key) => {
    const running = await start();
    const id = await waitForWindow(running.display, "^Orvessa$");
    await typeInto(running, "Draft", "alpha", " reloaded");
    // The key goes to the window through the X display, as from a keyboard, and not through the
    // page's automation.
    await pressKeys(running.display, id, key);
    await eventually(() => readText(join(project, "Draft.md"))).toBe("alpha reloaded");
    // The reload did come: no note is open in the fresh page.
    await eventually(() => running.page.locator(".editor-empty-state").count()).toBe(1);
  });
});
