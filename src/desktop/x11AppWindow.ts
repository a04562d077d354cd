// Keeps the app's X11 window as the user should see it from its first frame on: the app's
// icon (the browser puts its own back at every load of the page) and the page's title in
// place of the browser's placeholder, the app name it shows until the page has loaded. It
// also tells the window's X id, for dialogs attached to it, and when the window is destroyed,
// by whatever client.
import { connectX11, EVENT_MASK, type X11Connection } from "./x11Connection";

const WM_NAME = 39;
const WM_CLASS = 67;
const STRING = 31;

export interface AppWindowWatch {
  /** Which window is ours: WM_CLASS's instance and the browser's process id. */
  instance: string;
  browserPid: number;
  /** The browser's title before the page's own; replaced by `title`. */
  placeholderTitle: string;
  title: string;
  icon: Promise<Buffer>;
}

export interface X11AppWindow {
  /** The window's X id once it has appeared; null before. */
  readonly id: number | null;
  /** Resolves when the window has been destroyed. */
  readonly destroyed: Promise<void>;
  close(): void;
}

function nullTerminated(data: Buffer): string[] {
  return data.toString("latin1").split("\0");
}

/** Starts watching before the window is created, so that its first properties are ours. */
export async function watchAppWindow(
  display: string,
  env: NodeJS.ProcessEnv,
  watch: AppWindowWatch,
): Promise<X11AppWindow> {
  const x: X11Connection = await connectX11(display, env);
  const [netName, utf8, netIcon, netPid] = await Promise.all(
    ["_NET_WM_NAME", "UTF8_STRING", "_NET_WM_ICON", "_NET_WM_PID"].map((name) =>
      x.internAtom(name),
    ),
  );
  let ours: number | null = null;
  let gone: () => void = () => undefined;
  const destroyed = new Promise<void>((resolve) => (gone = resolve));

  // The icon's and title's keepers run on events; a failure leaves the browser's own in place.
  const keepIcon = async (window: number): Promise<void> => {
    const icon = await watch.icon.catch(() => null);
    if (icon === null) return;
    const now = await x.getProperty(window, netIcon ?? 0, 4);
    const same =
      now !== null &&
      now.data.length + now.bytesAfter === icon.length &&
      now.data.equals(icon.subarray(0, now.data.length));
    if (!same) x.changeProperty(window, netIcon ?? 0, 6 /* CARDINAL */, 32, icon);
  };

  const keepTitle = async (window: number, property: number): Promise<void> => {
    const now = await x.getProperty(window, property, 256);
    const text = now?.data.toString(property === WM_NAME ? "latin1" : "utf8") ?? "";
    if (text !== "" && text !== watch.placeholderTitle) return;
    const title = Buffer.from(watch.title, property === WM_NAME ? "latin1" : "utf8");
    x.changeProperty(window, property, property === WM_NAME ? STRING : (utf8 ?? 0), 8, title);
  };

  const adopt = (window: number): void => {
    ours = window;
    void Promise.all([
      keepIcon(window),
      keepTitle(window, netName ?? 0),
      keepTitle(window, WM_NAME),
    ]);
  };

  const consider = async (window: number): Promise<void> => {
    const wmClass = await x.getProperty(window, WM_CLASS, 64);
    if (ours !== null || wmClass === null || wmClass.data.length === 0) return;
    const [instance] = nullTerminated(wmClass.data);
    const pid = await x.getProperty(window, netPid ?? 0, 1);
    const pidMatches =
      pid === null || pid.data.length < 4 || pid.data.readUInt32LE(0) === watch.browserPid;
    if (instance === watch.instance && pidMatches) adopt(window);
    else x.selectInput(window, 0);
  };

  x.onEvent((event) => {
    if (event.type === "create" && event.parent === x.root && ours === null) {
      x.selectInput(event.window, EVENT_MASK.propertyChange | EVENT_MASK.structureNotify);
      // Its class may have been set before our selection took effect.
      void consider(event.window);
    } else if (event.type === "property") {
      if (event.window === ours) {
        if (event.atom === netIcon) void keepIcon(event.window);
        else if (event.atom === netName || event.atom === WM_NAME) {
          void keepTitle(event.window, event.atom);
        }
      } else if (ours === null && event.atom === WM_CLASS) void consider(event.window);
    } else if (event.type === "destroy" && event.window === ours) {
      gone();
      x.close();
    }
  });
  x.selectInput(x.root, EVENT_MASK.substructureNotify);
  await x.sync();
  return {
    get id() {
      return ours;
    },
    destroyed,
    close: () => x.close(),
  };
}
