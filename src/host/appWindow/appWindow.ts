// The application's one window and what becomes of it over the application's life.
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DesktopApp, DesktopWindow } from "../../desktop/desktopApp";

// The built host lies in dist/, with the bridge and the page beside it and assets/ beside dist/;
// from src/host/appWindow/ (under test) the same root is three folders up.
const moduleFolder = dirname(fileURLToPath(import.meta.url));
const appRoot = join(moduleFolder, basename(moduleFolder) === "dist" ? ".." : "../../..");

let desktop: DesktopApp | null = null;
/** The window made last; the parent of the folder dialog. Not cleared when it closes. */
let mainWindow: DesktopWindow | null = null;

/** Makes `app` the desktop that windows are made on, with no window made yet. */
export function useDesktop(app: DesktopApp): void {
  desktop = app;
  mainWindow = null;
}

export function runningDesktop(): DesktopApp {
  if (desktop === null) throw new Error("The host has not been started");
  return desktop;
}

export function getMainWindow(): DesktopWindow | null {
  return mainWindow;
}

function createWindow(): void {
  mainWindow = runningDesktop().createWindow({
    width: 1200,
    height: 800,
    iconPath: join(appRoot, "assets", "icon.png"),
    bridgePath: join(appRoot, "dist", "bridge.js"),
    pagePath: join(appRoot, "dist", "index.html"),
  });
}

type LifecycleEvent = "onReady" | "onWindowAllClosed" | "onActivate";

/** What the window does at each event of the application's life on `app`. */
export const WINDOW_LIFECYCLE: { readonly [E in LifecycleEvent]: (app: DesktopApp) => void } = {
  onReady: () => createWindow(),
  onWindowAllClosed: (app) => {
    // On macOS an application stays running without a window until the user quits it.
    if (app.platform !== "darwin") app.quit();
  },
  onActivate: (app) => {
    if (app.openWindows().length === 0) createWindow();
  },
};
