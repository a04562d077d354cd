// Key presses in the real window: which save, which open the new-note dialog, which pass, and
// where the keyboard focus goes.
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness";

let app: RunningApp;
let home: string;
let notePath: string;
let backupPath: string;

beforeEach(async () => {
  home = await realpath(await mkdtemp(join(tmpdir(), "orvessa-keys-")));
  const project = join(home, "OrvessaProject");
  await mkdir(project);
  notePath = join(project, "Draft.md");
  backupPath = join(project, ".backup", "Draft.md");
  await writeFile(notePath, "alpha");
  app = await startApp({ home });
  await openDraft(app.page);
});

afterEach(async () => {
  await app.stop();
  await rm(home, { recursive: true, force: true });
});

const readText = (path: string) => readFile(path, "utf8").catch(() => null);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Shared machines can be slow to answer; a poll waits this long before it fails.
const PATIENT = { timeout: 10_000 };

async function openDraft(page: Page) {
  await page.locator(".tree-node-name", { hasText: /^Draft$/ }).click();
  await expect.poll(() => page.locator(".editor-textarea").inputValue(), PATIENT).toBe("alpha");
}

/** Records, for every key press, whether something suppressed its default action. */
async function watchKeys(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "keysSeen", { value: seen });
    window.addEventListener(
      "keydown",
      (event) => {
        if (!event.ctrlKey || event.key.length !== 1) return;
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
  await expect
    .poll(() => textarea.evaluate((node) => node === document.activeElement), PATIENT)
    .toBe(true);

  await page.keyboard.press("End");
  await page.keyboard.type(" beta");
  await page.keyboard.press("Control+s");
  await expect.poll(() => readText(notePath), PATIENT).toBe("alpha beta");
  // A second save of the same press would replace the backup with the text just written.
  await pause(1500);
  expect(await readText(backupPath)).toBe("alpha");

  await page.keyboard.type(" gamma");
  await page.keyboard.press("Control+Shift+KeyS");
  await pause(1000);
  expect(await readText(notePath)).toBe("alpha beta");

  await page.locator(".editor-title h3").click();
  await page.keyboard.press("Control+s");
  await expect.poll(() => readText(notePath), PATIENT).toBe("alpha beta gamma");
  await pause(1500);
  expect(await readText(backupPath)).toBe("alpha beta");
  expect(await keys()).toEqual(["s:stopped", "S:passed", "s:stopped"]);
  expect(await textarea.inputValue()).toBe("alpha beta gamma");
});

it("opens the new-note dialog on Ctrl+T from the text area, keeping the window to itself", async () => {
  const { page } = app;
  const keys = await watchKeys(page);
  const pagesBefore = page.context().pages().length;
  await page.locator(".editor-textarea").focus();
  await page.keyboard.press("Control+t");
  await page.getByRole("heading", { name: "Create New Note" }).waitFor();
  const input = page.getByPlaceholder("Enter note name...");
  await expect
    .poll(() => input.evaluate((node) => node === document.activeElement), PATIENT)
    .toBe(true);
  await pause(500);
  expect(page.context().pages()).toHaveLength(pagesBefore);
  expect(await keys()).toEqual(["t:stopped"]);

  // The dialog's own keys: Escape cancels; Enter creates and the new note takes the focus.
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator(".dialog").count(), PATIENT).toBe(0);
  await page.keyboard.press("Control+t");
  await page.keyboard.type("Second");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".editor-title h3").textContent(), PATIENT).toBe("Second");
  const textarea = page.locator(".editor-textarea");
  await expect
    .poll(() => textarea.evaluate((node) => node === document.activeElement), PATIENT)
    .toBe(true);
  expect(await readText(join(home, "OrvessaProject", "Second.md"))).toBe("");
});
