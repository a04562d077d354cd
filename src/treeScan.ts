// The scan of a project's folder tree into `TreeNode` records, afresh at every call.
import {
  closeSync,
  constants,
  openSync,
  readdirSync,
  readSync,
  statSync,
  type BigIntStats,
  type Stats,
} from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { TreeNode } from "./contract.js";
import { isBlankUtf8 } from "./blankUtf8.js";
import { sortTreeNodes } from "./treeOrder.js";

const NOTE_SUFFIX = ".md";

// The scan makes its calls one after another, as the walk must, and synchronously, since a
// thread-pool round trip per entry costs several times the call itself. It gives the event loop
// back between slices of this length, so requests of the page are still served meanwhile.
const SLICE_MS = 8;
// A note longer than this is read without holding the event loop for the whole read.
const LONGEST_READ_IN_SLICE = 1024 * 1024;

/** Never fails: a folder that cannot be listed gives the empty list. */
export async function scanDirectory(dirPath: string): Promise<TreeNode[]> {
  let identity: string;
  try {
    identity = folderIdentity(await stat(dirPath, { bigint: true }));
  } catch (error) {
    logScanFailure(dirPath, error);
    return [];
  }
  // The first slice waits its turn too: it must not follow this lookup's own turn at once.
  return scanFolder(dirPath, { insideFolders: new Set([identity]), sliceEnd: 0 });
}

interface Walk {
  /** The folders on the way down, by device and inode: a link back to one is never entered. */
  readonly insideFolders: Set<string>;
  /** When the current slice of synchronous work is over. */
  sliceEnd: number;
}

function sliceFromNow(): number {
  return performance.now() + SLICE_MS;
}

async function yieldWhenDue(walk: Walk): Promise<void> {
  if (performance.now() < walk.sliceEnd) return;
  await nextTurn();
  walk.sliceEnd = sliceFromNow();
}

async function scanFolder(dirPath: string, walk: Walk): Promise<TreeNode[]> {
  const nodes: TreeNode[] = [];
  try {
    // The default sort compares UTF-16 code units, the order in which entries are handled.
    const names = readdirSync(dirPath).sort();
    for (const name of names) {
      if (name.startsWith(".")) continue;
      await yieldWhenDue(walk);
      const path = join(dirPath, name);
      const status = statSync(path);
      if (status.isDirectory()) {
        nodes.push({
          name,
          path,
          type: "folder",
          children: await scanSubfolder(path, walk),
        });
      } else if (name.endsWith(NOTE_SUFFIX)) {
        const noteName = name.slice(0, -NOTE_SUFFIX.length);
        nodes.push({
          name: noteName,
          path,
          type: "note",
          isEmpty: await isNoteEmpty(path, name, status, walk),
        });
      }
    }
  } catch (error) {
    logScanFailure(dirPath, error);
  }
  return sortTreeNodes(nodes);
}

async function scanSubfolder(path: string, walk: Walk): Promise<TreeNode[]> {
  // Entry numbers can exceed what a plain number holds exactly, so a folder's identity is
  // looked up again in full; only folders need one.
  const identity = folderIdentity(statSync(path, { bigint: true }));
  // A link back to a folder we are inside: shown, so the user can see and remove it, but not
  // entered.
  if (walk.insideFolders.has(identity)) return [];
  walk.insideFolders.add(identity);
  try {
    return await scanFolder(path, walk);
  } finally {
    walk.insideFolders.delete(identity);
  }
}

async function isNoteEmpty(
  path: string,
  fileName: string,
  status: Stats,
  walk: Walk,
): Promise<boolean> {
  try {
    // A pipe or a device named like a note would never finish reading, so only files are read.
    if (!status.isFile()) throw new Error("Not a regular file: " + path);
    if (status.size <= LONGEST_READ_IN_SLICE) return isBlankUtf8(readWhole(path, status.size));
    const bytes = await readFile(path);
    // Resumed in the turn that delivered the read: the slice ends here, not a whole slice on.
    walk.sliceEnd = 0;
    return isBlankUtf8(bytes);
  } catch (error) {
    // The name goes in as an argument of its own: in the leading text a "%" would read as a
    // placeholder and swallow the error.
    console.log("Could not read note", fileName, "for empty check:", error);
    return true;
  }
}

// One buffer for every note the scan reads: each is looked at and let go before the next read,
// so the scan leaves the collector nothing to do for them.
let scratch = Buffer.allocUnsafe(64 * 1024);

/** The file's bytes, as many as its status gave, in the shared buffer until the next read. */
function readWhole(path: string, size: number): Buffer {
  if (scratch.length < size) scratch = Buffer.allocUnsafe(size);
  // Without waiting: a pipe put in the file's place since its status was taken would otherwise
  // hold the whole host until some writer came along.
  const descriptor = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    let length = 0;
    while (length < size) {
      const read = readSync(descriptor, scratch, length, size - length, null);
      if (read === 0) break;
      length += read;
    }
    return scratch.subarray(0, length);
  } finally {
    closeSync(descriptor);
  }
}

function logScanFailure(dirPath: string, error: unknown): void {
  console.error("Failed to scan directory", dirPath + ":", error);
}

function folderIdentity(status: BigIntStats): string {
  return status.dev.toString() + ":" + status.ino.toString();
}
