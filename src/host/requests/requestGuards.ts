// What crosses from the page is untrusted: every argument is checked against the contract
// before a handler sees it, and every path must lie inside a folder that this host has set up
// as a project during this run. The current project folder itself is also a parent from the
// start, until a set-up of it fails: the page may create in it before its first load answers.
// These are the only checks: handlers take what comes out of here as their contract types.
import { dirname, isAbsolute, resolve } from "node:path";
import {
  OPERATION_TABLE,
  type ArgumentRule,
  type HostAPI,
  type Operation,
} from "../../shared/contract";
import { isUntriedCurrentProject } from "../project/currentProject";
import { liesInside } from "../disk/pathInside";

/** A request that the host will not serve; it takes the operation's own failure path. */
export class RefusedRequest extends Error {
  override name = "RefusedRequest";
}

/** An argument of the wrong kind: refused like any request, and a type error as well. */
class RefusedArgumentKind extends TypeError {
  override name = "RefusedRequest";
}

export function isRefusal(error: unknown): error is RefusedRequest | RefusedArgumentKind {
  return error instanceof RefusedRequest || error instanceof RefusedArgumentKind;
}

/**
 * Checks a request's arguments and returns them in the form the handler takes: arguments
 * beyond the contract's are dropped, a left-out optional text becomes undefined, a path is
 * resolved, so that the path checked is the path used. Throws a refusal for anything else.
 */
export function checkArguments<K extends Operation>(
  operation: K,
  args: readonly unknown[],
  projectFolders: readonly string[],
): Parameters<HostAPI[K]> {
  const rules: readonly ArgumentRule[] = OPERATION_TABLE[operation].args;
  const checked = rules.map((rule, index) => checkArgument(rule, args[index], projectFolders));
  // Each value has passed the check of its parameter's kind, which is that parameter's type.
  return checked as Parameters<HostAPI[K]>;
}

function checkArgument(
  rule: ArgumentRule,
  value: unknown,
  projectFolders: readonly string[],
): string | undefined {
  if (rule.kind === "optionalText" && (value === undefined || value === null)) return undefined;
  if (typeof value !== "string") {
    throw new RefusedArgumentKind(`Invalid ${rule.name}: expected a text, got ${describe(value)}`);
  }
  if (rule.kind === "entry" || rule.kind === "folder") {
    return checkPath(rule, value, projectFolders);
  }
  return value;
}

function checkPath(rule: ArgumentRule, value: string, projectFolders: readonly string[]): string {
  const label = labelOf(rule.name);
  // An empty path would resolve to the host's working directory, outside any project.
  if (value === "") throw new RefusedRequest(`${label} cannot be empty`);
  if (value.includes("\0")) throw new RefusedRequest(`${label} cannot contain a NUL character`);
  if (!isAbsolute(value)) {
    throw new RefusedRequest(
      `Invalid ${rule.name}: not an absolute path: ${JSON.stringify(value)}`,
    );
  }
  const path = resolve(value);
  const allowRoot = rule.kind === "folder";
  // The root has no name to keep or change, so it is never an entry.
  if (!allowRoot && dirname(path) === path) {
    throw new RefusedRequest(`${label} names no entry: ${path}`);
  }
  if (allowRoot && isUntriedCurrentProject(path)) return path;
  if (!projectFolders.some((root) => liesInside(path, root, allowRoot))) {
    throw new RefusedRequest(
      `Refused ${rule.name} outside the project folder: ${JSON.stringify(value)}`,
    );
  }
  return path;
}

/** `newParentPath` as "New parent path". */
function labelOf(name: string): string {
  const words = name.replace(/[A-Z]/g, (letter) => ` ${letter.toLowerCase()}`);
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return "none";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
