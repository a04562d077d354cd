/*
 * Checks which browser program is chosen and when a missing display stops the launch. The
 * environment, the platform and the test for a runnable path are all passed in as arguments, so
 * the outcome does not depend on what the machine has installed. Finding a browser yields a path
 * or throws a message meant for the user, while the display check only throws or stays silent.
 */
import { describe, expect, it } from "vitest";
import {
  NO_BROWSER_MESSAGE,
  NO_DISPLAY_MESSAGE,
  checkDisplay,
  findBrowser,
} from "../../src/desktop/browserLauncher";

describe("findBrowser", () => {
  // Builds the lookup that findBrowser asks about each candidate path. Called without paths, it
  // answers no to everything, which stands for a machine with no browser.
  const present =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // The order of names outranks the order of folders: with /a/google-chrome and /b/chromium
  // present and PATH /a:/b, the result is /b/chromium. Folder order decides only between equal
  // names.
  it.each([
    [
      "CHROME_PATH before everything",
      { CHROME_PATH: "/opt/mine/chrome", PATH: "/usr/bin" },
      ["/opt/mine/chrome", "/usr/bin/chromium"],
      "/opt/mine/chrome",
    ],
    [
      "chromium before google-chrome on PATH",
      { PATH: "/a:/b" },
      ["/a/google-chrome", "/b/chromium"],
      "/b/chromium",
    ],
    [
      "the first PATH folder holding a name",
      { PATH: "/a:/b" },
      ["/a/chromium", "/b/chromium"],
      "/a/chromium",
    ],
    [
      "microsoft-edge when it is the only one",
      { PATH: "/x" },
      ["/x/microsoft-edge"],
      "/x/microsoft-edge",
    ],
    [
      "an install path when PATH has none",
      { PATH: "/x" },
      ["/opt/google/chrome/chrome"],
      "/opt/google/chrome/chrome",
    ],
  ])("takes %s", (_label, env, paths, expected) => {
    expect(findBrowser(env, "linux", present(...paths))).toBe(expected);
  });

  it("looks in the macOS application folder", () => {
    const app = "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome";
    expect(findBrowser({ PATH: "/usr/bin" }, "darwin", present(app))).toBe(app);
  });

  it("names what to install when there is no browser", () => {
    expect(() => findBrowser({ PATH: "/usr/bin" }, "linux", present())).toThrow(NO_BROWSER_MESSAGE);
    // The pattern fixes the order of the names, and all of them must stand on one line, since a
    // dot does not match a line break.
    expect(NO_BROWSER_MESSAGE).toMatch(/Chromium.*Chrome.*Edge.*CHROME_PATH/);
  });

  it("refuses a CHROME_PATH that cannot be run rather than taking another browser", () => {
    // A runnable chromium is on PATH here, so a silent fallback would return it and fail the test.
    expect(() =>
      findBrowser(
        { CHROME_PATH: "/nowhere/chrome", PATH: "/usr/bin" },
        "linux",
        present("/usr/bin/chromium"),
      ),
    ).toThrow("CHROME_PATH names no program that can be run: /nowhere/chrome");
  });
});

describe("checkDisplay", () => {
  it.each([
    ["X11", { DISPLAY: ":0" }, "linux"],
    ["Wayland", { WAYLAND_DISPLAY: "wayland-0" }, "linux"],
    ["macOS without DISPLAY", {}, "darwin"],
    ["Windows without DISPLAY", {}, "win32"],
  ] as const)("accepts %s", (_label, env, platform) => {
    expect(() => checkDisplay(env, platform)).not.toThrow();
  });

  it("explains that there is no display on Linux without one", () => {
    expect(() => checkDisplay({ DISPLAY: "" }, "linux")).toThrow(NO_DISPLAY_MESSAGE);
  });
});
