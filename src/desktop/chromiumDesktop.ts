// The desktop platform made of a Chromium-family browser in app mode: each window is a browser
// that we launch with a private profile and drive over its debugging pipe. The host sees only
// the DesktopApp interface.
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { browserCommandKeysSource } from "./browserCommandKeys";
import { checkDisplay, findBrowser, launchBrowser, type LaunchedBrowser } from "./browserLauncher";
import { chooseFolderNatively } from "./folderDialog";
import { watchPageLeaving, type PageLeaving } from "./pageLeaving";
import { linkPages } from "./pageLink";
import { openPageWindow, type HeldTarget, type PageWindow } from "./pageWindow";
import { createProtocolClient, type ProtocolClient } from "./protocolClient";
import type { DesktopApp, DesktopWindow, RequestListener, WindowOptions } from "./desktopApp";
import { setDockTile } from "./windowIcon";
import type { X11AppWindow } from "./x11/x11AppWindow";
import { windowOnX11 } from "./x11/windowOnX11";

/** Test seams; the product passes none of them. */
export interface ChromiumDesktopOptions {
  /** Added to the browser's command line, such as a debugging port for a test driver. */
  extraBrowserArguments?: readonly string[];
  /** Answers the folder dialog in place of the platform's own. */
  chooseFolder?: (title: string, parentX11Id: number | null) => Promise<string | null>;
  /** Told of each browser once it runs, with its profile folder. */
  onBrowserStarted?: (browser: { pid: number | undefined; profileDir: string }) => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

interface OpenWindow extends DesktopWindow {
  isClosed: boolean;
  /** Its X11 window, where there is one. */
  x11: X11AppWindow | null;
}

interface Running {
  browser: LaunchedBrowser;
  client: ProtocolClient;
  ended: Promise<void>;
  /** The page targets that are our windows. */
  ownTargets: Set<string>;
  /** Windows asked for and not yet arrived, first asked first served. */
  awaitedWindows: ((target: HeldTarget) => void)[];
}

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
  let openDialog: Promise<string | null> | null = null;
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
    return { browser, client, ended, ownTargets: new Set(), awaitedWindows: [] };
  };

  // Every new target is held before it runs. A window that we asked for is handed to its
  // opener; any other page target is closed at once, and other kinds go on. On macOS the
  // browser outlives its window and opens one when its dock icon is clicked: our activation.
  const watchTargets = async (current: Running): Promise<void> => {
    const { client } = current;
    client.on("Target.attachedToTarget", (event) => {
      const { targetInfo: info, sessionId } = event;
      if (info.type !== "page") {
        client.send("Runtime.runIfWaitingForDebugger", undefined, sessionId).catch(() => undefined);
        return;
      }
      const awaited = info.openerId === undefined ? current.awaitedWindows.shift() : undefined;
      if (awaited) {
        current.ownTargets.add(info.targetId);
        awaited({ targetId: info.targetId, sessionId });
        return;
      }
      client.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
      if (platform === "darwin" && windows.length === 0 && info.openerId === undefined) {
        for (const listener of activateListeners) listener();
      }
    });
    await client.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    await client.send("Target.setDiscoverTargets", { discover: true });
  };

  const x11Display = (): string | null =>
    platform !== "darwin" && platform !== "win32" && env.DISPLAY ? env.DISPLAY : null;

  const openWindow = async (window: OpenWindow, settings: WindowOptions): Promise<void> => {
    const isNewBrowser = running === null;
    running ??= startBrowser(settings);
    const current = running;
    const { client, ended } = current;
    const display = x11Display();
    // Watching starts before the window exists, so that its first frame already shows ours;
    // the X server is asked while the browser starts, which takes longer.
    const watchingX11 = display
      ? windowOnX11(display, env, settings, current.browser.process.pid ?? 0)
      : Promise.resolve(null);
    try {
      if (isNewBrowser) await watchTargets(current);
    } finally {
      window.x11 = await watchingX11;
    }
    const arrived = new Promise<HeldTarget>((resolve) => current.awaitedWindows.push(resolve));
    await current.browser.openAppWindow();
    const page: PageWindow = await openPageWindow(client, await arrived, {
      pageUrl: pathToFileURL(settings.pagePath).href,
      bridgeSource: readFileSync(settings.bridgePath, "utf8"),
      worldScripts: [browserCommandKeysSource()],
    });
    const stopLinks = linkPages(client, page, () => requestListener);
    const leaving = watchPageLeaving(client, page);
    leavingPages.add(leaving);
    if (platform === "darwin") {
      client.on("Page.loadEventFired", (_event, sessionId) => {
        if (sessionId === page.sessionId)
          setDockTile(client, settings.iconPath).catch(() => undefined);
      });
    }
    const destroyed = window.x11?.destroyed.then(() => true) ?? new Promise<boolean>(() => {});
    const gone = () => false;
    // A window destroyed by another program leaves its page running: it writes what it holds.
    if (await Promise.race([page.closed.then(gone), ended.then(gone), destroyed])) {
      await leaving.flush();
    }
    leaving.stop();
    leavingPages.delete(leaving);
    stopLinks();
    window.x11?.close();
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
      const window: OpenWindow = { isClosed: false, x11: null };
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
    async chooseFolder(parent, title) {
      // One dialog at a time: a second request while it is open waits for the same answer.
      if (openDialog) return openDialog;
      const x11Id = windows.find((open) => open === parent)?.x11?.id ?? null;
      const choose =
        options.chooseFolder ??
        ((text: string, parentId: number | null) =>
          chooseFolderNatively(text, platform, env, parentId));
      openDialog = choose(title, x11Id);
      try {
        return await openDialog;
      } finally {
        openDialog = null;
      }
    },
    setRequestListener(listener) {
      requestListener = listener;
    },
  };
}
