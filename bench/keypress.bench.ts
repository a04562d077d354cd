// One key press in the editor's text area with a 10,000-note tree drawn and a 1 MB note open,
// in real headless Chromium: from the input event to the commit of the new text, timed with the
// page's own performance marks. The baseline is the same key press in a plain text area on an
// otherwise empty page.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import type { HostAPI, TreeNode } from "../src/shared/contract";
import { launchChromium } from "../test/e2e/chromium";
import { median, reportValue } from "./measure";

const FOLDERS = 100;
const NOTES_PER_FOLDER = 100;
const NOTE_BYTES = 1024 * 1024;
const PRESSES = 41;
const WARMUPS = 5;
const TARGET_MS = 16;

const pageDocument = join(process.cwd(), "dist", "index.html");
const BIG_NOTE = "/bench/Big.md";

interface Workload {
  folders: number;
  notesPerFolder: number;
  noteBytes: number;
  bigNote: string;
}

/** Runs in the page before its script: input timing marks, and for the app a scripted host. */
function prepare(workload: Workload | null): void {
  // Capture on the window runs before every other listener; bubbling on the window after
  // React's root listener and the synchronous commit that its update flushes.
  window.addEventListener("input", () => performance.mark("input"), true);
  window.addEventListener("input", () => performance.measure("keypress", "input"));
  if (!workload) return;

  const tree: TreeNode[] = [];
  for (let f = 0; f < workload.folders; f += 1) {
    const folder = `/bench/Folder ${f}`;
    const children: TreeNode[] = [];
    for (let n = 0; n < workload.notesPerFolder; n += 1) {
      children.push({ name: `Note ${n}`, path: `${folder}/Note ${n}.md`, type: "note" });
    }
    tree.push({ name: `Folder ${f}`, path: folder, type: "folder", children });
  }
  tree.push({ name: "Big", path: workload.bigNote, type: "note" });
  const line = "The quick brown fox jumps over the lazy dog and keeps on writing. ";
  const text = `${line.repeat(Math.ceil(workload.noteBytes / line.length))}`.slice(
    0,
    workload.noteBytes,
  );
  // Replies come in a later task, as they do over the bridge.
  const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 0));
  const api: HostAPI = {
    loadProject: () => later(tree),
    selectProjectFolder: () => later(null),
    loadNote: () => later(text),
    saveNote: () => later(undefined),
    createFolder: () => later(undefined),
    createNote: (parent, name) => later(`${parent}/${name}.md`),
    deleteItem: () => later(undefined),
    renameItem: () => later(undefined),
    moveItem: () => later(undefined),
    getWordCount: (content) => later(content.length > 0 ? 1 : 0),
    getDailyWordCount: () => later(0),
    getCurrentProjectPath: () => later("/bench"),
  };
  Object.defineProperty(window, "hostAPI", { value: api });
  console.log = () => undefined;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

async function timePresses(page: Page): Promise<number> {
  for (let i = 0; i < WARMUPS + PRESSES; i += 1) {
    await page.keyboard.press("x");
    await settled(page);
  }
  const durations = await page.evaluate(() =>
    performance.getEntriesByName("keypress", "measure").map((entry) => entry.duration),
  );
  if (durations.length !== WARMUPS + PRESSES) {
    throw new Error(`Expected ${WARMUPS + PRESSES} timed key presses, got ${durations.length}`);
  }
  return median(durations.slice(WARMUPS));
}

if (!existsSync(pageDocument)) throw new Error(`Build the page first: ${pageDocument} is missing`);

const browser = await launchChromium();
try {
  const baselinePage = await browser.newPage();
  await baselinePage.setContent("<!doctype html><textarea></textarea>");
  await baselinePage.evaluate(prepare, null);
  await baselinePage.focus("textarea");
  const baseline = await timePresses(baselinePage);
  await baselinePage.close();

  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  const workload: Workload = {
    folders: FOLDERS,
    notesPerFolder: NOTES_PER_FOLDER,
    noteBytes: NOTE_BYTES,
    bigNote: BIG_NOTE,
  };
  await page.addInitScript(prepare, workload);
  await page.goto(pathToFileURL(pageDocument).href);
  await page.waitForFunction(
    (count) => document.querySelectorAll(".tree-node").length === count,
    FOLDERS * (NOTES_PER_FOLDER + 1) + 1,
    { timeout: 60_000 },
  );
  await page.locator(".tree-node-name", { hasText: /^Big$/ }).click();
  await page.waitForFunction(
    (bytes) => document.querySelector("textarea")?.value.length === bytes,
    NOTE_BYTES,
  );
  await page.focus("textarea");
  const subject = await timePresses(page);

  console.log(
    `key press with ${FOLDERS * NOTES_PER_FOLDER} notes drawn and a 1 MB note open: ` +
      `${subject.toFixed(2)} ms; empty page ${baseline.toFixed(2)} ms ` +
      `(${(subject / baseline).toFixed(1)}x), median of ${PRESSES}`,
  );
  reportValue("key press, input to commit (median)", subject, "ms", TARGET_MS);
} finally {
  await browser.close();
}
