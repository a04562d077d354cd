// The system's Chromium, started headless by the driver for checks and benchmarks of the page.
import { chromium, type Browser } from "playwright-core";

/** Starts the browser; the driver gives it a fresh profile folder and removes it at close. */
export function launchChromium(options: { keepScrollbars?: boolean } = {}): Promise<Browser> {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({
    executablePath: "/usr/bin/chromium",
    args,
    // The driver hides scroll bars in headless runs; checks of the page's own bars keep them.
    ...(options.keepScrollbars === true ? { ignoreDefaultArgs: ["--hide-scrollbars"] } : {}),
  });
}
