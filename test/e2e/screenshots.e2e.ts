// Pictures of the real window in its main states, written to screenshots/ for a person to look
// at. Each state is reached the way a user reaches it, on a project made on disk for the run.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness";
import { folderWith } from "./projectOnDisk";
import { dragOver, row } from "./treeRows";

/**
 * Each test brings the application to one state, waits for the element that marks it, and saves a
 * picture under that state's name. Tests that need a project start through `writerProject` on one
 * home folder that they share, while the empty-project test starts without it. The running
 * application is kept in `app` rather than in the test, so `afterEach` can stop it even when a
 * test fails halfway.
 */
const output = join(import.meta.dirname, "..", "..", "screenshots");

let app: RunningApp | null = null;
let home = "";

/**
 * The tests find rows by these names, and the dialog test needs a Chapters folder to be there
 * already.
 */
const homeFiles: Record<string, string> = {
  "OrvessaProject/Chapters/Drafts/Opening scene.md": "Fog over the water.",
  "OrvessaProject/Chapters/Chapter One.md":
    "The harbour was quiet before dawn.\n\nMara walked the length of the pier, counting boats, " +
    "and stopped where the old ferry used to tie up.",
  "OrvessaProject/Chapters/Chapter Two.md": "",
  "OrvessaProject/Research/Harbour towns.md": "Tides, ferries, fish markets.",
  "OrvessaProject/Ideas.md": "A lighthouse keeper who writes letters.",
};

beforeAll(async () => {
  await mkdir(output, { recursive: true });
  home = await folderWith("orvessa-shots-", homeFiles);
});

afterEach(async () => {
  // `app` is still null if the start itself failed. Resetting it keeps the next cleanup from
  // stopping the same application twice.
  await app?.stop();
  app = null;
});

afterAll(() => rm(home, { recursive: true, force: true }));

async function writerProject(): Promise<Page> {
  app = await startApp({ home });
  // A visible row shows that the tree has been drawn; before that, there is nothing to click or
  // drag.
  await app.page.getByText("Ideas", { exact: true }).waitFor();
  return app.page;
}

async function shoot(page: Page, name: string) {
  // Hover and state looks fade in; take the picture once they have.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
  await page.screenshot({ path: join(output, `${name}.png`) });
}

it("empty project", async () => {
  app = await startApp();
  await app.page.locator(".empty-state").waitFor();
  await shoot(app.page, "empty-project");
});

it("nested tree with a note open", async () => {
  const page = await writerProject();
  await page.getByText("Chapter One", { exact: true }).click();
  await page.locator(".editor-textarea").waitFor();
  // Takes the pointer off the clicked row, so the picture does not show its hover look.
  await page.mouse.move(700, 400);
  await shoot(page, "note-open");
});

it("input dialog with an error line", async () => {
  const page = await writerProject();
  await page.getByTitle("New Folder (Cmd+Shift+F)").click();
  await page.getByPlaceholder("Enter folder name...").fill("Chapters");
  await page.keyboard.press("Enter");
  await page.locator(".error-message").waitFor();
  await shoot(page, "dialog-error");
});

it("context menu open", async () => {
  const page = await writerProject();
  await page.getByText("Ideas", { exact: true }).click({ button: "right" });
  await page.locator(".context-menu").waitFor();
  await shoot(page, "context-menu");
});

it("drag over a folder", async () => {
  const page = await writerProject();
  // The mouse button stays down, because the drop look lasts only while the drag is under way.
  await dragOver(page, row(page, "Ideas"), row(page, "Research"));
  await page.locator(".drag-over").waitFor();
  await shoot(page, "drag-over-folder");
});
