// A project folder nested 1,500 levels deep reaches the page in the real window whole, asked
// for at the very start of the document, before its link to the host is up, and again later;
// the window then draws all of it.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TreeNode } from "../../src/shared/contract";
import { startApp, type RunningApp } from "./harness";
import { folderWith } from "./projectOnDisk";

const DEPTH = 1500;

let app: RunningApp;
let home: string;
let deep: string;

beforeAll(async () => {
  home = await folderWith("orvessa-deep-", { "OrvessaProject/Shallow.md": "near the top" });
  deep = join(home, "Deep");
  const bottom = join(deep, ...Array.from({ length: DEPTH }, () => "d"));
  await mkdir(bottom, { recursive: true });
  await writeFile(join(bottom, "Bottom.md"), "at the bottom");
  app = await startApp({ home });
});

afterAll(async () => {
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

/** How many folders deep the tree that the page keeps under `name` goes, and what ends it. */
function depthOf(page: RunningApp["page"], name: string) {
  return page.evaluate((name) => {
    let level = (window as unknown as Record<string, TreeNode[] | undefined>)[name];
    let folders = 0;
    while (level?.[0]?.type === "folder") {
      folders += 1;
      level = level[0].children;
    }
    return { folders, bottom: level?.[0]?.name };
  }, name);
}

/** Scrolls the element into view; whether the window then shows it at its own centre. */
function scrollToAndSee(element: Element): boolean {
  element.scrollIntoView({ block: "nearest", inline: "nearest" });
  const box = element.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const inWindow = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  return inWindow && document.elementFromPoint(x, y) === element;
}

it("carries a 1,500-deep tree to the page, before and after its link is up", async () => {
  const { page } = app;
  const chosen = page.evaluate(() => hostAPI.selectProjectFolder());
  app.answerFolderDialog(deep);
  expect(await chosen).toBe(deep);
  await page.evaluate(async () => {
    Object.assign(window, { laterTree: await hostAPI.loadProject() });
  });
  expect(await depthOf(page, "laterTree")).toEqual({ folders: DEPTH, bottom: "Bottom" });

  // The page's own tree draws the deep project into the window, every row of it.
  await page.addInitScript(() => {
    void hostAPI.loadProject().then((tree) => Object.assign(window, { earlyTree: tree }));
  });
  await page.reload();
  await page.waitForFunction(() => "earlyTree" in window);
  expect(await depthOf(page, "earlyTree")).toEqual({ folders: DEPTH, bottom: "Bottom" });
  const rows = page.locator(".tree-node-content");
  await expect.poll(() => rows.count()).toBe(DEPTH + 1);
  // The user scrolls down to the deepest note and it is drawn where they look.
  // So far in, the indent leaves the name no room; the note's icon is what shows of the row.
  const bottom = page
    .locator(".tree-node-content", { hasText: "Bottom" })
    .locator(".tree-node-icon");
  // Rows that come into view widen the tree only once drawn, so the scroll to them may take
  // more than one go, as it would for the user.
  await expect.poll(() => bottom.evaluate(scrollToAndSee)).toBe(true);
  expect(app.logs()).not.toMatch(/Failed|Refused/);
});
