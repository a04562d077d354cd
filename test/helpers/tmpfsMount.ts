import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll } from "vitest";

const run = promisify(execFile);

/**
 * A small file system of its own for the enclosing group: another device, or one that can be
 * filled up. Answers its folder, or null where this machine refuses to mount one.
 */
export function tmpfsForGroup(size: string): () => string | null {
  let mountPoint: string | null = null;
  beforeAll(async () => {
    const folder = await mkdtemp(join(tmpdir(), "orvessa-mount-"));
    try {
      await run("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", folder]);
      mountPoint = folder;
    } catch {
      await rm(folder, { recursive: true });
    }
  });
  afterAll(async () => {
    if (mountPoint === null) return;
    await run("umount", [mountPoint]);
    await rm(mountPoint, { recursive: true });
  });
  return () => mountPoint;
}
