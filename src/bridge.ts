// The bridge script as the page sees it: the one global `hostAPI`. It is injected into the
// page's main world by the relay in the isolated world before any page script runs; each
// operation is one request through the page's transport, with no state and no time limit.
import { ARGUMENT_COUNTS, type HostAPI, type Operation } from "./contract";
import { runLinkWorker } from "./desktop/linkWorker";
import { request } from "./desktop/pageTransport";

const freeze = Object.freeze;
const defineProperty = Object.defineProperty;

function operation<K extends Operation>(name: K): HostAPI[K] {
  const count = ARGUMENT_COUNTS[name];
  // A left-out argument travels as null, and one beyond the listed count is not sent.
  const call = (...given: unknown[]) =>
    request(
      name,
      Array.from({ length: count }, (_, index) => given[index] ?? null),
    );
  return call as HostAPI[K];
}

const hostAPI = freeze({
  loadProject: operation("loadProject"),
  selectProjectFolder: operation("selectProjectFolder"),
  loadNote: operation("loadNote"),
  saveNote: operation("saveNote"),
  createFolder: operation("createFolder"),
  createNote: operation("createNote"),
  deleteItem: operation("deleteItem"),
  renameItem: operation("renameItem"),
  moveItem: operation("moveItem"),
  getWordCount: operation("getWordCount"),
  getDailyWordCount: operation("getDailyWordCount"),
  getCurrentProjectPath: operation("getCurrentProjectPath"),
} satisfies HostAPI);

// The bridge's own source also starts its link workers, which have no document.
if (typeof document === "undefined") {
  runLinkWorker(globalThis);
} else {
  defineProperty(globalThis, "hostAPI", {
    value: hostAPI,
    writable: false,
    configurable: false,
    enumerable: true,
  });
}
