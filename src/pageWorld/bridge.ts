// The bridge script as the page sees it: the one global `hostAPI`. The loader in the isolated
// world runs it in the page's main world before any page script; each operation is one request
// through the page's transport, with no state and no time limit.
import { ARGUMENT_COUNTS, OPERATIONS, type HostAPI, type Operation } from "../shared/contract";
import { listenForLink, request } from "./pageTransport";

function operation<K extends Operation>(name: K): HostAPI[K] {
  const count = ARGUMENT_COUNTS[name];
  const call = (...given: unknown[]) => request(name, given, count);
  return call as HostAPI[K];
}

// Built once, before any page script runs, so what the page later replaces cannot reach it.
const hostAPI: HostAPI = Object.freeze(
  Object.fromEntries(OPERATIONS.map((name) => [name, operation(name)])) as unknown as HostAPI,
);

// The loader's node, which carries the link's address; the page never gets hold of it.
const node = document.currentScript;
if (node) listenForLink(node);
Object.defineProperty(globalThis, "hostAPI", {
  value: hostAPI,
  writable: false,
  configurable: false,
  enumerable: true,
});
