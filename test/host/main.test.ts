/*
 * Runs the host on a fake desktop and drives it from both sides: ready, activate and close events
 * as the platform sends them, and named requests as the page sends them. Results are read from the
 * replies, the windows made, the files under a temporary home folder and the logged error lines.
 * The home folder has to be in place before the host starts, and the tests report the desktop
 * ready before they send requests. A request that opens a dialog stays pending until the test
 * answers it, so its promise is kept and awaited later.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeDesktop } from "../helpers/fakeDesktop";
import { makeTempDir } from "../helpers/tempDir";
import { quietConsole } from "../helpers/quietConsole";

// The host's state (window, current project, the folders set up) lives in its modules, so
// every test starts a fresh host from freshly loaded modules, as a new process would.
let home: string;
const savedHome = process.env.HOME;

/**
 * Emptying the module cache makes the dynamic import evaluate the host again, with no window or
 * project left from the test before. A static import at the top would run once and share that
 * state between tests.
 */
async function startFreshHost(platform: NodeJS.Platform = "linux"): Promise<FakeDesktop> {
  vi.resetModules();
  const { startHost } = await import("../../src/main");
  const desktop = new FakeDesktop(platform);
  startHost(desktop);
  return desktop;
}

// Set before a test starts its host, so that the default project falls inside a temporary folder
// and not in the real home of whoever runs the tests.
beforeEach(async () => {
  home = await makeTempDir();
  process.env.HOME = home;
});

afterEach(() => {
  process.env.HOME = savedHome;
});

const logged = quietConsole();

/** Makes `folder` one that set-up cannot complete: a file stands where `.backup` must go. */
async function makeSetUpFail(folder: string): Promise<void> {
  await mkdir(folder);
  await writeFile(join(folder, ".backup"), "in the way");
}

describe("window and lifecycle", () => {
  it("creates one 1200 by 800 window with the built bridge, page and icon when ready", async () => {
    const desktop = await startFreshHost();
    // Starting the host alone opens nothing; the window waits for the ready event.
    expect(desktop.windows).toHaveLength(0);
    desktop.becomeReady();
    expect(desktop.windows).toHaveLength(1);
    const { options } = desktop.windows[0]!;
    expect(options).toMatchObject({ width: 1200, height: 800 });
    for (const [path, ending] of [
      [options.iconPath, "/assets/icon.png"],
      [options.bridgePath, "/dist/bridge.js"],
      [options.pagePath, "/dist/index.html"],
    ] as const) {
      expect(isAbsolute(path)).toBe(true);
      expect(path.endsWith(ending)).toBe(true);
    }
    // Two steps up from `/r/dist/index.html` and from `/r/assets/icon.png` both give `/r`. This
    // ties the page and the icon to one root, which the endings checked above cannot do.
    expect(join(options.pagePath, "..", "..")).toBe(join(options.iconPath, "..", ".."));
  });

  it.each(["linux", "win32"] as const)(
    "quits on %s once every window has closed",
    async (platform) => {
      const desktop = await startFreshHost(platform);
      desktop.becomeReady();
      // An activation while a window is open must not add a second one.
      desktop.activate();
      expect(desktop.windows).toHaveLength(1);
      desktop.closeAllWindows();
      expect(desktop.quitCalls).toBe(1);
    },
  );

  it("keeps running on macOS without a window and opens one new window on activation", async () => {
    const desktop = await startFreshHost("darwin");
    desktop.becomeReady();
    desktop.activate();
    expect(desktop.windows).toHaveLength(1);
    desktop.closeAllWindows();
    expect(desktop.quitCalls).toBe(0);
    desktop.activate();
    desktop.activate();
    // `windows` still counts the closed window, so two activations after the close added just one.
    // `openWindows()` then holds that one alone.
    expect(desktop.windows).toHaveLength(2);
    expect(desktop.openWindows()).toEqual([desktop.windows[1]]);

    // The dialog belongs to the window made last.
    void desktop.request("selectProjectFolder");
    // The request cannot settle before the dialog is answered, so awaiting it first would hang the
    // test.
    const dialog = await desktop.openDialog();
    expect(dialog.parent).toBe(desktop.windows[1]);
    dialog.answer(null);
  });
});

describe("project folder choice", () => {
  it("starts with OrvessaProject in the home folder without creating it", async () => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    await expect(desktop.request("getCurrentProjectPath")).resolves.toBe(
      join(home, "OrvessaProject"),
    );
    // Asking for the path must not create the folder.
    expect(existsSync(join(home, "OrvessaProject"))).toBe(false);
  });

  it.each([
    ["cancelled", null],
    ["answered with no folder", ""],
  ])("replies none and logs nothing when the dialog is %s", async (_label, answer) => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    // The promise is held, not awaited: it settles after `dialog.answer` below. The null answer
    // and the empty one must both end as a null reply with the project unchanged.
    const reply = desktop.request("selectProjectFolder");
    const dialog = await desktop.openDialog();
    expect(dialog.title).toBe("Select Project Folder");
    expect(dialog.parent).toBe(desktop.windows[0]);
    dialog.answer(answer);
    await expect(reply).resolves.toBeNull();
    expect(logged.errors).not.toHaveBeenCalled();
    await expect(desktop.request("getCurrentProjectPath")).resolves.toBe(
      join(home, "OrvessaProject"),
    );
  });

  it("sets the chosen folder up, then makes it current", async () => {
    const chosen = join(home, "Chosen");
    await mkdir(chosen);
    const desktop = await startFreshHost();
    desktop.becomeReady();
    const reply = desktop.request("selectProjectFolder");
    (await desktop.openDialog()).answer(chosen);
    await expect(reply).resolves.toBe(chosen);
    // The reply comes after set-up, so the counts file and `.backup` can be checked at once
    // without waiting.
    expect(await readFile(join(chosen, "daily-counts.json"), "utf8")).toBe("{}\n");
    expect(existsSync(join(chosen, ".backup"))).toBe(true);
    await expect(desktop.request("getCurrentProjectPath")).resolves.toBe(chosen);
    expect(logged.errors).not.toHaveBeenCalled();
  });

  it("keeps the previous project when the chosen folder's set-up fails", async () => {
    const chosen = join(home, "Broken");
    await makeSetUpFail(chosen);
    const desktop = await startFreshHost();
    desktop.becomeReady();
    const reply = desktop.request("selectProjectFolder");
    (await desktop.openDialog()).answer(chosen);
    await expect(reply).resolves.toBeNull();
    // One failure gives two lines: the set-up logs its own error, then the folder choice logs that
    // it failed. The page sees just a null reply.
    expect(logged.errorLines()).toEqual([
      "Failed to initialize project folder:",
      "Failed to select project folder:",
    ]);
    await expect(desktop.request("getCurrentProjectPath")).resolves.toBe(
      join(home, "OrvessaProject"),
    );
    // A folder that never became current is no project: its paths stay refused.
    await expect(desktop.request("createFolder", chosen, "x")).rejects.toThrow(/outside/);
  });

  it("logs a dialog that cannot be shown and replies none", async () => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    const reply = desktop.request("selectProjectFolder");
    (await desktop.openDialog()).fail(new Error("No folder dialog tool found"));
    await expect(reply).resolves.toBeNull();
    expect(logged.errorLines()).toEqual(["Failed to select project folder:"]);
  });

  it("serves a save with the previous project while the dialog is open", async () => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    await desktop.request("loadProject");
    const previous = join(home, "OrvessaProject");
    const note = join(previous, "a.md");
    await writeFile(note, "one");
    // Not created here, unlike the chosen folder in the earlier test, so the set-up has to make
    // it.
    const chosen = join(home, "Next");

    const reply = desktop.request("selectProjectFolder");
    const dialog = await desktop.openDialog();
    await desktop.request("saveNote", note, "one two three", "one");
    expect(await readFile(join(previous, ".backup", "a.md"), "utf8")).toBe("one");
    // The save went from one word to three, so the day's count is 3 - 1 = 2. It lands in the
    // previous project because nothing has been chosen yet.
    await expect(desktop.request("getDailyWordCount")).resolves.toBe(2);

    dialog.answer(chosen);
    await expect(reply).resolves.toBe(chosen);
    // The open note of the former project still loads and saves.
    await expect(desktop.request("loadNote", note)).resolves.toBe("one two three");
    // Switching must not shut out paths of a project that was current before, or text still open
    // in the page could no longer be saved.
    await desktop.request("saveNote", note, "one two three four", "one two three");
    expect(await readFile(note, "utf8")).toBe("one two three four");
  });
});

describe("requests at the host's edge", () => {
  it("takes the default folder as a parent from the start, what lies inside only once set up", async () => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    const project = join(home, "OrvessaProject");
    // On disk already, as at every start but the first; the first load has not answered yet.
    await mkdir(project);
    await expect(desktop.request("createNote", project, "Early")).resolves.toBe(
      join(project, "Early.md"),
    );
    // Before the first load the default folder itself passes as a parent, but a path below it is
    // still refused.
    await expect(desktop.request("createFolder", join(project, "Sub"), "x")).rejects.toThrow(
      /outside/,
    );
    await desktop.request("loadProject");
    // `Sub` was not made by this test, so the call has to create the missing parent along with
    // `x`.
    await desktop.request("createFolder", join(project, "Sub"), "x");
    expect(existsSync(join(project, "Sub", "x"))).toBe(true);
  });

  it("never counts a default folder whose set-up failed as a project", async () => {
    const project = join(home, "OrvessaProject");
    await makeSetUpFail(project);
    const desktop = await startFreshHost();
    desktop.becomeReady();
    // The load replies with an empty list instead of failing, so the reply alone does not show
    // that set-up failed. The refusal on the next line does.
    await expect(desktop.request("loadProject")).resolves.toEqual([]);
    await expect(desktop.request("createFolder", project, "Drafts")).rejects.toThrow(/outside/);
    expect(existsSync(join(project, "Drafts"))).toBe(false);
  });

  it("refuses a path outside every project and changes nothing", async () => {
    const desktop = await startFreshHost();
    desktop.becomeReady();
    await desktop.request("loadProject");
    // The name begins with the whole project path, so a check by plain text prefix would wrongly
    // accept it. The comparison has to respect the folder boundary.
    const outside = join(home, "OrvessaProject-other.md");
    await writeFile(outside, "keep me");
    await expect(desktop.request("deleteItem", outside)).rejects.toThrow(
      `Refused itemPath outside the project folder: ${JSON.stringify(outside)}`,
    );
    // The same refusal shows differently here: a delete rejects, while a load replies with the
    // empty text and logs the error.
    await expect(desktop.request("loadNote", outside)).resolves.toBe("");
    expect(await readFile(outside, "utf8")).toBe("keep me");
    expect(logged.errorLines()).toEqual(["Failed to delete item:", "Failed to load note:"]);
  });
});
