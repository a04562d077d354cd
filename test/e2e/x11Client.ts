// Another X client on a test app's display, as a user's desktop has them: a reader of what the
// window manager sees of the app's window, a screen grabber, and a client that destroys a window
// outright.
import { connectX11, EVENT_MASK, type X11Connection } from "../../src/desktop/x11/x11Connection";

const WM_NAME = 39;
const WM_CLASS = 67;
export const WM_TRANSIENT_FOR = 68;

export function openX11(display: string): Promise<X11Connection> {
  return connectX11(display, {});
}

const text = (data: Buffer | undefined): string => data?.toString("utf8") ?? "";
const strings = (data: Buffer | undefined): string[] =>
  (data?.toString("latin1") ?? "").split("\0").filter(Boolean);

export interface SeenAtMap {
  wmClass: string[];
  title: string;
  legacyTitle: string;
  /** The icon's first items and its whole length in items. */
  iconStart: number[];
  iconItems: number;
}

/**
 * Reads the app window's properties when it is mapped, the moment the window manager first draws
 * it. Start before the app's window exists.
 */
export async function watchMapping(
  display: string,
  instance: string,
): Promise<{ seen: Promise<SeenAtMap> }> {
  const x = await openX11(display);
  const [netName, netIcon] = await Promise.all([
    x.internAtom("_NET_WM_NAME"),
    x.internAtom("_NET_WM_ICON"),
  ]);
  const seen = new Promise<SeenAtMap>((resolve) => {
    x.onEvent((event) => {
      if (event.type === "create" && event.parent === x.root) {
        x.selectInput(event.window, EVENT_MASK.structureNotify);
      } else if (event.type === "map") {
        void (async () => {
          const [wmClass, title, legacyTitle, icon] = await Promise.all([
            x.getProperty(event.window, WM_CLASS, 64),
            x.getProperty(event.window, netName, 256),
            x.getProperty(event.window, WM_NAME, 256),
            x.getProperty(event.window, netIcon, 4),
          ]);
          if (strings(wmClass?.data)[0] !== instance) return;
          const start = icon?.data ?? Buffer.alloc(0);
          resolve({
            wmClass: strings(wmClass?.data),
            title: text(title?.data),
            legacyTitle: text(legacyTitle?.data),
            iconStart: [0, 1, 2, 3].map((i) =>
              start.length >= 4 * i + 4 ? start.readUInt32LE(4 * i) : -1,
            ),
            iconItems: (start.length + (icon?.bytesAfter ?? 0)) / 4,
          });
          x.close();
        })();
      }
    });
  });
  x.selectInput(x.root, EVENT_MASK.substructureNotify);
  await x.sync();
  return { seen };
}

/** A rectangle of the screen as RGB bytes, three per pixel. */
export async function grabScreen(
  x: X11Connection,
  area: { x: number; y: number; width: number; height: number },
): Promise<Uint8Array> {
  const body = Buffer.alloc(16);
  body.writeUInt32LE(x.root, 0);
  body.writeInt16LE(area.x, 4);
  body.writeInt16LE(area.y, 6);
  body.writeUInt16LE(area.width, 8);
  body.writeUInt16LE(area.height, 10);
  body.writeUInt32LE(0xffffffff, 12);
  const reply = await x.request(73, 2 /* ZPixmap */, body);
  if (!reply) throw new Error("The screen could not be read");
  // A 24-bit screen comes as four bytes a pixel: blue, green, red, unused.
  const rgb = new Uint8Array(area.width * area.height * 3);
  for (let i = 0; i < area.width * area.height; i++) {
    rgb[i * 3] = reply[32 + i * 4 + 2] ?? 0;
    rgb[i * 3 + 1] = reply[32 + i * 4 + 1] ?? 0;
    rgb[i * 3 + 2] = reply[32 + i * 4] ?? 0;
  }
  return rgb;
}

/** XDestroyWindow from this client: the window goes without its owner being asked. */
export async function destroyWindow(x: X11Connection, window: number): Promise<void> {
  const body = Buffer.alloc(4);
  body.writeUInt32LE(window, 0);
  x.send(4, 0, body);
  await x.sync();
}

/** The window's place on the screen and its size, without its frame. */
export async function windowArea(
  x: X11Connection,
  window: number,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const id = Buffer.alloc(4);
  id.writeUInt32LE(window, 0);
  const translate = Buffer.alloc(12);
  translate.writeUInt32LE(window, 0);
  translate.writeUInt32LE(x.root, 4);
  const [geometry, origin] = await Promise.all([x.request(14, 0, id), x.request(40, 0, translate)]);
  if (!geometry || !origin) throw new Error("The window has gone");
  return {
    x: origin.readInt16LE(12),
    y: origin.readInt16LE(14),
    width: geometry.readUInt16LE(16),
    height: geometry.readUInt16LE(18),
  };
}
