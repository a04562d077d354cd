// The host process: wires the request edge and the app window to the desktop, and starts.
import { realpathSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { createChromiumDesktop } from "../desktop/chromiumDesktop";
import type { DesktopApp } from "../desktop/desktopApp";
import { useDesktop, WINDOW_LIFECYCLE } from "./appWindow/appWindow";
import { handlers } from "./requests/handlers";
import { createRequestListener } from "./requests/requestListener";

export function startHost(app: DesktopApp): void {
  useDesktop(app);
  app.setRequestListener(createRequestListener(handlers));
  app.onReady(() => WINDOW_LIFECYCLE.onReady(app));
  app.onWindowAllClosed(() => WINDOW_LIFECYCLE.onWindowAllClosed(app));
  app.onActivate(() => WINDOW_LIFECYCLE.onActivate(app));
}

function isProcessEntry(): boolean {
  const entry = process.argv[1];
  if (entry === undefined) return false;
  try {
    // Node resolves links in the main module's URL, so an entry started through a symbolic link
    // matches only once its path is resolved too.
    return pathToFileURL(realpathSync(entry)).href === import.meta.url;
  } catch {
    // An argument that names no existing path makes realpathSync throw, which counts as not being
    // the entry.
    return false;
  }
}

// A plain import creates no desktop, so an importer can pass its own to startHost.
if (isProcessEntry()) startHost(createChromiumDesktop());
