// Starts the real application (host, desktop layer, browser window) on a temporary home folder
// under a private X server, and connects the test driver to its window through a debugging port
// that only this test host opens.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, realpath, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { SEAM_MARK, type BrowserStarted, type SeamAnswer } from "./seamProtocol";
import { startXvfb, type XServer } from "./xvfb";

export interface RunningApp {
  /** The window's page, driven through a test-only debugging port. */
  page: Page;
  /** The temporary home folder the host runs with. */
  home: string;
  /** join(home, "OrvessaProject") */
  projectPath: string;
  /** The X display the window is on, for xdotool and the like. */
  display: string;
  /** When the host process was spawned, in milliseconds since the epoch (for benchmarks). */
  spawnedAt: number;
  /** The host process's id, and the browser's. */
  hostPid: number;
  browserPid: number;
  /** The browser's temporary profile folder, which the host removes when it ends. */
  profileDir: string;
  /** Host stdout+stderr so far. */
  logs(): string;
  /** Answers the next choose-folder dialog (queued if none is open yet); null cancels. */
  answerFolderDialog(path: string | null): void;
  /** Resolves with the title of the next folder dialog the host opens (or one already open). */
  nextFolderDialog(): Promise<string>;
  waitForExit(): Promise<number | null>;
  /** Ends host and browser, and removes the temporary home unless it was given. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** An existing home folder to run with; it is left in place at stop. */
  home?: string;
  /** The window's size; 1200×800, as the host asks, when not given. */
  width?: number;
  height?: number;
  /** Use the platform's own folder dialog (zenity) instead of answerFolderDialog. */
  nativeFolderDialog?: boolean;
  /** Run a window manager (openbox), so that the window has a frame with a close button. */
  windowManager?: boolean;
  /** Called with the display once it is up and before the host starts. */
  beforeStart?: (display: string) => Promise<void>;
}

/** The repository's root, found upwards from this file wherever it was bundled to. */
function repositoryRoot(from: string): string {
  for (let dir = from; dir !== dirname(dir); dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) return dir;
  }
  throw new Error(`No package.json above ${from}`);
}

const root = repositoryRoot(import.meta.dirname);
const STARTUP_TIMEOUT_MS = 30_000;

let built: Promise<string> | null = null;

/**
 * Builds the app into dist/ and bundles the test host beside it once per test process: the
 * host finds the bridge, the page and the assets relative to its own file.
 */
function buildTestHost(): Promise<string> {
  built ??= (async () => {
    const result = spawnSync(process.execPath, [join(root, "scripts", "build.mjs")], {
      cwd: root,
      encoding: "utf8",
    });
    if (result.status !== 0) throw new Error(`The build failed:\n${result.stderr}`);
    const outfile = join(root, "dist", "test-host.mjs");
    const bundle = await build({
      entryPoints: [join(root, "test", "e2e", "testHostEntry.ts")],
      outfile,
      write: false,
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      logLevel: "warning",
    });
    // Other test runs may be writing the same file now: each puts its copy in place in one step.
    const staged = `${outfile}.${process.pid}`;
    await writeFile(staged, bundle.outputFiles[0]?.contents ?? "");
    await rename(staged, outfile);
    return outfile;
  })();
  return built;
}

/** The debugging port that a test browser wrote into its profile; tests only, never the app. */
export async function devToolsPort(profileDir: string, deadline: number): Promise<number> {
  const file = join(profileDir, "DevToolsActivePort");
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const port = Number((await readFile(file, "utf8")).split("\n")[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The browser opened no debugging port in time");
}

async function findOurPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context
        .pages()
        .find((candidate) => candidate.url().endsWith("/dist/index.html"));
      if (page) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("The window never showed the page");
}

function waitForLine(
  host: ChildProcess,
  prefix: string,
  seen: string[],
  deadline: number,
): Promise<string> {
  const already = seen.find((line) => line.startsWith(prefix));
  if (already !== undefined) return Promise.resolve(already.slice(prefix.length));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No "${prefix.trim()}" from the test host in time`)),
      Math.max(0, deadline - Date.now()),
    );
    const onLine = (line: string) => {
      if (!line.startsWith(prefix)) return;
      clearTimeout(timer);
      host.off("seam-line", onLine);
      resolve(line.slice(prefix.length));
    };
    host.on("seam-line", onLine);
    host.once("exit", () => reject(new Error("The host exited during start-up")));
  });
}

/** openbox on the display, once it has taken the screen over. */
async function startWindowManager(display: string): Promise<ChildProcess> {
  const manager = spawn("openbox", ["--sm-disable"], {
    env: { ...process.env, DISPLAY: display },
    stdio: "ignore",
  });
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  const env = { ...process.env, DISPLAY: display };
  while (Date.now() < deadline) {
    const probe = spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], {
      env,
      encoding: "utf8",
    });
    if (probe.stdout.includes("window id")) return manager;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  manager.kill("SIGKILL");
  throw new Error("The window manager did not start in time");
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const entry = await buildTestHost();
  const ownHome = options.home === undefined;
  const home = options.home ?? (await realpath(await mkdtemp(join(tmpdir(), "orvessa-home-"))));
  const width = options.width ?? 1200;
  const height = options.height ?? 800;
  const x: XServer = await startXvfb(Math.max(1600, width + 100), Math.max(1000, height + 100));
  const manager = options.windowManager ? await startWindowManager(x.display) : null;
  await options.beforeStart?.(x.display);

  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DISPLAY: x.display };
  delete env.WAYLAND_DISPLAY;
  if (options.width !== undefined || options.height !== undefined) {
    env.ORVESSA_TEST_WINDOW_SIZE = `${width},${height}`;
  }
  if (options.nativeFolderDialog) env.ORVESSA_TEST_NATIVE_DIALOG = "1";

  // Run through an import so that the bundle is not the process's entry script: main.ts then
  // leaves the start-up to the test host.
  const spawnedAt = performance.timeOrigin + performance.now();
  const host = spawn(
    process.execPath,
    ["--input-type=module", "-e", `await import(${JSON.stringify(pathToFileURL(entry).href)});`],
    { cwd: root, env, stdio: ["pipe", "pipe", "pipe"] },
  );
  const hostPid = host.pid ?? 0;
  let output = "";
  const seamLines: string[] = [];
  const exited = new Promise<number | null>((resolve) =>
    host.once("exit", (code) => resolve(code)),
  );
  let partial = "";
  host.stdout.setEncoding("utf8");
  host.stdout.on("data", (chunk: string) => {
    partial += chunk;
    const lines = partial.split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) {
      if (line.startsWith(SEAM_MARK)) {
        const seam = line.slice(SEAM_MARK.length);
        seamLines.push(seam);
        host.emit("seam-line", seam);
      } else output += line + "\n";
    }
  });
  host.stderr.setEncoding("utf8");
  host.stderr.on("data", (chunk: string) => (output += chunk));

  let driver: Browser | null = null;
  let browserPid = 0;
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      if (host.exitCode === null && host.signalCode === null) host.kill("SIGTERM");
      const timer = setTimeout(() => host.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
      // Should the host have died without ending its browser, end it here.
      if (browserPid > 0) {
        try {
          process.kill(-browserPid, "SIGKILL");
        } catch {
          // already gone, as it should be
        }
      }
      await Promise.race([
        driver?.close().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 2000)),
      ]);
      manager?.kill("SIGTERM");
      await x.stop();
      if (ownHome) await rm(home, { recursive: true, force: true });
      process.off("exit", killAtExit);
    })();
    return stopped;
  };
  // Should the test process end without stop(), nothing it started outlives it.
  const killAtExit = (): void => {
    for (const pid of [hostPid, -browserPid, manager?.pid ?? 0, x.pid]) {
      try {
        if (pid !== 0) process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    if (ownHome) spawnSync("rm", ["-rf", home]);
  };
  process.once("exit", killAtExit);

  try {
    const deadline = Date.now() + STARTUP_TIMEOUT_MS;
    const started = JSON.parse(
      await waitForLine(host, "browser ", seamLines, deadline),
    ) as BrowserStarted;
    browserPid = started.pid ?? 0;
    const port = await devToolsPort(started.profileDir, deadline);
    driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findOurPage(driver, deadline);
    await page.waitForLoadState("domcontentloaded");
    let dialogsSeen = 0;
    return {
      page,
      home,
      projectPath: join(home, "OrvessaProject"),
      display: x.display,
      spawnedAt,
      hostPid,
      browserPid,
      profileDir: started.profileDir,
      logs: () => output,
      answerFolderDialog(path) {
        const answer: SeamAnswer = { folder: path };
        host.stdin.write(JSON.stringify(answer) + "\n");
      },
      async nextFolderDialog() {
        const index = dialogsSeen++;
        const dialogs = () => seamLines.filter((line) => line.startsWith("dialog "));
        while (dialogs().length <= index) {
          await new Promise<void>((resolve) => host.once("seam-line", () => resolve()));
        }
        return JSON.parse((dialogs()[index] ?? "").slice("dialog ".length)) as string;
      },
      waitForExit: () => exited,
      stop,
    };
  } catch (error) {
    await stop();
    throw new Error(`The app did not start: ${String(error)}\nHost output:\n${output}`, {
      cause: error,
    });
  }
}
