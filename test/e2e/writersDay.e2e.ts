// A writer's day in the real application, from a fresh home folder to another project.
import { existsSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startApp, type RunningApp } from "./harness";
import { eventually, folderWith, readText } from "./projectOnDisk";
import { dragOnto, row } from "./treeRows";

let app: RunningApp | null = null;
let elsewhere: string | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
  if (elsewhere) await rm(elsewhere, { recursive: true, force: true });
  elsewhere = null;
});

const VOCABULARY = ["the", "harbour", "was", "quiet", "before", "dawn", "and", "Mara", "walked"];
const words = (count: number) =>
  Array.from({ length: count }, (_, i) => VOCABULARY[i % VOCABULARY.length]).join(" ");

function today(): string {
  const now = new Date();
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

const dailyCounts = async (project: string) =>
  JSON.parse((await readText(join(project, "daily-counts.json"))) ?? "null") as unknown;

it("takes a writer from a fresh home through notes, folders and another project", async () => {
  app = await startApp();
  const { page, projectPath } = app;
  const stat = page.locator(".stat-value");

  // First start: the default project is set up on disk and shown.
  await eventually(() => page.locator(".project-path").textContent()).toBe(projectPath);
  expect(existsSync(join(projectPath, ".backup"))).toBe(true);
  expect(await readText(join(projectPath, "daily-counts.json"))).toBe("{}\n");
  await eventually(() => page.locator(".empty-state").count()).toBe(1);

  // A new note, its name typed with blanks around it.
  await page.keyboard.press("Control+t");
  await page.getByPlaceholder("Enter note name...").fill("  Morning pages  ");
  await page.keyboard.press("Enter");
  const notePath = join(projectPath, "Morning pages.md");
  const textarea = page.locator(".editor-textarea");
  await eventually(() => textarea.evaluate((e) => e === document.activeElement)).toBe(true);
  expect(await page.locator(".editor-title h3").textContent()).toBe("Morning pages");
  expect(await readText(notePath)).toBe("");

  // 250 words typed, then left alone until the autosave writes them.
  const draft = words(250);
  await textarea.pressSequentially(draft);
  await eventually(() => page.locator(".word-count").textContent()).toBe("Words: 250");
  await expect.poll(() => readText(notePath), { timeout: 15_000 }).toBe(draft);
  // The host writes the note first and the daily counts after it.
  await eventually(() => dailyCounts(projectPath)).toEqual({ [today()]: 250 });
  await eventually(() => stat.textContent()).toBe("250");

  // A save that removes words adds nothing, and keeps the text before it as the backup copy.
  const shorter = words(200);
  await textarea.fill(shorter);
  await page.keyboard.press("Control+s");
  await eventually(() => readText(notePath)).toBe(shorter);
  const backupPath = join(projectPath, ".backup", "Morning pages.md");
  expect(await readText(backupPath)).toBe(draft);
  // Daily counts are updated one save at a time, so once a growth of ten is counted after it,
  // the shorter save is known to have added nothing.
  const revised = `${shorter} ${words(10)}`;
  await textarea.fill(revised);
  // Counted first, so that Ctrl+S finds the edit's autosave waiting and takes its place.
  await eventually(() => page.locator(".word-count").textContent()).toBe("Words: 210");
  await page.keyboard.press("Control+s");
  await eventually(() => dailyCounts(projectPath)).toEqual({ [today()]: 260 });
  await eventually(() => stat.textContent()).toBe("260");
  expect(await readText(backupPath)).toBe(shorter);

  // Renaming the open note closes it; the backup copy stays under the old name.
  await row(page, "Morning pages").dblclick();
  await page.getByPlaceholder("Enter new name...").fill("Harbour");
  await page.keyboard.press("Enter");
  await row(page, "Harbour").waitFor();
  expect(await page.locator(".editor-empty-state").count()).toBe(1);
  expect(await readText(join(projectPath, "Harbour.md"))).toBe(revised);
  expect(existsSync(notePath)).toBe(false);
  expect(await readText(backupPath)).toBe(shorter);

  // A folder, and the note dragged into it: the page reloads and shows it there.
  await page.getByTitle("New Folder (Cmd+Shift+F)").click();
  await page.getByPlaceholder("Enter folder name...").fill("Drafts");
  await page.keyboard.press("Enter");
  await row(page, "Drafts").waitFor();
  // A mark left on the page shows whether it was loaded afresh.
  await page.evaluate(() => document.documentElement.setAttribute("data-before-move", ""));
  await dragOnto(page, row(page, "Harbour"), row(page, "Drafts"));
  const movedPath = join(projectPath, "Drafts", "Harbour.md");
  await eventually(() => readText(movedPath)).toBe(revised);
  await eventually(() =>
    page.evaluate(() => document.documentElement.hasAttribute("data-before-move")),
  ).toBe(false);
  await eventually(() =>
    page.locator(".tree-node-children .tree-node-name").allTextContents(),
  ).toEqual(["Harbour"]);

  // Deleting the folder after the confirmation takes the note with it.
  const confirmations: string[] = [];
  page.once("dialog", (dialog) => {
    confirmations.push(dialog.message());
    void dialog.accept();
  });
  await row(page, "Drafts").click({ button: "right" });
  await page.getByRole("button", { name: "🗑️ Delete" }).click();
  await eventually(() => page.locator(".empty-state").count()).toBe(1);
  expect(confirmations).toEqual(["Are you sure you want to delete this item?"]);
  expect(existsSync(join(projectPath, "Drafts"))).toBe(false);

  // Another project folder, chosen through the folder dialog, shows its own tree.
  elsewhere = await folderWith("orvessa-elsewhere-", { "Letters/To Ada.md": "Dear Ada," });
  const dialogTitle = app.nextFolderDialog();
  app.answerFolderDialog(elsewhere);
  await page.getByRole("button", { name: "Select Project Folder" }).click();
  expect(await dialogTitle).toBe("Select Project Folder");
  await eventually(() => page.locator(".project-path").textContent()).toBe(elsewhere);
  await row(page, "To Ada").waitFor();
  expect(await row(page, "Letters").count()).toBe(1);
  expect(await readText(join(elsewhere, "daily-counts.json"))).toBe("{}\n");
  expect(existsSync(join(elsewhere, ".backup"))).toBe(true);
  expect(await stat.textContent()).toBe("0");
});
