import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * Tests run as root, who may read anything; a permission test runs its probe as the
 * unprivileged user `nobody` instead.
 */
export async function runAsNobody(command: string, args: readonly string[]) {
  return run("setpriv", ["--reuid=nobody", "--regid=nogroup", "--clear-groups", command, ...args]);
}

export const runningAsRoot = process.getuid?.() === 0;
