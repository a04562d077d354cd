// The window's icon. An app-mode window takes its icon from the page's favicon, and the page
// document is not ours to change, so the icon is set from outside: on macOS as the dock tile,
// on X11 as the window's _NET_WM_ICON (with xdotool and xprop, when both are installed), after
// every load of the page, since the browser puts its default back at each load. Wayland and
// Windows keep the browser's own icon. Failures are ignored: an icon never stops the window.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import type { ProtocolClient } from "./protocolClient";

const run = promisify(execFile);
const SIZE = 48;

/** Runs in a world of its own in the page: the PNG scaled down, as X11's ARGB cardinals. */
function pixelsSource(pngBase64: string): string {
  return `(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(pngBase64)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
      resizeWidth: ${SIZE}, resizeHeight: ${SIZE}, resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(${SIZE}, ${SIZE});
    const context = canvas.getContext("2d");
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, ${SIZE}, ${SIZE}).data;
    const cardinals = [];
    for (let i = 0; i < data.length; i += 4) {
      cardinals.push(((data[i + 3] << 24) | (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]) >>> 0);
    }
    return cardinals.join(",");
  })()`;
}

export interface IconTarget {
  client: ProtocolClient;
  sessionId: string;
  frameId: string;
  browserPid: number;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

/** Returns the function to call after each load of the page. */
export function windowIcon(iconPath: string, target: IconTarget): () => void {
  const { client, sessionId, platform, env } = target;
  let cardinals: Promise<string> | null = null;

  const x11Pixels = async (): Promise<string> => {
    const png = (await readFile(iconPath)).toString("base64");
    const { executionContextId } = await client.send(
      "Page.createIsolatedWorld",
      { frameId: target.frameId, worldName: "orvessa-icon" },
      sessionId,
    );
    const { result } = await client.send(
      "Runtime.evaluate",
      {
        expression: pixelsSource(png),
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
      },
      sessionId,
    );
    if (typeof result.value !== "string") throw new Error("The icon could not be decoded");
    return `${SIZE},${SIZE},${result.value}`;
  };

  const applyOnX11 = async (): Promise<void> => {
    // Decoded once: the pixels serve every later load of the page.
    cardinals ??= x11Pixels();
    const options = { env, encoding: "utf8" as const, timeout: 5000 };
    const { stdout } = await run(
      "xdotool",
      ["search", "--pid", String(target.browserPid), "--name", "^Orvessa$"],
      options,
    );
    const value = await cardinals;
    for (const id of stdout.split("\n").filter(Boolean)) {
      await run(
        "xprop",
        ["-id", id, "-f", "_NET_WM_ICON", "32c", "-set", "_NET_WM_ICON", value],
        options,
      );
    }
  };

  const applyOnMacOS = async (): Promise<void> => {
    const png = (await readFile(iconPath)).toString("base64");
    await client.send("Browser.setDockTile", { image: png });
  };

  return () => {
    const apply =
      platform === "darwin"
        ? applyOnMacOS
        : platform !== "win32" && env.DISPLAY
          ? applyOnX11
          : null;
    apply?.().catch(() => undefined);
  };
}
