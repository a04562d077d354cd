// What a process and its descendants hold, read from /proc: their ids and their listening TCP
// sockets.
import { readFileSync, readdirSync, readlinkSync } from "node:fs";

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name is in parentheses and may hold spaces; the parent id follows the state.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return Number(fields[1]);
  } catch {
    return null;
  }
}

export function descendantsOf(root: number): number[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const children = new Map<number, number[]>();
  for (const pid of all) {
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() ?? 0;
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

export function isRunning(pid: number): boolean {
  try {
    // A zombie has finished; only its exit status waits to be collected.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

function socketInodes(pid: number): Set<string> {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match?.[1]) inodes.add(match[1]);
      } catch {
        // closed meanwhile
      }
    }
  } catch {
    // the process has gone
  }
  return inodes;
}

const LISTEN = "0A";
const ESTABLISHED = "01";

/** The local addresses of TCP sockets in the listening state that any of `pids` holds. */
export function listeningTcpSockets(pids: readonly number[]): string[] {
  return tcpSockets(pids, LISTEN);
}

/** The local addresses of connected TCP sockets that any of `pids` holds. */
export function connectedTcpSockets(pids: readonly number[]): string[] {
  return tcpSockets(pids, ESTABLISHED);
}

function tcpSockets(pids: readonly number[], state: string): string[] {
  const held = new Set(pids.flatMap((pid) => [...socketInodes(pid)]));
  const listening: string[] = [];
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let lines: string[];
    try {
      lines = readFileSync(table, "utf8").split("\n").slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state, field 9 the socket's inode.
      if (fields[3] === state && held.has(fields[9] ?? "")) listening.push(fields[1] ?? "");
    }
  }
  return listening;
}
