// The temporary files that saves write beside their targets, and the removal of those that a
// crash left behind. Each name carries its owner (machine and process), so a leftover can be told
// from a file that a running save, of this host or of another copy of the app, still owns.
import { randomBytes } from "node:crypto";
import { hostname } from "node:os";

/**
 * The leading dot keeps these files out of the tree, the random tail keeps two saves from ever
 * clashing, and the suffix is never ".md".
 */
const TEMP_PREFIX = ".orvessa-save-";
const TEMP_SUFFIX = ".tmp";

// Host names are letters, digits, hyphens and dots; anything else is folded so that the name
// stays one file name and can be read back.
const OWN_MACHINE =
  hostname()
    .replace(/[^A-Za-z0-9.-]/g, "_")
    .slice(0, 64) || "_";

const OWNED_NAME = /^\.orvessa-save-(.+)-(\d+)-[0-9a-f]{16}\.tmp$/;
// Names written before they carried an owner: judged by age alone.
const UNOWNED_NAME = /^\.orvessa-save-[0-9a-f]{16}\.tmp$/;
/** Far longer than any save holds its temporary file, yet short enough to free the disk soon. */
const UNOWNED_AGE_MS = 60 * 60 * 1000;

export function newTempName(): string {
  const tail = randomBytes(8).toString("hex");
  return `${TEMP_PREFIX}${OWN_MACHINE}-${process.pid}-${tail}${TEMP_SUFFIX}`;
}

export function looksLikeTempName(name: string): boolean {
  return name.startsWith(TEMP_PREFIX) && name.endsWith(TEMP_SUFFIX);
}

/**
 * Whether no save can still be using the temporary file `name`, last changed at `mtimeMs`. A
 * file of this process is always in use: every save of ours removes its own file when it fails.
 * One of another machine is never judged, since its processes cannot be seen from here.
 */
export function isAbandoned(name: string, mtimeMs: number, now = Date.now()): boolean {
  const owned = OWNED_NAME.exec(name);
  if (owned === null) return UNOWNED_NAME.test(name) && now - mtimeMs > UNOWNED_AGE_MS;
  const [, machine, pidText] = owned;
  if (machine !== OWN_MACHINE) return false;
  const pid = Number(pidText);
  return pid !== process.pid && !isRunning(pid);
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else. A reused number only keeps the
    // file a while longer, it never removes one that is in use.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
