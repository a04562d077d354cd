// Carries each request from the page to its handler, once its arguments have passed the checks.
import {
  isOperation,
  type HandlerTable,
  type HostAPI,
  type Operation,
} from "../../shared/contract";
import { getProjectFolders } from "../project/currentProject";
import type { RequestListener } from "../../desktop/desktopApp";
import { checkArguments, RefusedRequest } from "./requestGuards";

type OperationWithArguments = {
  [K in Operation]: Parameters<HostAPI[K]> extends [] ? never : K;
}[Operation];

type Reply<K extends Operation> = Awaited<ReturnType<HostAPI[K]>>;

// A refused request looks to the page like the operation's own failure: its "Failed to" line
// and its fallback reply where it never fails, a failed request otherwise.
type FailurePath<K extends Operation> = {
  readonly logText: string | null;
} & ({ readonly fails: true } | { readonly fails: false; readonly fallback: Reply<K> });

const FAILURE_PATHS: { readonly [K in OperationWithArguments]: FailurePath<K> } = {
  loadNote: { logText: "Failed to load note:", fails: false, fallback: "" },
  saveNote: { logText: "Failed to save note:", fails: true },
  createFolder: { logText: "Failed to create folder:", fails: true },
  createNote: { logText: "Failed to create note:", fails: true },
  deleteItem: { logText: "Failed to delete item:", fails: true },
  renameItem: { logText: "Failed to rename item:", fails: true },
  moveItem: { logText: "Failed to move item:", fails: true },
  // Counting fails on a non-text without a log line, so a refusal does the same.
  getWordCount: { logText: null, fails: true },
};

/** The one listener for every request of the page, serving each through `handlers`. */
export function createRequestListener(handlers: HandlerTable): RequestListener {
  return (operation, args) => {
    if (!isOperation(operation)) {
      const error = new RefusedRequest(`Unknown operation: ${JSON.stringify(operation)}`);
      console.error("Failed to serve request:", error);
      return Promise.reject(error);
    }
    return serve(handlers, operation, args);
  };
}

async function serve<K extends Operation>(
  handlers: HandlerTable,
  operation: K,
  args: readonly unknown[],
): Promise<unknown> {
  let checked: Parameters<HostAPI[K]>;
  try {
    checked = checkArguments(operation, args, getProjectFolders());
  } catch (error) {
    if (!(error instanceof RefusedRequest)) throw error;
    // Only operations with arguments have anything to refuse.
    return refuse(operation as OperationWithArguments, error);
  }
  // The table's type pairs each operation with its own handler; indexing by a generic key
  // loses that pairing, so it is restated here.
  const handler = handlers[operation] as (...args: Parameters<HostAPI[K]>) => Promise<Reply<K>>;
  return await handler(...checked);
}

function refuse(operation: OperationWithArguments, error: RefusedRequest): unknown {
  const path: FailurePath<OperationWithArguments> = FAILURE_PATHS[operation];
  if (path.logText !== null) console.error(path.logText, error);
  if (path.fails) throw error;
  return path.fallback;
}
