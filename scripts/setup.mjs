// Installs what a fresh clone lacks and does nothing when all is in place: the Node packages
// (npm ci) and, on a Debian-like system, the Debian packages that the app and its tests use.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// The browser that draws the window, the folder dialog, and the X server, window tools, window
// manager and fonts that the end-to-end tests and screenshots use.
const DEBIAN_PACKAGES = [
  "chromium",
  "zenity",
  "xvfb",
  "xauth",
  "x11-utils",
  "xdotool",
  "openbox",
  "fonts-noto-core",
  "fonts-noto-cjk",
  "fonts-noto-color-emoji",
];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`setup: "${command} ${args.join(" ")}" failed`);
    process.exit(result.status ?? 1);
  }
}

function missingDebianPackages() {
  return DEBIAN_PACKAGES.filter((name) => {
    const query = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
    return query.status !== 0 || !query.stdout.includes("install ok installed");
  });
}

function ensureDebianPackages() {
  if (!existsSync("/usr/bin/apt-get") || !existsSync("/usr/bin/dpkg-query")) return;
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(
      "setup: these Debian packages are missing; install them with:\n" +
        `  sudo apt-get install -y --no-install-recommends ${missing.join(" ")}`,
    );
    return;
  }
  console.log(`setup: installing ${missing.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-q"], { env });
  run("apt-get", ["install", "-y", "-q", "--no-install-recommends", ...missing], { env });
}

function ensureNodePackages() {
  const lock = join(root, "package-lock.json");
  const installed = join(root, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("setup: installing Node packages");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  run(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, shell: process.platform === "win32" });
}

ensureDebianPackages();
ensureNodePackages();
