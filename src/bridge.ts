// The bridge script as the page sees it: the one global `hostAPI`. The loader in the isolated
// world runs it in the page's main world before any page script; each operation is one request
// through the page's transport, with no state and no time limit.
import { ARGUMENT_COUNTS, type HostAPI, type Operation } from "./contract";
import { listenForLink, request } from "./desktop/pageTransport";

function operation<K extends Operation>(name: K): HostAPI[K] {
  const count = ARGUMENT_COUNTS[name];
  const call = (...given: unknown[]) => request(name, given, count);
  return call as HostAPI[K];
}

const hostAPI = Object.freeze({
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

// The loader's node, which carries the link's address; the page never gets hold of it.
const node = document.currentScript;
if (node) listenForLink(node);
Object.defineProperty(globalThis, "hostAPI", {
  value: hostAPI,
  writable: false,
  configurable: false,
  enumerable: true,
});
