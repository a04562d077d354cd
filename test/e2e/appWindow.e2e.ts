// The app's window as the window manager (openbox) and the user see it: its class, title and
// icon from the first frame on and after reloads, the title bar's picture, what the app leaves
// in the home folder, and the end of the application when another client destroys the window.
import { readdir, readFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodePng, scalePixels, type Pixels } from "../../src/desktop/pngPixels";
import { x11IconValue } from "../../src/desktop/windowIcon";
import { startApp, type RunningApp } from "./harness";
import { descendantsOf, isRunning } from "./processTree";
import { eventually } from "./projectOnDisk";
import {
  destroyWindow,
  grabScreen,
  openX11,
  watchMapping,
  windowArea,
  type SeenAtMap,
} from "./x11Client";
import { pressKeys, xdotool } from "./xdotool";

const iconPath = join(import.meta.dirname, "..", "..", "assets", "icon.png");

/** The app window's X id: the client window whose WM_CLASS instance is the app's. */
async function appWindowId(display: string): Promise<number> {
  let found = "";
  await eventually(async () => {
    found = await xdotool(display, ["search", "--onlyvisible", "--classname", "^orvessa$"]).catch(
      () => "",
    );
    return found !== "";
  }).toBe(true);
  return Number(found.split("\n")[0]);
}

function items(value: Buffer): number[] {
  return Array.from({ length: value.length / 4 }, (_, i) => value.readUInt32LE(i * 4));
}

/**
 * How closely the title bar shows the icon: the smallest mean difference (0–255 per channel)
 * between the icon's opaque pixels, scaled to any size the title bar can hold, and the bar's
 * pixels under them, over every place near the bar's left end.
 */
function iconMismatch(bar: Uint8Array, width: number, height: number, icon: Pixels): number {
  let best = Infinity;
  for (let size = 10; size <= Math.min(height, 32); size++) {
    const scaled = scalePixels(icon, size);
    const opaque: number[] = [];
    for (let i = 0; i < size * size; i++) if ((scaled.rgba[i * 4 + 3] ?? 0) >= 250) opaque.push(i);
    for (let top = 0; top + size <= height; top++) {
      for (let left = 0; left + size <= Math.min(width, 80); left++) {
        let sum = 0;
        for (const i of opaque) {
          const at = ((top + Math.floor(i / size)) * width + left + (i % size)) * 3;
          for (let c = 0; c < 3; c++)
            sum += Math.abs((bar[at + c] ?? 0) - (scaled.rgba[i * 4 + c] ?? 0));
        }
        best = Math.min(best, sum / (opaque.length * 3));
      }
    }
  }
  return best;
}

describe("the app window under a window manager", () => {
  let app: RunningApp;
  let mapped: Promise<SeenAtMap>;
  let expectedIcon: number[];
  beforeAll(async () => {
    expectedIcon = items(await x11IconValue(iconPath));
    app = await startApp({
      windowManager: true,
      beforeStart: async (display) => {
        ({ seen: mapped } = await watchMapping(display, "orvessa"));
      },
    });
  });
  afterAll(async () => {
    await app.stop();
  });

  it("is the app's when the window manager first shows it: class, title and icon", async () => {
    expect(await mapped).toEqual({
      wmClass: ["orvessa", "Orvessa"],
      title: "Orvessa",
      legacyTitle: "Orvessa",
      iconStart: expectedIcon.slice(0, 4),
      iconItems: expectedIcon.length,
    });
  });

  it("shows assets/icon.png as the window's icon and in its title bar, again after reloads", async () => {
    const id = await appWindowId(app.display);
    const x = await openX11(app.display);
    try {
      const netIcon = await x.internAtom("_NET_WM_ICON");
      const extents = await x.internAtom("_NET_FRAME_EXTENTS");
      const icon = decodePng(await readFile(iconPath));
      for (const moment of ["at start", "after a reload", "after a second reload"]) {
        if (moment !== "at start") {
          await app.page.reload();
          await app.page.waitForLoadState("load");
        }
        // The browser puts its own icon back after the load too, when the favicon is settled.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const value = () => x.getProperty(id, netIcon, expectedIcon.length);
        await eventually(async () => items((await value())?.data ?? Buffer.alloc(0))).toEqual(
          expectedIcon,
        );

        const [left = 0, right = 0, top = 0] = items(
          (await x.getProperty(id, extents, 4))?.data ?? Buffer.alloc(0),
        );
        const client = await windowArea(x, id);
        const area = {
          x: client.x - left,
          y: client.y - top,
          width: client.width + left + right,
          height: top,
        };
        const mismatch = async () =>
          iconMismatch(await grabScreen(x, area), area.width, area.height, icon);
        // The browser's own icon, a grey globe, differs by about 47.
        await eventually(mismatch).toBeLessThan(12);
      }
    } finally {
      x.close();
    }
  });
});

async function filesIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.map((entry) => relative(folder, join(folder, entry))).sort();
}

describe("the window's end", () => {
  it("leaves nothing in the home folder but the project folder", async () => {
    const app = await startApp({ windowManager: true });
    try {
      await eventually(() => existsSync(join(app.projectPath, "daily-counts.json"))).toBe(true);
      await app.page.reload();
      await app.page.waitForLoadState("load");
      await pressKeys(app.display, String(await appWindowId(app.display)), "ctrl+w");
      expect(await app.waitForExit()).toBe(0);
      expect(await filesIn(app.home)).toEqual([
        "OrvessaProject",
        "OrvessaProject/.backup",
        "OrvessaProject/daily-counts.json",
      ]);
    } finally {
      await app.stop();
    }
  });

  it("ends the application when another X client destroys the window", async () => {
    const app = await startApp({ windowManager: true });
    const x = await openX11(app.display);
    try {
      const browser = [app.browserPid, ...descendantsOf(app.browserPid)];
      await destroyWindow(x, await appWindowId(app.display));
      expect(await app.waitForExit()).toBe(0);
      await eventually(() => browser.every((pid) => !isRunning(pid))).toBe(true);
      expect(existsSync(app.profileDir)).toBe(false);
    } finally {
      x.close();
      await app.stop();
    }
  });
});
