// The desktop platform made of a Chromium-family browser in app mode: each window is a browser
// that we launch with a private profile and drive over its debugging pipe. The host sees only
// the DesktopApp interface.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { checkDisplay, findBrowser, launchBrowser, type LaunchedBrowser } from "./browserLauncher";
import { chooseFolderNatively } from "./folderDialog";
import { watchPageLeaving, type PageLeaving } from "./pageLeaving";
import { firstPageTarget, openPageWindow, type PageWindow } from "./pageWindow";
import { createProtocolClient, type ProtocolClient } from "./protocolClient";
import { relayRequests } from "./requestRelay";
import type { DesktopApp, DesktopWindow, RequestListener, WindowOptions } from "./types";
import { windowIcon } from "./windowIcon";

/** Test seams; the product passes none of them. */
export interface ChromiumDesktopOptions {
  /** Added to the browser's command line, such as a debugging port for a test driver. */
  extraBrowserArguments?: readonly string[];
  /** Answers the folder dialog in place of the platform's own. */
  chooseFolder?: (title: string) => Promise<string | null>;
  /** Told of each browser once it runs, with its profile folder. */
  onBrowserStarted?: (browser: { pid: number | undefined; profileDir: string }) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface OpenWindow extends DesktopWindow {
  isClosed: boolean;
}

interface Running {
  browser: LaunchedBrowser;
  client: ProtocolClient;
  ended: Promise<void>;
  /** The page targets that are our windows. */
  ownTargets: Set<string>;
}

// The first document of a new window, shown for the moment before our page replaces it.
const START_URL = "data:text/html,<title>Orvessa</title>";
const CLOSE_GRACE_MS = 3000;

export function createChromiumDesktop(options: ChromiumDesktopOptions = {}): DesktopApp {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const readyListeners: (() => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  const activateListeners: (() => void)[] = [];
  const windows: OpenWindow[] = [];
  let requestListener: RequestListener | null = null;
  let browserPath: string | null = null;
  let isReady = false;
  let running: Running | null = null;
  // The open pages, whose unsaved edits are written before the browser is ended.
  const leavingPages = new Set<PageLeaving>();

  const fail = (error: unknown): never => {
    console.error(error instanceof Error ? error.message : String(error));
    endBrowserNow();
    process.exit(1);
  };

  // Last resort when the host ends without quit(): no browser or profile outlives it.
  const endBrowserNow = (): void => {
    if (!running) return;
    running.browser.kill();
    running.browser.removeProfile();
    running = null;
  };

  const endBrowser = async (): Promise<void> => {
    await Promise.all([...leavingPages].map((page) => page.flush()));
    const current = running;
    if (!current) return;
    current.client.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => current.browser.kill(), CLOSE_GRACE_MS);
    await current.ended;
    clearTimeout(timer);
  };

  const windowClosed = (window: OpenWindow): void => {
    if (window.isClosed) return;
    window.isClosed = true;
    windows.splice(windows.indexOf(window), 1);
    if (windows.length === 0) for (const listener of allClosedListeners) listener();
  };

  const startBrowser = (window: WindowOptions): Running => {
    const browser = launchBrowser({
      browserPath: browserPath ?? findBrowser(env, platform),
      width: window.width,
      height: window.height,
      startUrl: START_URL,
      extraArguments: options.extraBrowserArguments ?? [],
      env,
    });
    const client = createProtocolClient(browser.toBrowser, browser.fromBrowser);
    const ended = browser.exited.then(() => {
      // Helpers that outlive the browser could write into the profile after its removal.
      browser.kill();
      browser.removeProfile();
      if (running?.browser === browser) running = null;
    });
    options.onBrowserStarted?.({ pid: browser.process.pid, profileDir: browser.profileDir });
    return { browser, client, ended, ownTargets: new Set() };
  };

  // A page target that the browser opens by itself is closed at once. On macOS the browser
  // outlives its window and opens one when its dock icon is clicked: that is our activation.
  const watchTargets = (current: Running): void => {
    current.client.on("Target.targetCreated", (event) => {
      const info = event.targetInfo;
      if (info.type !== "page" || current.ownTargets.has(info.targetId)) return;
      current.client.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
      if (platform === "darwin" && windows.length === 0 && info.openerId === undefined) {
        for (const listener of activateListeners) listener();
      }
    });
  };

  const openWindow = async (window: OpenWindow, settings: WindowOptions): Promise<void> => {
    const isNewBrowser = running === null;
    running ??= startBrowser(settings);
    const current = running;
    const { client, ended } = current;
    const targetId = isNewBrowser
      ? await firstPageTarget(client)
      : (await client.send("Target.createTarget", { url: START_URL, newWindow: true })).targetId;
    current.ownTargets.add(targetId);
    const page: PageWindow = await openPageWindow(client, targetId, {
      pageUrl: pathToFileURL(settings.pagePath).href,
      bridgeSource: readFileSync(settings.bridgePath, "utf8"),
    });
    const stopRelay = relayRequests(client, page, () => requestListener);
    const leaving = watchPageLeaving(client, page);
    leavingPages.add(leaving);
    const applyIcon = windowIcon(settings.iconPath, {
      client,
      sessionId: page.sessionId,
      frameId: page.mainFrameId,
      browserPid: current.browser.process.pid ?? 0,
      platform,
      env,
    });
    client.on("Page.loadEventFired", (_event, sessionId) => {
      if (sessionId === page.sessionId) applyIcon();
    });
    if (isNewBrowser) {
      watchTargets(current);
      await client.send("Target.setDiscoverTargets", { discover: true });
    }
    await Promise.race([page.closed, ended]);
    leaving.stop();
    leavingPages.delete(leaving);
    stopRelay();
    windowClosed(window);
    if (platform !== "darwin") await endBrowser();
  };

  const onSignal = (signal: NodeJS.Signals): void => {
    void endBrowser().finally(() => process.exit(signal === "SIGINT" ? 130 : 143));
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  process.once("exit", endBrowserNow);

  setImmediate(() => {
    try {
      checkDisplay(env, platform);
      browserPath = findBrowser(env, platform);
    } catch (error) {
      fail(error);
    }
    isReady = true;
    for (const listener of readyListeners) listener();
  });

  return {
    platform,
    onReady(listener) {
      if (isReady) listener();
      else readyListeners.push(listener);
    },
    onWindowAllClosed(listener) {
      allClosedListeners.push(listener);
    },
    onActivate(listener) {
      activateListeners.push(listener);
    },
    quit() {
      void endBrowser().finally(() => process.exit(0));
    },
    createWindow(settings) {
      const window: OpenWindow = { isClosed: false };
      windows.push(window);
      openWindow(window, settings).catch((error: unknown) => {
        console.error("Failed to open the window:", error);
        windowClosed(window);
        void endBrowser();
      });
      return window;
    },
    openWindows() {
      return [...windows];
    },
    chooseFolder(_parent, title) {
      return (options.chooseFolder ?? ((text) => chooseFolderNatively(text, platform, env)))(title);
    },
    setRequestListener(listener) {
      requestListener = listener;
    },
  };
}
