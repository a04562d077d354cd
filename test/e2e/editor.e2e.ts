// Key presses in the real window: which save, which open the new-note dialog, which pass, and
// where the keyboard focus goes.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness";
import { eventually, folderWith, readText } from "./projectOnDisk";

let app: RunningApp;
let home: string;
let notePath: string;
let backupPath: string;

// Each test gets its own home folder and application, so text and backups from one test cannot
// reach the next.
beforeEach(async () => {
  home = await folderWith("orvessa-keys-", { "OrvessaProject/Draft.md": "alpha" });
  notePath = join(home, "OrvessaProject", "Draft.md");
  backupPath = join(home, "OrvessaProject", ".backup", "Draft.md");
  app = await startApp({ home });
  await openDraft(app.page);
});

afterEach(async () => {
  await app.stop();
  // The folder was handed to startApp, which leaves it in place, so it is removed here, after the
  // host has ended.
  await rm(home, { recursive: true, force: true });
});

/**
 * For checks that something does not happen: polling would succeed at once, before a late second
 * save could show.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openDraft(page: Page) {
  await page.locator(".tree-node-name", { hasText: /^Draft$/ }).click();
  // Waits for the note's text, since keys pressed earlier could come before the note is loaded.
  await eventually(() => page.locator(".editor-textarea").inputValue()).toBe("alpha");
}

/** Records, for every key press, whether something suppressed its default action. */
async function watchKeys(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "keysSeen", { value: seen });
    window.addEventListener(
      "keydown",
      (event) => {
        // Skips the press of Control itself and named keys such as Enter, whose `key` is longer
        // than one character.
        if (!event.ctrlKey || event.key.length !== 1) return;
        // This listener runs in the capture phase, before the page's handlers further down, so the
        // verdict is read in a later task, when they have run.
        setTimeout(() =>
          seen.push(`${event.key}:${event.defaultPrevented ? "stopped" : "passed"}`),
        );
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { keysSeen: string[] }).keysSeen);
}

it("saves once per Ctrl+S, from the text area and from elsewhere, and passes Ctrl+Shift+S", async () => {
  const { page } = app;
  const keys = await watchKeys(page);
  const textarea = page.locator(".editor-textarea");
  await eventually(() => textarea.evaluate((node) => node === document.activeElement)).toBe(true);

  await page.keyboard.press("End");
  await page.keyboard.type(" beta");
  await page.keyboard.press("Control+s");
  await eventually(() => readText(notePath)).toBe("alpha beta");
  // A second save of the same press would replace the backup with the text just written.
  await pause(1500);
  expect(await readText(backupPath)).toBe("alpha");

  await page.keyboard.type(" gamma");
  await page.keyboard.press("Control+Shift+KeyS");
  await pause(1000);
  expect(await readText(notePath)).toBe("alpha beta");

  await page.locator(".editor-title h3").click();
  await page.keyboard.press("Control+s");
  await eventually(() => readText(notePath)).toBe("alpha beta gamma");
  await pause(1500);
  expect(await readText(backupPath)).toBe("alpha beta");
  // Ctrl+Shift+S saves nothing; its default is held back all the same, by the window's guard
  // against the browser's own commands.
  expect(await keys()).toEqual(["s:stopped", "S:stopped", "s:stopped"]);
  expect(await textarea.inputValue()).toBe("alpha beta gamma");
});

it("opens the new-note dialog on Ctrl+T from the text area, keeping the window to itself", async () => {
  const { page } = app;
  const keys = await watchKeys(page);
  // Ctrl+T opens a tab in an ordinary browser window, so the count is compared after the press.
  const pagesBefore = page.context().pages().length;
  await page.locator(".editor-textarea").focus();
  await page.keyboard.press("Control+t");
  await page.getByRole("heading", { name: "Create New Note" }).waitFor();
  const input = page.getByPlaceholder("Enter note name...");
  await eventually(() => input.evaluate((node) => node === document.activeElement)).toBe(true);
  await pause(500);
  expect(page.context().pages()).toHaveLength(pagesBefore);
  expect(await keys()).toEqual(["t:stopped"]);

  // The dialog's own keys: Escape cancels; Enter creates and the new note takes the focus.
  await page.keyboard.press("Escape");
  await eventually(() => page.locator(".dialog").count()).toBe(0);
  await page.keyboard.press("Control+t");
  // Typed without waiting for the dialog: it must have the focus before the first letter, or the
  // title would not read "Second".
  await page.keyboard.type("Second");
  await page.keyboard.press("Enter");
  await eventually(() => page.locator(".editor-title h3").textContent()).toBe("Second");
  const textarea = page.locator(".editor-textarea");
  await eventually(() => textarea.evaluate((node) => node === document.activeElement)).toBe(true);
  expect(await readText(join(home, "OrvessaProject", "Second.md"))).toBe("");
});
