// The app window's keeper on X11, given what the window should show: the page document's
// title and the app's icon. Without it the window still works, with the browser's own icon.
import { readFileSync } from "node:fs";
import { APP_WINDOW_INSTANCE, APP_WINDOW_PLACEHOLDER_TITLE } from "../browserLauncher";
import type { WindowOptions } from "../desktopApp";
import { x11IconValue } from "../windowIcon";
import { watchAppWindow, type X11AppWindow } from "./x11AppWindow";

/** The text of the page document's <title>: what the window shows once the page has loaded. */
function documentTitle(pagePath: string): string {
  const match = /<title>([^<]*)<\/title>/i.exec(readFileSync(pagePath, "utf8"));
  return match?.[1]?.trim() ?? "";
}

export async function windowOnX11(
  display: string,
  env: NodeJS.ProcessEnv,
  settings: WindowOptions,
  browserPid: number,
): Promise<X11AppWindow | null> {
  try {
    const icon = x11IconValue(settings.iconPath);
    icon.catch(() => undefined);
    return await watchAppWindow(display, env, {
      instance: APP_WINDOW_INSTANCE,
      browserPid,
      placeholderTitle: APP_WINDOW_PLACEHOLDER_TITLE,
      title: documentTitle(settings.pagePath),
      icon,
    });
  } catch (error) {
    console.error("Failed to watch the window on X11:", error);
    return null;
  }
}
