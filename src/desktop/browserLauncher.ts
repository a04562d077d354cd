// Finds a Chromium-family browser and starts it as the window: app mode, a fresh profile, and
// the DevTools protocol on a private pipe (never a TCP port).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { findOnPath, isExecutable } from "./programOnPath";

const NAMES_ON_PATH = [
  "chromium",
  "chromium-browser",
  "google-chrome-stable",
  "google-chrome",
  "microsoft-edge",
];

function installPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  if (platform === "win32") {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter(
      (root): root is string => root !== undefined && root !== "",
    );
    return roots.flatMap((root) => [
      join(root, "Chromium", "Application", "chrome.exe"),
      join(root, "Google", "Chrome", "Application", "chrome.exe"),
      join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
    ]);
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/snap/bin/chromium",
    "/usr/bin/google-chrome-stable",
    "/opt/google/chrome/chrome",
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
  ];
}

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser found. Install Chromium (on Debian or Ubuntu: apt-get install " +
  "chromium), Google Chrome or Microsoft Edge, or set CHROME_PATH to the browser's program.";

export const NO_DISPLAY_MESSAGE =
  "Cannot open the Orvessa window: no display (neither DISPLAY nor WAYLAND_DISPLAY is set).";

/** CHROME_PATH first, then the usual names on PATH, then the usual install folders. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  canRun: (path: string) => boolean = isExecutable,
): string {
  const chosen = env.CHROME_PATH;
  if (chosen !== undefined && chosen !== "") {
    if (canRun(chosen)) return chosen;
    throw new Error(`CHROME_PATH names no program that can be run: ${chosen}`);
  }
  for (const name of NAMES_ON_PATH) {
    const onPath = findOnPath(name, env, platform, canRun);
    if (onPath !== null) return onPath;
  }
  const installed = installPaths(platform, env).find(canRun);
  if (installed !== undefined) return installed;
  throw new Error(NO_BROWSER_MESSAGE);
}

/** Only X11 and Wayland need a display named in the environment; macOS and Windows always have one. */
export function checkDisplay(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): void {
  if (platform === "darwin" || platform === "win32") return;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new Error(NO_DISPLAY_MESSAGE);
}

export interface LaunchOptions {
  browserPath: string;
  width: number;
  height: number;
  /** The first document the window shows, before the page is loaded with the bridge in place. */
  startUrl: string;
  /** Test seams only; the product passes none. */
  extraArguments?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

export interface LaunchedBrowser {
  process: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
  profileDir: string;
  /** Resolves with the exit code (or null after a signal) once the browser has exited. */
  exited: Promise<number | null>;
  /** Ends the browser and whatever is left of its helper processes, at once. */
  kill(): void;
  /** Removes the profile folder; call once the browser has exited. */
  removeProfile(): void;
}

export function browserArguments(options: LaunchOptions, profileDir: string): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    `--window-size=${options.width},${options.height}`,
    "--class=Orvessa",
  ];
  // The sandbox refuses to start as root; --test-type hides the warning bar that this brings.
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  args.push(...(options.extraArguments ?? []), `--app=${options.startUrl}`);
  return args;
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const profileDir = mkdtempSync(join(tmpdir(), "orvessa-profile-"));
  const child = spawn(options.browserPath, browserArguments(options, profileDir), {
    // fd 3 carries our commands to the browser, fd 4 its replies and events.
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env: options.env ?? process.env,
    // Its own process group, so that ending it ends its helper processes too.
    detached: process.platform !== "win32",
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(null));
  });
  return {
    process: child,
    toBrowser,
    fromBrowser,
    profileDir,
    exited,
    kill: () => {
      if (child.pid === undefined) return;
      try {
        if (process.platform === "win32") child.kill("SIGKILL");
        else process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    },
    removeProfile: () => rmSync(profileDir, { recursive: true, force: true }),
  };
}
