import { open, unlink } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { hasErrorCode } from "./fileErrorCode";
import { NO_HARD_LINK_CODES, renameSystem } from "./noReplaceRename";
import { naming, syncFolder, writeTempFile } from "./tempFile";

/**
 * Creates the file at `path` holding `text` only where no entry is, a dangling link included,
 * and never visible half written: the text is flushed beside it first and then linked into
 * place, which fails on anything there. Resolves false when something was there already.
 */
export async function createFileExclusively(path: string, text: string): Promise<boolean> {
  const target = resolve(path);
  const tempPath = await writeTempFile(target, text, null);
  try {
    await renameSystem.link(tempPath, target);
  } catch (error) {
    if (hasErrorCode(error, "EEXIST")) return false;
    if (!NO_HARD_LINK_CODES.some((code) => hasErrorCode(error, code))) {
      throw naming(error, tempPath, target);
    }
    // Without hard links the exclusive open still never replaces anything; only a reader that
    // comes before the text lands can see the file empty.
    return createUnlinked(target, text);
  } finally {
    await unlink(tempPath).catch(() => undefined);
  }
  await syncFolder(dirname(target));
  return true;
}

async function createUnlinked(target: string, text: string): Promise<boolean> {
  const handle = await open(target, "wx").catch((error: unknown) => {
    if (hasErrorCode(error, "EEXIST")) return null;
    throw error;
  });
  if (handle === null) return false;
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}
