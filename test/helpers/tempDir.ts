/*
 * Hands out temporary folders and removes them after each test, through one list shared by both.
 */
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";

const created: string[] = [];

/** A fresh real folder for one test, removed after it. */
export async function makeTempDir(prefix = "orvessa-test-"): Promise<string> {
  const dir = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  created.push(dir);
  return dir;
}

afterEach(async () => {
  // Emptying the list here keeps a later test from removing these folders again.
  const dirs = created.splice(0);
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});
