// Steps of the window benchmarks that the app and its floor share: opening a note as the writer
// does, putting the caret at the end of a text area, and timing one key press there.
import type { Page } from "playwright-core";
import { row } from "../test/e2e/treeRows";
import { FOLDERS, NOTES_PER_FOLDER } from "./benchProject";

/** Every row of the big project: its folders, their notes, the open-notes folder and its notes. */
export function bigTreeRows(openNotes: number): number {
  return FOLDERS * (NOTES_PER_FOLDER + 1) + 1 + openNotes + 1;
}

export async function waitForRows(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelectorAll(".tree-node").length === expected,
    count,
    { timeout: 120_000, polling: 100 },
  );
}

/** Clicks a note of the open-notes folder and waits until its text is in the editor. */
export async function openNote(page: Page, name: string, length: number): Promise<void> {
  await row(page, name).click();
  await page.waitForFunction(
    (expected) => document.querySelector("textarea")?.value.length === expected,
    length,
    { timeout: 60_000 },
  );
}

export async function caretToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.querySelector("textarea");
    if (!area) throw new Error("No text area to type into");
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
    area.scrollTop = area.scrollHeight;
  });
}

interface KeyState {
  benchFrames: number[];
}

/**
 * Presses one key and resolves with the time from its event to the next frame; then leaves the
 * page `settleMs` for what the key set going (its word count), as a writer's next key would.
 */
export async function timeKey(page: Page, settleMs: number): Promise<number> {
  const seen = await page.evaluate(() => (window as unknown as KeyState).benchFrames.length);
  await page.keyboard.press("x");
  await page.waitForFunction(
    (count) => (window as unknown as KeyState).benchFrames.length > count,
    seen,
    { timeout: 30_000, polling: "raf" },
  );
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return page.evaluate(
    (index) => (window as unknown as KeyState).benchFrames[index] ?? Number.NaN,
    seen,
  );
}
