// A project folder nested 1,500 levels deep, in the real window: the first scan, sent while the
// page's link is still being set up, and every later one reach the page whole and are drawn.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { TreeNode } from "../../src/contract";
import { startApp, type RunningApp } from "./harness";
import { folderWith } from "./projectOnDisk";
import { row } from "./treeRows";

const DEPTH = 1500;

let app: RunningApp;
let home: string;

beforeAll(async () => {
  home = await folderWith("orvessa-deep-", {});
  const deepest = join(home, "OrvessaProject", ...Array.from({ length: DEPTH }, () => "d"));
  await mkdir(deepest, { recursive: true });
  await writeFile(join(deepest, "Bottom.md"), "at the bottom");
  app = await startApp({ home });
});

afterAll(async () => {
  await app?.stop();
  await rm(home, { recursive: true, force: true });
});

it("shows every level of a 1,500-deep project, and replies the whole tree again later", async () => {
  const { page } = app;
  await row(page, "Bottom").waitFor({ timeout: 60_000 });
  expect(await page.locator(".tree-node-content").count()).toBe(DEPTH + 1);

  const depth = await page.evaluate(async () => {
    let level: TreeNode[] | undefined = await hostAPI.loadProject();
    let folders = 0;
    while (level?.[0]?.type === "folder") {
      folders += 1;
      level = level[0].children;
    }
    return { folders, bottom: level?.[0]?.name };
  });
  expect(depth).toEqual({ folders: DEPTH, bottom: "Bottom" });
  expect(app.logs()).not.toMatch(/Failed|Refused/);
});
