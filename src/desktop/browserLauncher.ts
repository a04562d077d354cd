// Finds a Chromium-family browser and starts it: a fresh profile, and the DevTools protocol on a
// private pipe (never a TCP port). The browser starts without a window; each app-mode window is
// asked of it afterwards, as a second start on the same profile would ask it, so that the window
// appears only once we are listening for it and can hold its first load until the bridge is in
// place.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { handOverCommandLine } from "./profileSingleton";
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

/**
 * The address an app window is opened with; its first load is replaced by the page before it
 * starts. Chromium names the window after it (host, "_", path): on X11 the WM_CLASS instance is
 * that name made file-safe, "orvessa", and the window's title is the name itself until the
 * page has given its own.
 */
const APP_WINDOW_URL = "file://orvessa/";
export const APP_WINDOW_INSTANCE = "orvessa";
export const APP_WINDOW_PLACEHOLDER_TITLE = "orvessa_/";

export interface LaunchOptions {
  browserPath: string;
  width: number;
  height: number;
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
  /** Asks the running browser for one more app-mode window. */
  openAppWindow(): Promise<void>;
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
    "--disable-crash-reporter",
    "--disable-breakpad",
    "--password-store=basic",
    `--window-size=${options.width},${options.height}`,
    "--class=Orvessa",
    "--no-startup-window",
  ];
  args.push(...sandboxArguments(), ...(options.extraArguments ?? []));
  return args;
}

// The sandbox refuses to start as root; --test-type hides the warning bar that this brings.
function sandboxArguments(): string[] {
  return process.getuid?.() === 0 ? ["--no-sandbox", "--test-type"] : [];
}

/**
 * The browser's environment: its home and XDG folders inside the profile, so that what it
 * writes for itself (settings caches, key stores, crash reports) goes when the profile goes.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv, profileDir: string): NodeJS.ProcessEnv {
  const home = join(profileDir, "home");
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    XDG_CACHE_HOME: join(home, ".cache"),
    XDG_DATA_HOME: join(home, ".local", "share"),
    XDG_STATE_HOME: join(home, ".local", "state"),
    GSETTINGS_BACKEND: "memory",
  };
}

// A second start finds the running browser through the profile, hands it the window and ends.
function startHandingOver(
  browserPath: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const handOver = spawn(browserPath, args, { stdio: "ignore", env });
    handOver.once("error", reject);
    handOver.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`The browser's window start exited with ${code}`)),
    );
  });
}

export function launchBrowser(options: LaunchOptions): LaunchedBrowser {
  const profileDir = mkdtempSync(join(tmpdir(), "orvessa-profile-"));
  const env = browserEnvironment(options.env ?? process.env, profileDir);
  mkdirSync(env.HOME ?? profileDir);
  const child = spawn(options.browserPath, browserArguments(options, profileDir), {
    // fd 3 carries our commands to the browser, fd 4 its replies and events.
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    env,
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
    openAppWindow: async () => {
      const args = [
        `--user-data-dir=${profileDir}`,
        ...sandboxArguments(),
        `--app=${APP_WINDOW_URL}`,
      ];
      const handedOver = await handOverCommandLine(profileDir, options.browserPath, args);
      if (!handedOver) await startHandingOver(options.browserPath, args, env);
    },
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
