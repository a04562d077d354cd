// The tree's pointer actions in the real window: double-click, right-click menus, the native
// delete confirmation, and drag and drop with the payload the browser really carries.
import { existsSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./harness";
import { eventually, folderWith } from "./projectOnDisk";
import { dragOnto, row } from "./treeRows";

/**
 * These tests work the tree with real mouse and keyboard input, then check the page and the files
 * on disk. They rename, delete and move entries, so each one gets a fresh home folder and its own
 * application. For the drag test, `watchDrags` plants a listener and a marker in the page, which
 * later tell what was carried and whether the page has been replaced.
 */
let app: RunningApp;
let home: string;
/**
 * Inside `home`, whose path has its symbolic links resolved, so it can be compared with the paths
 * that the drag payloads carry.
 */
let project: string;

beforeEach(async () => {
  home = await folderWith("orvessa-tree-", {
    "OrvessaProject/Archive": null,
    "OrvessaProject/Chapters/One.md": "one",
    "OrvessaProject/Loose.md": "loose",
  });
  project = join(home, "OrvessaProject");
  app = await startApp({ home });
  await row(app.page, "Loose").waitFor();
});

afterEach(async () => {
  // The application stops before its folder goes, so it cannot write into a folder that is being
  // removed.
  await app.stop();
  await rm(home, { recursive: true, force: true });
});

/**
 * For checking that something did not happen: there is no condition to poll for, so the test gives
 * it time to occur.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Keeps what each drag really carried, across reloads, and whether the page was loaded afresh. */
async function watchDrags(page: Page) {
  await page.evaluate(() => {
    // Session storage outlives a reload of the same tab; a variable in the page would be lost with
    // the old document.
    sessionStorage.setItem("dragPayloads", "[]");
    // Listening on the document in the bubbling phase lets handlers on the row set the data first.
    // During dragstart the data can still be read back.
    document.addEventListener("dragstart", (event) => {
      const payloads = JSON.parse(sessionStorage.getItem("dragPayloads") ?? "[]") as string[];
      payloads.push(event.dataTransfer?.getData("text/plain") ?? "");
      sessionStorage.setItem("dragPayloads", JSON.stringify(payloads));
    });
    // A reload builds a new document element without this attribute, so its absence means that the
    // page was loaded again.
    document.documentElement.setAttribute("data-not-reloaded", "");
  });
  return {
    payloads: () =>
      page.evaluate(() => JSON.parse(sessionStorage.getItem("dragPayloads") ?? "[]") as string[]),
    reloaded: () =>
      page.evaluate(() => !document.documentElement.hasAttribute("data-not-reloaded")),
  };
}

it("renames on double-click without folding, and keeps right-click menus until any click", async () => {
  const { page } = app;
  await row(page, "Chapters").dblclick();
  expect(await page.getByPlaceholder("Enter new name...").inputValue()).toBe("Chapters");
  expect(await page.locator(".dialog h3").textContent()).toBe("Rename Folder");
  // The open-folder icon shows that the two clicks within the double-click did not leave the
  // folder folded.
  expect(await row(page, "Chapters").locator(".tree-node-icon").textContent()).toBe("📂");
  await page.keyboard.press("Escape");

  // Not awaited here, since it settles only after the right-click below. The timer reads
  // `defaultPrevented` once the event has passed through its handlers, so a late `preventDefault`
  // still counts.
  const menuPrevented = page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        window.addEventListener("contextmenu", (event) =>
          setTimeout(() => resolve(event.defaultPrevented)),
        ),
      ),
  );
  const box = await row(page, "One").boundingBox();
  // Whole pixels let the menu's corner be compared exactly with the click: a row at x 20.4 gives
  // 60, not 60.4.
  const at = { x: Math.round(box!.x + 40), y: Math.round(box!.y + 5) };
  await page.mouse.click(at.x, at.y, { button: "right" });
  expect(await menuPrevented).toBe(true);
  const menu = page.locator(".context-menu");
  expect(await menu.boundingBox()).toMatchObject(at);
  await row(page, "Loose").click({ button: "right" });
  // The second right-click adds a menu and leaves the first one open; the plain click that follows
  // closes both.
  expect(await menu.count()).toBe(2);
  await page.locator(".editor-panel").click();
  expect(await menu.count()).toBe(0);

  // A menu entry still acts although the click also closes the menu.
  await row(page, "Loose").click({ button: "right" });
  await page.getByRole("button", { name: "✏️ Rename" }).click();
  expect(await page.locator(".dialog h3").textContent()).toBe("Rename Note");
  expect(await menu.count()).toBe(0);
  await page.keyboard.press("Escape");

  // A double-click on a note opens it and the rename dialog; the name goes to the dialog.
  await row(page, "One").dblclick();
  await eventually(() => page.locator(".editor-title h3").textContent()).toBe("One");
  // The dialog starts with the old name and the typed text lands after it, so One becomes OneUno.
  // Had the old name been selected, the file would be Uno.md.
  await page.keyboard.type("Uno");
  await page.keyboard.press("Enter");
  await eventually(() => existsSync(join(project, "Chapters", "OneUno.md"))).toBe(true);
  expect(await readFile(join(project, "Chapters", "OneUno.md"), "utf8")).toBe("one");
});

it("asks before deleting and keeps the entry when declined", async () => {
  const { page } = app;
  const answers = [false, true];
  const messages: string[] = [];
  // Once a listener is attached, Playwright leaves dialogs to it, and the page stays blocked until
  // each is answered. The first answer taken is false and dismisses, the second is true and
  // accepts.
  page.on("dialog", (dialog) => {
    messages.push(`${dialog.type()}: ${dialog.message()}`);
    void (answers.shift() ? dialog.accept() : dialog.dismiss());
  });
  // The second round can only open its menu if the folder survived the first, declined one.
  for (let i = 0; i < 2; i += 1) {
    await row(page, "Chapters").click({ button: "right" });
    await page.getByRole("button", { name: "🗑️ Delete" }).click();
  }
  await eventually(() => row(page, "Chapters").count()).toBe(0);
  expect(messages).toEqual([
    "confirm: Are you sure you want to delete this item?",
    "confirm: Are you sure you want to delete this item?",
  ]);
  expect(existsSync(join(project, "Chapters"))).toBe(false);
  expect(existsSync(join(project, "Loose.md"))).toBe(true);
});

it("carries the payload byte for byte, ignores drops on notes, and reloads after a move", async () => {
  const { page } = app;
  // Opens a note so that the empty editor at the end can show that the reload cleared it.
  await row(page, "Loose").click();
  await page.locator(".editor-title h3").waitFor();
  const watch = await watchDrags(page);

  // Neither a note as the target nor a folder dropped on itself may move anything or reload the
  // page.
  await dragOnto(page, row(page, "Loose"), row(page, "One"));
  await dragOnto(page, row(page, "Archive"), row(page, "Archive"));
  await pause(1000);
  expect(await watch.reloaded()).toBe(false);
  expect(existsSync(join(project, "Loose.md"))).toBe(true);

  await dragOnto(page, row(page, "Loose"), row(page, "Archive"));
  await eventually(() => existsSync(join(project, "Archive", "Loose.md"))).toBe(true);
  // The reload comes right after the move's reply; read the page only once it has settled.
  await eventually(() => watch.reloaded().catch(() => false)).toBe(true);
  await row(page, "Loose").waitFor();
  // Compared as exact strings, so key order and spacing count too. The two ignored drags are
  // listed as well, because the payload is recorded when a drag starts, whatever the drop does.
  expect(await watch.payloads()).toEqual([
    `{"path":"${project}/Loose.md","name":"Loose","type":"note"}`,
    `{"path":"${project}/Archive","name":"Archive","type":"folder"}`,
    `{"path":"${project}/Loose.md","name":"Loose","type":"note"}`,
  ]);
  expect(await page.locator(".editor-empty-state").count()).toBe(1);
  // Only nested rows match: Loose now sits in Archive, ahead of One in Chapters.
  expect(await page.locator(".tree-node-children .tree-node-name").allTextContents()).toEqual([
    "Loose",
    "One",
  ]);
});
