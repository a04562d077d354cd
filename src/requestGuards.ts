// What crosses from the page is untrusted: every argument is checked against the contract
// before a handler sees it, and every path must lie inside a folder that this host has set up
// as a project during this run. The current project folder itself is also a parent from the
// start, until a set-up of it fails: the page may create in it before its first load answers.
import { isAbsolute } from "node:path";
import type { HostAPI, Operation } from "./contract";
import { isUntriedCurrentProject } from "./currentProject";
import { liesInside } from "./pathInside";

/**
 * - `entry`: a note or folder strictly inside a project folder (never the project folder
 *   itself, which no request may delete, rename, move or treat as a note);
 * - `folder`: a project folder or a folder inside one (where something is created or moved to),
 *   or the current project folder before a set-up of it has failed;
 * - `text`: any text; `optionalText`: a text or none.
 */
type ArgumentKind = "entry" | "folder" | "text" | "optionalText";

interface ArgumentRule {
  readonly name: string;
  readonly kind: ArgumentKind;
}

// One rule per parameter of the contract's operation, so the table cannot drift from it.
type ArgumentRules<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgumentRule };

const entry = (name: string): ArgumentRule => ({ name, kind: "entry" });
const folder = (name: string): ArgumentRule => ({ name, kind: "folder" });
const text = (name: string): ArgumentRule => ({ name, kind: "text" });

const ARGUMENTS: { readonly [K in Operation]: ArgumentRules<Parameters<HostAPI[K]>> } = {
  loadProject: [],
  selectProjectFolder: [],
  loadNote: [entry("notePath")],
  saveNote: [entry("notePath"), text("content"), { name: "previousContent", kind: "optionalText" }],
  createFolder: [folder("parentPath"), text("folderName")],
  createNote: [folder("parentPath"), text("noteName")],
  deleteItem: [entry("itemPath")],
  renameItem: [entry("itemPath"), text("newName")],
  moveItem: [entry("itemPath"), folder("newParentPath")],
  getWordCount: [text("content")],
  getDailyWordCount: [],
  getCurrentProjectPath: [],
};

/** A request that the host will not serve; it takes the operation's own failure path. */
export class RefusedRequest extends Error {
  override name = "RefusedRequest";
}

/**
 * Checks a request's arguments and returns them in the form the handler takes: arguments
 * beyond the contract's are dropped, a left-out optional text becomes undefined. Throws
 * `RefusedRequest` for anything else.
 */
export function checkArguments<K extends Operation>(
  operation: K,
  args: readonly unknown[],
  projectFolders: readonly string[],
): Parameters<HostAPI[K]> {
  const rules: readonly ArgumentRule[] = ARGUMENTS[operation];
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
    throw new RefusedRequest(`Invalid ${rule.name}: expected a text, got ${describe(value)}`);
  }
  if (rule.kind === "entry" || rule.kind === "folder") {
    checkPath(rule, value, projectFolders);
  }
  return value;
}

function checkPath(rule: ArgumentRule, value: string, projectFolders: readonly string[]): void {
  if (!isAbsolute(value)) {
    throw new RefusedRequest(
      `Invalid ${rule.name}: not an absolute path: ${JSON.stringify(value)}`,
    );
  }
  const allowRoot = rule.kind === "folder";
  if (allowRoot && isUntriedCurrentProject(value)) return;
  if (!projectFolders.some((root) => liesInside(value, root, allowRoot))) {
    throw new RefusedRequest(
      `Refused ${rule.name} outside the project folder: ${JSON.stringify(value)}`,
    );
  }
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return "none";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
