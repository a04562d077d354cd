// A project folder nested 1,500 levels deep reaches the page in the real window whole: asked
// for at the very start of the document, before its link to the host is up, and again later.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TreeNode } from "../../src/contract";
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

it("carries a 1,500-deep tree to the page, before and after its link is up", async () => {
  const { page } = app;
  const chosen = page.evaluate(() => hostAPI.selectProjectFolder());
  app.answerFolderDialog(deep);
  expect(await chosen).toBe(deep);
  await page.evaluate(async () => {
    Object.assign(window, { laterTree: await hostAPI.loadProject() });
  });
  expect(await depthOf(page, "laterTree")).toEqual({ folders: DEPTH, bottom: "Bottom" });

  // The page's own tree would now draw the deep project into the window; it draws it into a
  // detached element instead, where the browser lays nothing out.
  await page.addInitScript(() => {
    void hostAPI.loadProject().then((tree) => Object.assign(window, { earlyTree: tree }));
    const detached = document.createElement("div");
    Object.assign(window, { detachedRoot: detached });
    const byId = document.getElementById.bind(document);
    document.getElementById = (id: string) => (id === "root" ? detached : byId(id));
  });
  await page.reload();
  await page.waitForFunction(() => "earlyTree" in window);
  expect(await depthOf(page, "earlyTree")).toEqual({ folders: DEPTH, bottom: "Bottom" });
  // React itself goes that deep: every row is there, only not laid out.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { detachedRoot: HTMLElement }).detachedRoot.querySelectorAll(
            ".tree-node-content",
          ).length,
      ),
    )
    .toBe(DEPTH + 1);
  expect(app.logs()).not.toMatch(/Failed|Refused/);
});
