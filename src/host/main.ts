// The host process: starts the application, owns its one window, decides which folder is the
// current project and hands every request of the page to its handler.
import { realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { HandlerTable } from "../shared/contract";
import { getCurrentProjectPath, setCurrentProjectPath } from "./project/currentProject";
import { createChromiumDesktop } from "../desktop/chromiumDesktop";
import type { DesktopApp, DesktopWindow } from "../desktop/desktopApp";
import { getDailyWordCount, getWordCount, loadNote, saveNote } from "./notes/notes";
import { initializeProjectFolder, loadProject } from "./project/projectSetup";
import { createRequestListener } from "./requests/requestListener";
import { createFolder, createNote, deleteItem, moveItem, renameItem } from "./treeEdits/treeEdits";

// The built host lies in dist/, with the bridge and the page beside it and assets/ beside dist/;
// from src/host/ (under test) the same root is two folders up.
const moduleFolder = dirname(fileURLToPath(import.meta.url));
const appRoot = join(moduleFolder, basename(moduleFolder) === "dist" ? ".." : "../..");

let desktop: DesktopApp | null = null;
/** The window made last; the parent of the folder dialog. Not cleared when it closes. */
let mainWindow: DesktopWindow | null = null;

export function startHost(app: DesktopApp): void {
  desktop = app;
  mainWindow = null;
  app.setRequestListener(createRequestListener(handlers));
  app.onReady(createWindow);
  app.onWindowAllClosed(() => {
    // On macOS an application stays running without a window until the user quits it.
    if (app.platform !== "darwin") app.quit();
  });
  app.onActivate(() => {
    if (app.openWindows().length === 0) createWindow();
  });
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

async function selectProjectFolder(): Promise<string | null> {
  try {
    const chosen = await runningDesktop().chooseFolder(mainWindow, "Select Project Folder");
    if (chosen === null || chosen === "") return null;
    // Requests served meanwhile still see the previous project; it changes only once set up.
    await initializeProjectFolder(chosen);
    setCurrentProjectPath(chosen);
    return chosen;
  } catch (error) {
    console.error("Failed to select project folder:", error);
    return null;
  }
}

const handlers: HandlerTable = {
  loadProject,
  selectProjectFolder,
  loadNote,
  saveNote,
  createFolder,
  createNote,
  deleteItem,
  renameItem,
  moveItem,
  getWordCount,
  getDailyWordCount,
  getCurrentProjectPath: () => Promise.resolve(getCurrentProjectPath()),
};

function runningDesktop(): DesktopApp {
  if (desktop === null) throw new Error("The host has not been started");
  return desktop;
}

function isProcessEntry(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    return pathToFileURL(realpathSync(entry)).href === import.meta.url;
  } catch {
    return false;
  }
}

if (isProcessEntry()) startHost(createChromiumDesktop());
