import { constants } from "node:fs";
import {
  chmod,
  copyFile,
  lstat,
  lutimes,
  mkdir,
  readdir,
  readlink,
  rm,
  symlink,
  utimes,
} from "node:fs/promises";
import { join } from "node:path";

// A rename cannot cross devices, so the item is copied there and then removed. Every entry of the
// copy is created exclusively, so the copy never replaces anything at the destination either.

/** Copies `from` to `to` (which must not exist), then removes `from`. */
export async function crossDeviceMove(from: string, to: string): Promise<void> {
  await copyEntry(from, to);
  // Links are removed as links, never followed; a part that vanished meanwhile is no failure.
  await rm(from, { recursive: true, force: true });
}

/** Files keep their times and permissions, folders their permissions and times, links stay links. */
async function copyEntry(from: string, to: string): Promise<void> {
  const item = await lstat(from);
  if (item.isSymbolicLink()) {
    await symlink(await readlink(from), to);
    await lutimes(to, item.atime, item.mtime);
  } else if (item.isDirectory()) {
    // Owner access while filling it, so that a read-only folder can still receive its entries.
    await mkdir(to, { mode: 0o700 });
    for (const name of await readdir(from)) {
      await copyEntry(join(from, name), join(to, name));
    }
    await chmod(to, item.mode & 0o7777);
    await utimes(to, item.atime, item.mtime);
  } else if (item.isFile()) {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    await chmod(to, item.mode & 0o7777);
    await utimes(to, item.atime, item.mtime);
  } else {
    throw new Error(`Cannot copy ${from} to another device: it is not a file, folder or link`);
  }
}
