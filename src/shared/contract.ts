// The one request contract between page and host. The host's handler table, the bridge object,
// the page's `hostAPI` global and the tests' fakes all derive from `HostAPI`, so renaming an
// operation breaks every place that uses it.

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

/** The operations in the bridge's order. */
export const OPERATIONS = [
  "loadProject",
  "selectProjectFolder",
  "loadNote",
  "saveNote",
  "createFolder",
  "createNote",
  "deleteItem",
  "renameItem",
  "moveItem",
  "getWordCount",
  "getDailyWordCount",
  "getCurrentProjectPath",
] as const satisfies readonly Operation[];

/** How many arguments each operation carries across; extra ones are never sent. */
export const ARGUMENT_COUNTS: { readonly [K in Operation]: Parameters<HostAPI[K]>["length"] } = {
  loadProject: 0,
  selectProjectFolder: 0,
  loadNote: 1,
  saveNote: 3,
  createFolder: 2,
  createNote: 2,
  deleteItem: 1,
  renameItem: 2,
  moveItem: 2,
  getWordCount: 1,
  getDailyWordCount: 0,
  getCurrentProjectPath: 0,
};

export type Handler<K extends Operation> = (
  ...args: Parameters<HostAPI[K]>
) => ReturnType<HostAPI[K]>;

/** The host's table of request handlers, one per operation. */
export type HandlerTable = { [K in Operation]: Handler<K> };

export function isOperation(value: unknown): value is Operation {
  return typeof value === "string" && (OPERATIONS as readonly string[]).includes(value);
}
