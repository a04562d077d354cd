// The real host, desktop layer and browser window: what the window is, how isolated the page
// is, how requests travel, and how the application ends.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS } from "../../src/contract";
import { NO_DISPLAY_MESSAGE } from "../../src/desktop/browserLauncher";
import { startApp, type RunningApp } from "./harness";
import { connectedTcpSockets, descendantsOf, isRunning, listeningTcpSockets } from "./processTree";
import { openX11, WM_TRANSIENT_FOR } from "./x11Client";
import { startXvfb } from "./xvfb";
import { pressKeys, typeText, waitForWindow, xdotool } from "./xdotool";

const root = join(import.meta.dirname, "..", "..");

/**
 * Checks the condition at once and then every 50 ms, so one that already holds costs no wait. The
 * deadline is looked at only between checks: a condition that never settles isn't cut short, and
 * one that throws ends the wait with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the window", () => {
  // One app serves all the cases of this block, so whatever a case changes in the page or on disk
  // is still there for the next. That is why the cases that patch built-ins put them back.
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app.stop();
  });

  it("opens 1200×800 with the page's title, Orvessa", async () => {
    const id = await waitForWindow(app.display, "^Orvessa$");
    expect(await xdotool(app.display, ["getwindowgeometry", id])).toContain("Geometry: 1200x800");
    expect(await app.page.title()).toBe("Orvessa");
  });

  it("gives the page hostAPI and no other host facility", async () => {
    // The function runs inside the page and only its plain result comes back, so functions are
    // reported as their `typeof` and scripts as a count.
    const seen = await app.page.evaluate(() => {
      const scope = globalThis as unknown as Record<string, unknown>;
      return {
        keys: Object.keys(hostAPI),
        kinds: Object.values(hostAPI).map((member) => typeof member),
        frozen: Object.isFrozen(hostAPI),
        absent: ["require", "process", "module", "global", "Buffer"].filter(
          (name) => typeof scope[name] === "undefined",
        ),
        ownNames: Object.getOwnPropertyNames(globalThis).filter((name) => /orvessa/i.test(name)),
        scripts: [...document.scripts].filter((script) => !script.src).length,
      };
    });
    // Lists are compared in order, so the keys of hostAPI must follow the order of OPERATIONS. The
    // zero means that the document holds no inline script.
    expect(seen).toEqual({
      keys: [...OPERATIONS],
      kinds: OPERATIONS.map(() => "function"),
      frozen: true,
      absent: ["require", "process", "module", "global", "Buffer"],
      ownNames: [],
      scripts: 0,
    });
  });

  it("carries replies and failure messages, unseen by page scripts that patch the DOM", async () => {
    const result = await app.page.evaluate(async () => {
      // A page script that replaces these after start-up learns nothing of the traffic.
      const spied: string[] = [];
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its receiver
      const dispatch = EventTarget.prototype.dispatchEvent;
      // Events that the browser fires itself don't pass through this method; only script code that
      // calls `dispatchEvent` is noted.
      EventTarget.prototype.dispatchEvent = function (this: EventTarget, event: Event) {
        spied.push(event.type);
        return dispatch.call(this, event);
      };
      const count = await hostAPI.getWordCount("one two three");
      // The number gets past the type check by a cast so that the refusal has to come at run time.
      // If the call were accepted, `failure` would be null and the comparison would fail.
      const failure = await hostAPI.getWordCount(42 as unknown as string).then(
        () => null,
        (error: unknown) => (error instanceof Error ? error.message : "not an Error"),
      );
      EventTarget.prototype.dispatchEvent = dispatch;
      return { count, failure, spied };
    });
    expect(result).toEqual({
      count: 3,
      failure: expect.stringContaining("expected a text") as string,
      spied: [],
    });
  });

  it("carries requests and replies unchanged after a page script replaces built-ins", async () => {
    const notePath = join(app.projectPath, "Patched.md");
    const result = await app.page.evaluate(async (path) => {
      // Plain records, not lists: the page is about to replace what lists do.
      let calls = "";
      // Undo steps by number, from 0 up to `replaced` - 1.
      const restore: Record<number, () => void> = {};
      let replaced = 0;
      // Puts a replacement where the original was and in the same form: a getter for a getter, a
      // plain value for anything else. A property that didn't exist, such as "2" on
      // Array.prototype, has no descriptor to put back, so its undo step deletes it.
      const replace = (owner: object, key: PropertyKey, make: (original: unknown) => unknown) => {
        const before = Object.getOwnPropertyDescriptor(owner, key);
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its receiver
        const original: unknown = before?.get ?? before?.value;
        const replacement = make(original);
        Object.defineProperty(owner, key, {
          configurable: true,
          ...(before?.get
            ? { get: replacement as () => unknown }
            : { value: replacement, writable: true }),
        });
        restore[replaced++] = () =>
          before
            ? Object.defineProperty(owner, key, before)
            : delete (owner as Record<PropertyKey, unknown>)[key];
      };
      // The page's own script may use them meanwhile; only the bridge's use would count.
      const record = (name: string) => {
        // The call stack tells who is calling. Calls that come through the page's own script are
        // left out; any other adds its name to `calls`.
        if (!new Error().stack?.includes("/dist/index.js")) calls += `${name} `;
      };
      // Two steps: the outer call fixes the name and the false result, and the function it returns
      // is what `replace` receives from `make`. The original is ignored, so whoever calls the
      // replacement gets the false value.
      const altered = (name: string, value: unknown) => () => {
        record(name);
        return value;
      };
      replace(JSON, "stringify", () => altered("JSON.stringify", '{"id":777,"part":"length"}'));
      replace(JSON, "parse", () => altered("JSON.parse", { injected: true }));
      replace(Array, "from", () => altered("Array.from", ["injected"]));
      for (const key of ["slice", "map", "push", "forEach", "filter", "join"]) {
        replace(Array.prototype, key, () => altered(`Array.prototype.${key}`, ["injected"]));
      }
      replace(Array.prototype, "2", () => altered("Array.prototype[2]", "injected"));
      replace(TextEncoder.prototype, "encode", () => altered("TextEncoder", new Uint8Array(3)));
      replace(TextDecoder.prototype, "decode", () => altered("TextDecoder", "injected"));
      replace(WebSocket.prototype, "send", () => altered("WebSocket.send", undefined));
      replace(Worker.prototype, "postMessage", () => altered("Worker.postMessage", undefined));
      replace(MessageEvent.prototype, "data", () => altered("MessageEvent.data", { id: 1 }));
      replace(CustomEvent.prototype, "detail", () => altered("CustomEvent.detail", "ws://x"));
      replace(
        Promise.prototype,
        "then",
        (original) =>
          function (this: Promise<unknown>, ...args: unknown[]) {
            record("Promise.then");
            // This replacement still does the real work, unlike the others: a `then` that returned
            // without registering its callbacks would leave everything chained on it waiting.
            return (original as (...a: unknown[]) => unknown).apply(this, args);
          },
      );
      replace(Reflect, "apply", () => altered("Reflect.apply", undefined));
      replace(Object.prototype, "kind", () => altered("Object.prototype.kind", "closed"));
      const text = "Café 日本語 😀 \ud800 alone\n".repeat(1000);
      let saved: unknown;
      let loaded: unknown;
      let count: unknown;
      let failure: unknown;
      try {
        // Two arguments: the third travels as none, whatever Array.prototype[2] says.
        saved = await hostAPI.saveNote(path, text);
        loaded = await hostAPI.loadNote(path);
        count = await hostAPI.getWordCount("one two three");
        try {
          await hostAPI.getWordCount(42 as unknown as string);
        } catch (error) {
          failure = (error as Error).message;
        }
      } finally {
        // Runs even when a call above throws, since later cases use the same page. The steps go
        // backwards: `--replaced` lowers the count first, so the last replacement is undone first
        // and step 0 last.
        while (replaced > 0) restore[--replaced]?.();
      }
      return { same: loaded === text.replace(/\ud800/g, "\ufffd"), saved, count, failure, calls };
    }, notePath);
    // The empty `calls` is the point of the case: none of the replaced functions ran outside the
    // page's own script.
    expect(result).toEqual({
      same: true,
      saved: undefined,
      count: 3,
      failure: expect.stringContaining("expected a text") as string,
      calls: "",
    });
    // A save without a third argument leaves no backup copy.
    expect(existsSync(join(app.projectPath, ".backup", "Patched.md"))).toBe(false);
  });

  it("carries a 1 MB mixed-script note whole, there and back", async () => {
    const notePath = join(app.projectPath, "Big.md");
    const same = await app.page.evaluate(async (path) => {
      // Each line takes 61 bytes in UTF-8, so 20,000 of them make about 1.2 MB. The characters
      // take one to four bytes each, so a cut at a fixed byte count could fall inside one.
      const text = "Café déjà vu 日本語の文章 한국어 مرحبا 😀\n".repeat(20_000);
      await hostAPI.saveNote(path, text, "");
      // Compared within the page, so only a boolean travels back through the test's own
      // connection.
      return (await hostAPI.loadNote(path)) === text;
    }, notePath);
    expect(same).toBe(true);
  });

  it("serves only the top document: a frame gets no hostAPI", async () => {
    await app.page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>frame</p>";
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    });
    const frame = app.page.frames().find((candidate) => candidate !== app.page.mainFrame());
    // A frame that isn't found fails the case too: `frame?.evaluate` then gives the value
    // undefined, which is not the string "undefined".
    expect(await frame?.evaluate(() => typeof (globalThis as { hostAPI?: unknown }).hostAPI)).toBe(
      "undefined",
    );
  });

  it("keeps the window on the page: other documents and new windows are refused", async () => {
    const pageUrl = app.page.url();
    await app.page.evaluate(() => {
      window.open("file:///etc/hostname");
      location.href = "file:///etc/hostname";
    });
    // A refusal leaves nothing to wait for, so the case allows a second in which a navigation or a
    // new window would show itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(app.page.url()).toBe(pageUrl);
    // Looks through all contexts of the browser, so a window opened outside the page's own context
    // would be counted as well.
    const pages = app.page
      .context()
      .browser()
      ?.contexts()
      .flatMap((context) => context.pages());
    expect(pages?.map((page) => page.url())).toEqual([pageUrl]);
  });

  it("runs the bridge again after a reload and drops the reply meant for the old page", async () => {
    const chosen = join(app.home, "Chosen");
    await mkdir(chosen);
    // Left pending on purpose. The reload takes away the page the call runs in, so the call
    // rejects and becomes "gone"; had the reply reached the old page, this would be the chosen
    // path.
    const stale = app.page.evaluate(() => hostAPI.selectProjectFolder()).catch(() => "gone");
    // The request must have reached the dialog before the reload, or there would be no reply left
    // over for the old page.
    await app.nextFolderDialog();
    await app.page.reload();
    app.answerFolderDialog(chosen);
    expect(await stale).toBe("gone");
    // The choice still counts although its reply was dropped: the host has switched to the chosen
    // folder, and the new page can ask for it.
    await until(async () =>
      app.page.evaluate(() => hostAPI.getCurrentProjectPath()).then((path) => path === chosen),
    );
    expect(await app.page.evaluate(() => hostAPI.getWordCount("after the reload"))).toBe(3);
    expect(app.logs()).not.toMatch(/Refused|Failed/);
  });
});

describe("the folder dialog", () => {
  it("is attached to the window, modal to it, and one for two requests", async () => {
    const app = await startApp({ nativeFolderDialog: true, windowManager: true });
    const x = await openX11(app.display);
    try {
      const chosen = join(app.home, "Shared");
      await mkdir(chosen);
      const ask = () => app.page.evaluate(() => hostAPI.selectProjectFolder());
      // Not awaited, because it settles only when the dialog is answered at the end of the case.
      const first = ask();
      const dialog = await waitForWindow(app.display, "^Select Project Folder$");
      const second = ask();
      const dialogs = () =>
        xdotool(app.display, ["search", "--onlyvisible", "--name", "^Select Project Folder$"]);
      // The second request has reached the host: a dialog for it would show by now.
      await expect
        .poll(() => app.page.evaluate(() => hostAPI.getWordCount("one")), { timeout: 5000 })
        .toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The search prints one id per line, so a second dialog would make this list longer than the
      // single id found before.
      expect((await dialogs()).split("\n")).toEqual([dialog]);

      const window = await xdotool(app.display, ["search", "--classname", "^orvessa$"]);
      // The length is asked for in units of four bytes: 1 covers a single window id, and the 16
      // below allows for up to sixteen atoms.
      const transientFor = await x.getProperty(Number(dialog), WM_TRANSIENT_FOR, 1);
      expect(transientFor?.data.readUInt32LE(0)).toBe(Number(window.split("\n")[0]));
      const state = await x.getProperty(Number(dialog), await x.internAtom("_NET_WM_STATE"), 16);
      const modal = await x.internAtom("_NET_WM_STATE_MODAL");
      // Splits the property into its atoms, so 8 bytes give two, read at offsets 0 and 4. A
      // missing property gives an empty list, and the check for the modal atom fails.
      const states = Array.from({ length: (state?.data.length ?? 0) / 4 }, (_, i) =>
        state?.data.readUInt32LE(i * 4),
      );
      expect(states).toContain(modal);

      await new Promise((resolve) => setTimeout(resolve, 500));
      await pressKeys(app.display, dialog, "ctrl+l");
      await typeText(app.display, dialog, `${chosen}/`);
      await pressKeys(app.display, dialog, "Return");
      // One answer settles both requests, and the slash typed after the path is not part of it.
      expect(await Promise.all([first, second])).toEqual([chosen, chosen]);
    } finally {
      x.close();
      await app.stop();
    }
  });

  it("replies the folder chosen in zenity", async () => {
    const app = await startApp({ nativeFolderDialog: true });
    try {
      const chosen = join(app.home, "My Notes");
      await mkdir(chosen);
      const reply = app.page.evaluate(() => hostAPI.selectProjectFolder());
      const dialog = await waitForWindow(app.display, "^Select Project Folder$");
      // The location field takes a typed path once the dialog has settled.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await pressKeys(app.display, dialog, "ctrl+l");
      await typeText(app.display, dialog, `${chosen}/`);
      await pressKeys(app.display, dialog, "Return");
      expect(await reply).toBe(chosen);
      // Checked once, without polling: the chosen folder has been set up by the time the reply
      // arrives.
      expect(existsSync(join(chosen, "daily-counts.json"))).toBe(true);
    } finally {
      await app.stop();
    }
  });
});

describe("the end of the application", () => {
  it("ends the host when the browser dies", async () => {
    const app = await startApp();
    try {
      // The negative number signals the whole process group led by the browser. SIGKILL can't be
      // caught, so the browser has no chance to tidy up and the removal of the profile is left to
      // the host.
      process.kill(-app.browserPid, "SIGKILL");
      expect(await app.waitForExit()).toBe(0);
      expect(existsSync(app.profileDir)).toBe(false);
    } finally {
      await app.stop();
    }
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "ends the browser and removes its profile on %s",
    async (signal) => {
      const app = await startApp();
      try {
        // Gathered before the signal, because children of a process that has ended are no longer
        // found under it.
        const browser = [app.browserPid, ...descendantsOf(app.browserPid)];
        process.kill(app.hostPid, signal);
        // By the usual convention the code is 128 plus the signal's number: 2 for SIGINT gives
        // 130, 15 for SIGTERM gives 143.
        expect(await app.waitForExit()).toBe(signal === "SIGINT" ? 130 : 143);
        await until(() => browser.every((pid) => !isRunning(pid)));
        expect(existsSync(app.profileDir)).toBe(false);
      } finally {
        await app.stop();
      }
    },
  );

  it("exits with a clear message when there is no display", async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: tmpdir() };
    // Both variables may be inherited from the shell that runs the tests, and either one could
    // offer a display.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const host = spawn(process.execPath, [join(root, "dist", "main.js")], { env });
    let stderr = "";
    host.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => host.once("exit", resolve));
    expect(code).toBe(1);
    expect(stderr).toContain(NO_DISPLAY_MESSAGE);
  });
});

describe("the product as started from dist/main.js", () => {
  it("listens on no TCP port and ends host and browser when the window closes", async () => {
    const x = await startXvfb();
    const home = await realpath(await mkdtemp(join(tmpdir(), "orvessa-home-")));
    const host = spawn(process.execPath, [join(root, "dist", "main.js")], {
      cwd: root,
      env: { ...process.env, HOME: home, DISPLAY: x.display },
      stdio: "ignore",
    });
    // The listener is set right after the start, so an exit during the waits below is not missed;
    // awaiting the promise later still gives its code.
    const exited = new Promise<number | null>((resolve) => host.once("exit", resolve));
    try {
      // The page's first request sets the project folder up: by then the page has loaded.
      await until(() => existsSync(join(home, "OrvessaProject", "daily-counts.json")), 20_000);
      // The list is kept from while the app is running, since the last check needs these ids after
      // the host has gone.
      const processes = descendantsOf(host.pid ?? 0);
      expect(processes.length).toBeGreaterThan(1);
      // The host listens only until the page has connected its request link.
      await until(() => listeningTcpSockets([host.pid ?? 0, ...processes]).length === 0, 5000);
      // What it listened for: the page's four request sockets, now connected to the host.
      expect(connectedTcpSockets([host.pid ?? 0])).toHaveLength(4);

      await pressKeys(x.display, await waitForWindow(x.display, "^Orvessa$"), "ctrl+w");
      expect(await exited).toBe(0);
      await until(() => processes.every((pid) => !isRunning(pid)));
    } finally {
      // Needed when a check above failed and the host still runs; after a normal end it has no
      // effect. The host goes first, then its display, and last the home folder it was writing to.
      host.kill("SIGKILL");
      await x.stop();
      await rm(home, { recursive: true, force: true });
    }
  });
});
