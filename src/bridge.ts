// The bridge script as the page sees it: the one global `hostAPI`. It is injected into the
// page's main world by the relay in the isolated world before any page script runs, and
// speaks to that relay through its own <script> node (document.currentScript), which it keeps
// to itself. It keeps no state beyond the replies it is waiting for and sets no time limit.
import { ARGUMENT_COUNTS, type HostAPI, type Operation } from "./contract";
import {
  REPLY_EVENT,
  REQUEST_EVENT,
  type ReplyMessage,
  type RequestMessage,
} from "./desktop/bridgeChannel";

// Taken before the page's scripts run, so that a page script that replaces them later cannot
// see or alter the traffic.
const node = document.currentScript;
const apply = Reflect.apply;
/* eslint-disable @typescript-eslint/unbound-method -- called through Reflect.apply with the node */
const dispatchEvent = EventTarget.prototype.dispatchEvent;
const addEventListener = EventTarget.prototype.addEventListener;
/* eslint-enable @typescript-eslint/unbound-method */
const CustomEventOf = CustomEvent;
const PromiseOf = Promise;
const ErrorOf = Error;
const freeze = Object.freeze;
const defineProperty = Object.defineProperty;

type Settle = { resolve(value: unknown): void; reject(error: Error): void };
const waiting: Record<number, Settle | undefined> = Object.create(null) as Record<
  number,
  Settle | undefined
>;
let nextId = 1;

function request(operation: Operation, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new PromiseOf((resolve, reject) => {
    waiting[id] = { resolve, reject };
    const detail: RequestMessage = { id, operation, args };
    apply(dispatchEvent, node, [new CustomEventOf(REQUEST_EVENT, { detail })]);
  });
}

if (node) {
  apply(addEventListener, node, [
    REPLY_EVENT,
    (event: CustomEvent<ReplyMessage>) => {
      const reply = event.detail;
      const settle = waiting[reply.id];
      if (!settle) return;
      delete waiting[reply.id];
      if (reply.ok) settle.resolve(reply.value);
      else settle.reject(new ErrorOf(reply.message));
    },
  ]);
}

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

defineProperty(globalThis, "hostAPI", {
  value: hostAPI,
  writable: false,
  configurable: false,
  enumerable: true,
});
