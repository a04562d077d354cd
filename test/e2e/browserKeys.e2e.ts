// The browser's own commands are inert in the app's window, pressed as real keys under a window
// manager: no new window, target or document. What a desktop window keeps still works: reload,
// zoom, the text area's editing keys, and the app's shortcuts, with Caps Lock on too.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EVENT_MASK, type X11Connection } from "../../src/desktop/x11Connection";
import { startApp, type RunningApp } from "./harness";
import { eventually, folderWith, readText } from "./projectOnDisk";
import { row } from "./treeRows";
import { openX11 } from "./x11Client";
import { xdotool } from "./xdotool";

/**
 * The first text names the test, the second is the key combination in xdotool's notation.
 */
const BROWSER_COMMANDS = [
  ["print", "ctrl+p"],
  ["the print dialog", "ctrl+shift+p"],
  ["save page as", "ctrl+shift+s"],
  ["open file", "ctrl+o"],
  ["view source", "ctrl+u"],
  ["history", "ctrl+h"],
  ["downloads", "ctrl+j"],
  ["bookmark this page", "ctrl+d"],
  ["bookmark manager", "ctrl+shift+o"],
  ["bookmarks bar", "ctrl+shift+b"],
  ["find", "ctrl+f"],
  ["find next", "F3"],
  ["find again", "ctrl+g"],
  ["new window", "ctrl+n"],
  ["incognito window", "ctrl+shift+n"],
  ["reopen a closed tab", "ctrl+shift+t"],
  ["clear browsing data", "ctrl+shift+Delete"],
  ["developer tools", "F12"],
  ["developer tools (Ctrl+Shift+I)", "ctrl+shift+i"],
  ["console", "ctrl+shift+j"],
  ["inspect element", "ctrl+shift+c"],
  ["caret browsing", "F7"],
  ["home page", "alt+Home"],
  ["back", "alt+Left"],
] as const;

describe("keys in the app window", () => {
  let app: RunningApp;
  let windowId: string;
  let x: X11Connection;
  let browser: CDPSession;
  // Filled by the listeners set up in `beforeAll`. Tests empty them through `length = 0` instead
  // of assigning new arrays, so the listeners keep writing to the ones being checked.
  const newWindows: number[] = [];
  const newTargets: string[] = [];

  /** Presses keys as the user does, with whatever lock is on left alone. */
  const press = (...keys: string[]) => xdotool(app.display, ["key", "--window", windowId, ...keys]);
  // `timeOrigin` is fixed when a document starts, so an unchanged value means the page was neither
  // reloaded nor replaced, even where the address is the same.
  const documentStart = () => app.page.evaluate(() => performance.timeOrigin);
  const settled = async () => {
    // The page has seen the key by the time it answers; the browser acts on it meanwhile.
    await app.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
  };

  beforeAll(async () => {
    // The note is on disk before the app starts, so its row can serve below as the sign that the
    // app is ready.
    const home = await folderWith("orvessa-home-", { "OrvessaProject/Draft.md": "First words" });
    app = await startApp({ home, windowManager: true });
    windowId =
      (await xdotool(app.display, ["search", "--classname", "^orvessa$"])).split("\n")[0] ?? "";
    // `--sync` waits until the window really has the focus, so the first keys are not pressed too
    // early.
    await xdotool(app.display, ["windowfocus", "--sync", windowId]);
    x = await openX11(app.display);
    x.onEvent((event) => {
      if (event.type === "map") newWindows.push(event.window);
    });
    // On the root window this mask reports the mapping of its direct children, which includes new
    // top-level windows. The `sync` after it waits for the server, so no window opened by a later
    // key press can be missed.
    x.selectInput(x.root, EVENT_MASK.substructureNotify);
    await x.sync();
    const driver = app.page.context().browser();
    if (!driver) throw new Error("No browser connection");
    // A session with the browser and not with the page, so that it hears of targets anywhere in
    // the browser. Turning discovery on also reports those that already exist, one reason why each
    // test clears the list first.
    browser = await driver.newBrowserCDPSession();
    browser.on("Target.targetCreated", (event) => newTargets.push(event.targetInfo.url));
    await browser.send("Target.setDiscoverTargets", { discover: true });
    await row(app.page, "Draft").waitFor();
  });
  afterAll(async () => {
    // The connection is to the app's own display, so it is closed before the app is stopped.
    x.close();
    await app.stop();
    await rm(app.home, { recursive: true, force: true });
  });

  it.each(BROWSER_COMMANDS)("%s (%s) opens nothing and leaves the page", async (_, keys) => {
    const before = { start: await documentStart(), url: app.page.url() };
    newWindows.length = 0;
    newTargets.length = 0;
    await press(keys);
    // Nothing happening cannot be polled for, so the test gives the browser a fixed time to react
    // before it looks.
    await settled();
    expect({ windows: newWindows, targets: newTargets }).toEqual({ windows: [], targets: [] });
    expect({ start: await documentStart(), url: app.page.url() }).toEqual(before);
  });

  it("keeps zoom and reload", async () => {
    // Zooming changes this ratio: above 1 after zooming in, and back at 1 after the reset.
    const ratio = () => app.page.evaluate(() => window.devicePixelRatio);
    await press("ctrl+equal");
    await eventually(ratio).toBeGreaterThan(1);
    await press("ctrl+0");
    await eventually(ratio).toBe(1);
    const start = await documentStart();
    await press("ctrl+r");
    // While the page reloads, `evaluate` can reject because its document is gone. The old start is
    // returned then, so polling goes on until the new document answers.
    await eventually(() => documentStart().catch(() => start)).not.toBe(start);
  });

  it("keeps the text area's editing keys and, with Caps Lock on, the app's shortcuts", async () => {
    // The test before this one reloaded the page, so the tree may still be on its way.
    await eventually(() => row(app.page, "Draft").count()).toBe(1);
    await row(app.page, "Draft").click();
    const text = () => app.page.locator("textarea").inputValue();
    await eventually(text).toBe("First words");
    // Cutting must empty the text area, and pasting must bring the same words back, which shows
    // that the clipboard works in both directions. `End` then puts the caret behind them for the
    // typed " now".
    await press("ctrl+a", "ctrl+x");
    await eventually(text).toBe("");
    await press("ctrl+v", "End", "space", "n", "o", "w");
    await eventually(text).toBe("First words now");

    // Stays on for the presses that follow. The page then gets a capital S as the key of Ctrl+S,
    // which the app's shortcut has to accept all the same.
    await press("Caps_Lock");
    try {
      newWindows.length = 0;
      await press("ctrl+s");
      await eventually(() => readText(join(app.projectPath, "Draft.md"))).toBe("First words now");
      // In a browser this opens a tab; here the app's own dialog must appear, and no window with
      // it.
      await press("ctrl+t");
      await eventually(() =>
        app.page.getByRole("heading", { name: "Create New Note" }).count(),
      ).toBe(1);
      expect(newWindows).toEqual([]);
    } finally {
      // The key is a toggle, so a second press turns the lock off again, even when an expectation
      // above has failed.
      await press("Caps_Lock");
    }
  });
});
