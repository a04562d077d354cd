// Carries each request from the page to its handler, once its arguments have passed the checks.
import {
  isOperation,
  OPERATION_TABLE,
  type FailurePath,
  type HandlerTable,
  type HostAPI,
  type Operation,
  type Reply,
} from "../../shared/contract";
import { getProjectFolders } from "../project/currentProject";
import type { RequestListener } from "../../desktop/desktopApp";
import { checkArguments, isRefusal, RefusedRequest } from "./requestGuards";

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
    if (!isRefusal(error)) throw error;
    return refuse(operation, error);
  }
  // The table's type pairs each operation with its own handler; indexing by a generic key
  // loses that pairing, so it is restated here.
  const handler = handlers[operation] as (...args: Parameters<HostAPI[K]>) => Promise<Reply<K>>;
  return await handler(...checked);
}

// A refused request looks to the page like the operation's own failure: its "Failed to" line
// and its fallback reply where it never fails, a failed request otherwise.
function refuse(operation: Operation, error: Error): unknown {
  const path: FailurePath<Operation> = OPERATION_TABLE[operation].failure;
  if (path.logText !== null) console.error(path.logText, error);
  if (path.fails) throw error;
  return path.fallback;
}
