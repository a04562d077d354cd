// Pictures of the window in its main states, written to screenshots/ for a person to look at.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, folder, note, openFakeHostPage, type FakeHostPage } from "./fakeHostPage";

const output = join(import.meta.dirname, "..", "..", "screenshots");
const PROJECT = "/home/writer/OrvessaProject";

let open: FakeHostPage | null = null;

afterEach(async () => {
  await open?.close();
  open = null;
});

afterAll(closeBrowser);

async function shoot(page: Page, name: string) {
  await mkdir(output, { recursive: true });
  // Hover and state looks fade in; take the picture once they have.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished)),
  );
  await page.screenshot({ path: join(output, `${name}.png`) });
}

const tree = [
  folder(`${PROJECT}/Chapters`, [
    folder(`${PROJECT}/Chapters/Drafts`, [note(`${PROJECT}/Chapters/Drafts/Opening scene.md`)]),
    note(`${PROJECT}/Chapters/Chapter One.md`),
    note(`${PROJECT}/Chapters/Chapter Two.md`, true),
  ]),
  folder(`${PROJECT}/Research`, [note(`${PROJECT}/Research/Harbour towns.md`)]),
  note(`${PROJECT}/Ideas.md`),
];
const chapterOne =
  "The harbour was quiet before dawn.\n\nMara walked the length of the pier, counting boats.";

it("empty project", async () => {
  open = await openFakeHostPage({ projectPath: PROJECT, tree: [] });
  await shoot(open.page, "empty-project");
});

it("nested tree with a note open", async () => {
  open = await openFakeHostPage({
    projectPath: PROJECT,
    tree,
    dailyWordCount: 250,
    notes: { [`${PROJECT}/Chapters/Chapter One.md`]: chapterOne },
  });
  await open.page.getByText("Chapter One", { exact: true }).click();
  await open.page.locator(".editor-textarea").waitFor();
  await open.page.mouse.move(700, 400);
  await shoot(open.page, "note-open");
});

it("input dialog with an error line", async () => {
  open = await openFakeHostPage({
    projectPath: PROJECT,
    tree,
    refusal: 'A folder named "Chapters" already exists here',
  });
  await open.page.getByTitle("New Folder (Cmd+Shift+F)").click();
  await open.page.locator(".dialog input").fill("Chapters");
  await open.page.getByRole("button", { name: "Create" }).click();
  await open.page.locator(".error-message").waitFor();
  await shoot(open.page, "dialog-error");
});

it("context menu open", async () => {
  open = await openFakeHostPage({ projectPath: PROJECT, tree });
  await open.page.getByText("Ideas", { exact: true }).click({ button: "right" });
  await open.page.locator(".context-menu").waitFor();
  await shoot(open.page, "context-menu");
});

it("drag over a folder", async () => {
  open = await openFakeHostPage({ projectPath: PROJECT, tree });
  const { page } = open;
  const from = await page.getByText("Ideas", { exact: true }).boundingBox();
  const to = await page.getByText("Research", { exact: true }).boundingBox();
  if (!from || !to) throw new Error("rows not shown");
  await page.mouse.move(from.x + 10, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + 15, from.y + from.height / 2);
  await page.mouse.move(to.x + 10, to.y + to.height / 2, { steps: 8 });
  await page.mouse.move(to.x + 14, to.y + to.height / 2);
  await page.locator(".drag-over").waitFor();
  await shoot(page, "drag-over-folder");
});
