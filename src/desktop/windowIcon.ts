// The window's icon. An app-mode window takes its icon from the page's favicon, and the page
// document is not ours to change, so the icon is given from outside: on X11 as the window's
// _NET_WM_ICON (kept by the app window's keeper), on macOS as the dock tile after every load
// of the page. Wayland and Windows keep the browser's own icon.
import { readFile } from "node:fs/promises";
import { decodePng, scalePixels } from "./pngPixels";
import type { ProtocolClient } from "./protocolClient";

/** The sizes offered to the window manager, which picks the one that suits its title bar. */
const X11_SIZES = [48, 16, 32, 128];

/** _NET_WM_ICON's value: per size, width and height, then ARGB pixels, as 32-bit items. */
export async function x11IconValue(iconPath: string): Promise<Buffer> {
  const pixels = decodePng(await readFile(iconPath));
  const items: number[] = [];
  for (const size of X11_SIZES) {
    const { rgba } = scalePixels(pixels, size);
    items.push(size, size);
    for (let i = 0; i < rgba.length; i += 4) {
      const [red = 0, green = 0, blue = 0, alpha = 0] = rgba.subarray(i, i + 4);
      items.push(((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0);
    }
  }
  const value = Buffer.alloc(items.length * 4);
  items.forEach((item, index) => value.writeUInt32LE(item, index * 4));
  return value;
}

/** Sets the dock tile; call after each load of the page, which puts the browser's back. */
export async function setDockTile(client: ProtocolClient, iconPath: string): Promise<void> {
  const png = (await readFile(iconPath)).toString("base64");
  await client.send("Browser.setDockTile", { image: png });
}
