// The floor of the window benchmarks: the same browser started with the same flags as the app's
// window, in app mode on a page of our own, under its own X server, and with nothing of the app
// around it. The driver connects through a debugging port, as it does to the app's window.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { browserArguments, browserEnvironment, findBrowser } from "../src/desktop/browserLauncher";
import { devToolsPort } from "../test/e2e/harness";
import { startXvfb } from "../test/e2e/xvfb";

export interface BareWindow {
  page: Page;
  /** When the browser was spawned, in milliseconds since the epoch. */
  spawnedAt: number;
  browserPid: number;
  stop(): Promise<void>;
}

const TIMEOUT_MS = 30_000;

async function pageAt(driver: Browser, url: string): Promise<Page> {
  const deadline = Date.now() + TIMEOUT_MS;
  while (Date.now() < deadline) {
    for (const context of driver.contexts()) {
      const page = context.pages().find((candidate) => candidate.url() === url);
      if (page) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("The bare window never showed its page");
}

/** Opens `html` as a file page in a window sized as the app's (1200×800). */
export async function openBareWindow(html: string): Promise<BareWindow> {
  const folder = await mkdtemp(join(tmpdir(), "orvessa-bare-"));
  const file = join(folder, "index.html");
  await writeFile(file, html);
  const url = pathToFileURL(file).href;
  const x = await startXvfb();
  const profileDir = join(folder, "profile");
  const display: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display };
  delete display.WAYLAND_DISPLAY;
  const env = browserEnvironment(display, profileDir);
  await mkdir(env.HOME ?? profileDir, { recursive: true });
  // The app's own flags, but the window opened by the start itself, on our page.
  const args = browserArguments(
    { browserPath: "", width: 1200, height: 800, extraArguments: ["--remote-debugging-port=0"] },
    profileDir,
  ).filter((arg) => arg !== "--no-startup-window");
  const spawnedAt = performance.timeOrigin + performance.now();
  const browser = spawn(findBrowser(), [...args, `--app=${url}`], {
    // The debugging pipe's ends must be open, though nothing speaks on them here.
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env,
    detached: true,
  });
  const exited = new Promise<void>((resolve) => browser.once("exit", () => resolve()));
  let driver: Browser | null = null;
  const stop = async () => {
    await driver?.close().catch(() => undefined);
    try {
      process.kill(-(browser.pid ?? 0), "SIGKILL");
    } catch {
      // already gone
    }
    await exited;
    await x.stop();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    driver = await chromium.connectOverCDP(
      `http://127.0.0.1:${await devToolsPort(profileDir, Date.now() + TIMEOUT_MS)}`,
    );
    const page = await pageAt(driver, url);
    await page.waitForLoadState("load");
    return { page, spawnedAt, browserPid: browser.pid ?? 0, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
