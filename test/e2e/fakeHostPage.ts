// The built page in headless Chromium with a scripted `hostAPI` in place of the bridge, for
// checks of what only a real layout engine shows. Run `node scripts/build.mjs` first.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { HostAPI, TreeNode } from "../../src/shared/contract";
import { launchChromium } from "./chromium";

const root = join(import.meta.dirname, "..", "..");
const pageDocument = join(root, "dist", "index.html");

/** What the scripted host replies. Requests that change files succeed unless told otherwise. */
export interface FakeHost {
  tree: TreeNode[];
  projectPath: string;
  notes?: Record<string, string>;
  dailyWordCount?: number;
  /** The message with which createFolder, createNote and renameItem fail. */
  refusal?: string;
}

export interface FakeHostPage {
  page: Page;
  close(): Promise<void>;
}

let browser: Browser | null = null;

async function sharedBrowser(): Promise<Browser> {
  // The page styles its scroll bars, so keep them.
  browser ??= await launchChromium({ keepScrollbars: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

function installFakeHost(host: FakeHost): void {
  const notes = host.notes ?? {};
  const refuse = (): Promise<never> => Promise.reject(new Error(host.refusal));
  const changed = (): Promise<void> => (host.refusal ? refuse() : Promise.resolve());
  const api: HostAPI = {
    loadProject: () => Promise.resolve(host.tree),
    selectProjectFolder: () => Promise.resolve(null),
    loadNote: (notePath) => Promise.resolve(notes[notePath] ?? ""),
    saveNote: () => Promise.resolve(),
    createFolder: changed,
    createNote: (parentPath, noteName) =>
      host.refusal ? refuse() : Promise.resolve(`${parentPath}/${noteName}.md`),
    deleteItem: () => Promise.resolve(),
    renameItem: changed,
    moveItem: () => Promise.resolve(),
    getWordCount: (content) => Promise.resolve(content.split(/\s+/).filter(Boolean).length),
    getDailyWordCount: () => Promise.resolve(host.dailyWordCount ?? 0),
    getCurrentProjectPath: () => Promise.resolve(host.projectPath),
  };
  Object.defineProperty(window, "hostAPI", { value: api });
}

/** Opens the page at the given size and waits until it shows the project path. */
export async function openFakeHostPage(
  host: FakeHost,
  viewport = { width: 1200, height: 800 },
): Promise<FakeHostPage> {
  if (!existsSync(pageDocument)) throw new Error(`Build the page first: ${pageDocument}`);
  const context = await (await sharedBrowser()).newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(installFakeHost, host);
  await page.goto(pathToFileURL(pageDocument).href);
  await page.locator(".project-path", { hasText: host.projectPath }).waitFor();
  return { page, close: () => context.close() };
}

/** A folder of the fake tree with the given entries. */
export function folder(path: string, children: TreeNode[] = []): TreeNode {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, type: "folder", children };
}

/** A note of the fake tree; its name drops the final ".md". */
export function note(path: string, isEmpty = false): TreeNode {
  return { name: path.slice(path.lastIndexOf("/") + 1, -3), path, type: "note", isEmpty };
}
