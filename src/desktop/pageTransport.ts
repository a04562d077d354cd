// The bridge's side of the link, in the page's main world. One dedicated worker holds the
// document's WebSockets to the host and does all the encoding and decoding there, out of
// the page's reach; the main thread hands it each request as a structured clone and takes back
// each reply, a text as a string and anything else as JSON text that it parses itself.
//
// Everything of the page's world that is used after start-up is taken here, before any page
// script runs, so that a page script that replaces a built-in later cannot see or change the
// traffic. The worker is started at once, so that it is ready by the time the link is offered.
import { CONNECT_EVENT } from "./bridgeLoader";
import type { FromTransportWorker, ToTransportWorker } from "./pageTransportWorker";
import type { PageReply } from "./wireFormat";

declare const PAGE_TRANSPORT_WORKER_SOURCE: string;

const apply = Reflect.apply;
const getOwnPropertyDescriptor = Object.getOwnPropertyDescriptor;
/* eslint-disable @typescript-eslint/unbound-method -- called through Reflect.apply */
const postToWorker = Worker.prototype.postMessage;
const slice = Array.prototype.slice;
const parseJson = JSON.parse;
const messageData = getOwnPropertyDescriptor(MessageEvent.prototype, "data")?.get;
const eventDetail = getOwnPropertyDescriptor(CustomEvent.prototype, "detail")?.get;
/* eslint-enable @typescript-eslint/unbound-method */
const PromiseOf = Promise;
const ErrorOf = Error;

type Settle = { resolve(value: unknown): void; reject(error: Error): void };
const waiting = Object.create(null) as Record<number, Settle | undefined>;
let nextId = 1;
let closedError: Error | null = null;

function settle(reply: PageReply): void {
  const awaited = waiting[reply.id];
  if (!awaited) return;
  delete waiting[reply.id];
  try {
    if (reply.kind === "text") awaited.resolve(reply.data);
    else if (reply.kind === "json") awaited.resolve(parseJson(reply.data));
    else if (reply.kind === "none") awaited.resolve(undefined);
    else awaited.reject(new ErrorOf(reply.data));
  } catch (error) {
    awaited.reject(error as Error);
  }
}

/** The link has ended for good: nothing waiting will get its reply. */
function fail(error: Error): void {
  closedError = error;
  for (const id in waiting) {
    waiting[id]?.reject(error);
    delete waiting[id];
  }
}

const worker = new Worker(
  URL.createObjectURL(new Blob([PAGE_TRANSPORT_WORKER_SOURCE], { type: "text/javascript" })),
);
worker.onmessage = (event: MessageEvent) => {
  const message = apply(messageData as () => unknown, event, []) as FromTransportWorker;
  if (message.kind === "closed") fail(new ErrorOf(message.data));
  else settle(message);
};

function post(message: ToTransportWorker): void {
  apply(postToWorker, worker, [message]);
}

/** Hands the link's addresses to the worker once the host offers them through the loader. */
export function listenForLink(node: EventTarget): void {
  node.addEventListener(CONNECT_EVENT, (event) => {
    const urls: unknown = parseJson(apply(eventDetail as () => string, event, []));
    post({ connect: urls as string[] });
  });
}

/** One request: the first `count` of `given`, a left-out one as none, then its one reply. */
export function request(
  operation: string,
  given: readonly unknown[],
  count: number,
): Promise<unknown> {
  const id = nextId++;
  return new PromiseOf((resolve, reject) => {
    if (closedError) {
      reject(closedError);
      return;
    }
    waiting[id] = { resolve, reject };
    const args = apply(slice, given, [0, count]) as unknown[];
    try {
      post({ id, operation, args, count });
    } catch (error) {
      // An argument that cannot be copied fails its own call.
      delete waiting[id];
      reject(error instanceof ErrorOf ? error : new ErrorOf(String(error)));
    }
  });
}
