// The one request contract between page and host. The host's handler table, the bridge object,
// the page's `hostAPI` global and the tests' fakes all derive from `HostAPI`, so renaming an
// operation breaks every place that uses it; the operation table below, typed from it, gives
// the bridge, the request edge and the handlers each operation's arguments and failure path.
// Bundled into the page too, so plain data only.

/** One entry of the project tree, as the host's scan returns it and the page shows it. */
export interface TreeNode {
  name: string;
  path: string;
  type: "folder" | "note";
  /** Folders only: their entries, folders first, then notes. */
  children?: TreeNode[];
  /** Notes only: the text is blank, or reading it failed. */
  isEmpty?: boolean;
}

/** The twelve operations that the page can ask of the host; every one replies asynchronously. */
export interface HostAPI {
  loadProject(): Promise<TreeNode[]>;
  /** The chosen folder once it is set up and current; null when cancelled or failed. */
  selectProjectFolder(): Promise<string | null>;
  loadNote(notePath: string): Promise<string>;
  saveNote(notePath: string, content: string, previousContent?: string): Promise<void>;
  createFolder(parentPath: string, folderName: string): Promise<void>;
  /** Replies the new, empty note's path. */
  createNote(parentPath: string, noteName: string): Promise<string>;
  deleteItem(itemPath: string): Promise<void>;
  renameItem(itemPath: string, newName: string): Promise<void>;
  moveItem(itemPath: string, newParentPath: string): Promise<void>;
  getWordCount(content: string): Promise<number>;
  getDailyWordCount(): Promise<number>;
  getCurrentProjectPath(): Promise<string>;
}

export type Operation = keyof HostAPI;

/**
 * - `entry`: a note or folder strictly inside a project folder (never the project folder
 *   itself, which no request may delete, rename, move or treat as a note);
 * - `folder`: a project folder or a folder inside one (where something is created or moved to);
 * - `text`: any text; `optionalText`: a text or none.
 */
type ArgumentKind = "entry" | "folder" | "text" | "optionalText";

export interface ArgumentRule {
  readonly name: string;
  readonly kind: ArgumentKind;
}

/** What an operation replies once it has succeeded. */
export type Reply<K extends Operation> = Awaited<ReturnType<HostAPI[K]>>;

/**
 * How an operation fails, whether its handler fails or the request is refused: the line it logs
 * first (with the error), and either a failed request or a fallback reply.
 */
export type FailurePath<K extends Operation> = { readonly logText: string | null } & (
  { readonly fails: true } | { readonly fails: false; readonly fallback: Reply<K> }
);

type ArgumentRules<P extends readonly unknown[]> = { readonly [I in keyof P]-?: ArgumentRule };

/** One rule per parameter of the operation, so the table cannot drift from `HostAPI`. */
interface OperationRule<K extends Operation> {
  readonly args: ArgumentRules<Parameters<HostAPI[K]>>;
  readonly failure: FailurePath<K>;
}

const entry = (name: string): ArgumentRule => ({ name, kind: "entry" });
const folder = (name: string): ArgumentRule => ({ name, kind: "folder" });
const text = (name: string): ArgumentRule => ({ name, kind: "text" });
const optionalText = (name: string): ArgumentRule => ({ name, kind: "optionalText" });

/** Every operation, in the bridge's order, with its arguments and its failure path. */
export const OPERATION_TABLE = {
  loadProject: {
    args: [],
    failure: { logText: "Failed to load project:", fails: false, fallback: [] as TreeNode[] },
  },
  selectProjectFolder: {
    args: [],
    failure: { logText: "Failed to select project folder:", fails: false, fallback: null },
  },
  loadNote: {
    args: [entry("notePath")],
    failure: { logText: "Failed to load note:", fails: false, fallback: "" },
  },
  saveNote: {
    args: [entry("notePath"), text("content"), optionalText("previousContent")],
    failure: { logText: "Failed to save note:", fails: true },
  },
  createFolder: {
    args: [folder("parentPath"), text("folderName")],
    failure: { logText: "Failed to create folder:", fails: true },
  },
  createNote: {
    args: [folder("parentPath"), text("noteName")],
    failure: { logText: "Failed to create note:", fails: true },
  },
  deleteItem: {
    args: [entry("itemPath")],
    failure: { logText: "Failed to delete item:", fails: true },
  },
  renameItem: {
    args: [entry("itemPath"), text("newName")],
    failure: { logText: "Failed to rename item:", fails: true },
  },
  moveItem: {
    args: [entry("itemPath"), folder("newParentPath")],
    failure: { logText: "Failed to move item:", fails: true },
  },
  // Counting fails on a non-text without a log line, so a refusal does the same.
  getWordCount: { args: [text("content")], failure: { logText: null, fails: true } },
  getDailyWordCount: {
    args: [],
    failure: { logText: "Failed to get daily word count:", fails: false, fallback: 0 },
  },
  getCurrentProjectPath: { args: [], failure: { logText: null, fails: true } },
} as const satisfies { readonly [K in Operation]: OperationRule<K> };

/** The operations in the bridge's order. */
export const OPERATIONS = Object.keys(OPERATION_TABLE) as readonly Operation[];

/** How many arguments each operation carries across; extra ones are never sent. */
export const ARGUMENT_COUNTS = Object.fromEntries(
  OPERATIONS.map((operation) => [operation, OPERATION_TABLE[operation].args.length]),
) as { readonly [K in Operation]: number };

/** The line an operation's failure is logged with. */
export function failureLogText<K extends Operation>(
  operation: K,
): (typeof OPERATION_TABLE)[K]["failure"]["logText"] {
  return OPERATION_TABLE[operation].failure.logText;
}

type Handler<K extends Operation> = (...args: Parameters<HostAPI[K]>) => ReturnType<HostAPI[K]>;

/** The host's table of request handlers, one per operation. */
export type HandlerTable = { [K in Operation]: Handler<K> };

export function isOperation(value: unknown): value is Operation {
  return typeof value === "string" && Object.hasOwn(OPERATION_TABLE, value);
}
