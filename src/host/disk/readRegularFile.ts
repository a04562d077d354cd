import { constants } from "node:fs";
import { open } from "node:fs/promises";

/** The bytes of the regular file at `path`; anything else there fails the read. */
export async function readRegularFile(path: string): Promise<Buffer> {
  // Opened without waiting: a pipe named like a note would otherwise hold the read, and one of
  // the host's few file-system threads, until some writer came along.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${path}`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
