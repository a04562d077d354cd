// The bridge's side of the request mechanism, in the page's main world. Once the host has
// offered this document its private WebSockets (their address, with a secret, comes through
// the relay), they carry the requests, each one cut into a part per socket; until then, and
// whenever a socket is down, requests go through the relay in the isolated world. Both paths
// end in the same record of the replies awaited.
import {
  CONNECT_EVENT,
  REPLY_EVENT,
  REQUEST_EVENT,
  type LinkOffer,
  type ReplyMessage,
  type RequestMessage,
} from "./bridgeChannel";
import type { FromLinkWorker, ToLinkWorker } from "./linkWorker";
import {
  decodePart,
  encodePart,
  joinReply,
  splitRequest,
  type Part,
  type ReplyHead,
  type RequestHead,
} from "./wireFormat";

// Taken before the page's scripts run, so that a page script that replaces them later cannot
// see or alter the traffic.
// The same source runs in the link workers, which have no document and use none of this.
const node = typeof document === "undefined" ? null : document.currentScript;
const ownSource = node?.textContent ?? "";
const apply = Reflect.apply;
/* eslint-disable @typescript-eslint/unbound-method -- called through Reflect.apply */
const dispatchEvent = EventTarget.prototype.dispatchEvent;
const addEventListener = EventTarget.prototype.addEventListener;
const postToWorker = Worker.prototype.postMessage;
const sendOnSocket = WebSocket.prototype.send;
const createObjectURL = URL.createObjectURL;
/* eslint-enable @typescript-eslint/unbound-method */
const WorkerOf = Worker;
const WebSocketOf = WebSocket;
const BlobOf = Blob;
const CustomEventOf = CustomEvent;
const PromiseOf = Promise;
const ErrorOf = Error;

type Settle = { resolve(value: unknown): void; reject(error: Error): void };
const waiting: Record<number, Settle | undefined> = Object.create(null) as Record<
  number,
  Settle | undefined
>;
const arriving: Record<number, Part<ReplyHead>[] | undefined> = Object.create(null) as Record<
  number,
  Part<ReplyHead>[] | undefined
>;
let nextId = 1;
/** Sends one part of a request on one socket. */
type Link = (part: Part<RequestHead>) => void;
/** The links, once every one of them has its socket open. */
let links: Link[] | null = null;

function settle(reply: ReplyMessage): void {
  const awaited = waiting[reply.id];
  if (!awaited) return;
  delete waiting[reply.id];
  if (reply.ok) awaited.resolve(reply.value);
  else awaited.reject(new ErrorOf(reply.message));
}

function receivePart(part: Part<ReplyHead>): void {
  const parts = (arriving[part.id] ??= []);
  parts[part.part] = part;
  if (parts.filter(Boolean).length < part.parts) return;
  delete arriving[part.id];
  settle(joinReply(parts));
}

/**
 * The first socket is held here, so that short requests and replies, which travel on it alone,
 * skip a hop; the others are held by link workers started from this same source.
 */
function connect({ url, count }: LinkOffer): void {
  const opened: Link[] = [];
  let open = 0;
  const onOpen = () => {
    open += 1;
    if (open === count) links = opened;
  };
  const onClose = () => {
    if (links === opened) links = null;
  };

  const socket = new WebSocketOf(`${url}/0`);
  socket.binaryType = "arraybuffer";
  socket.onopen = onOpen;
  socket.onclose = onClose;
  socket.onmessage = (event: MessageEvent<ArrayBuffer>) =>
    receivePart(decodePart<ReplyHead>(event.data));
  opened.push((part) => apply(sendOnSocket, socket, [encodePart(part)]));

  const source = apply(createObjectURL, URL, [
    new BlobOf([ownSource], { type: "text/javascript" }),
  ]);
  for (let index = 1; index < count; index += 1) {
    const worker = new WorkerOf(source);
    worker.onmessage = (event: MessageEvent<FromLinkWorker>) => {
      const message = event.data;
      if ("part" in message) receivePart(message.part);
      else if ("open" in message) onOpen();
      else onClose();
    };
    const offer: ToLinkWorker = { connect: `${url}/${index}` };
    apply(postToWorker, worker, [offer]);
    opened.push((part) => {
      const toWorker: ToLinkWorker = { part };
      apply(postToWorker, worker, [toWorker]);
    });
  }
}

if (node) {
  apply(addEventListener, node, [
    REPLY_EVENT,
    (event: CustomEvent<ReplyMessage>) => settle(event.detail),
  ]);
  apply(addEventListener, node, [
    CONNECT_EVENT,
    (event: CustomEvent<LinkOffer>) => connect(event.detail),
  ]);
}

export function request(operation: string, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new PromiseOf((resolve, reject) => {
    waiting[id] = { resolve, reject };
    const message: RequestMessage = { id, operation, args };
    const open = links;
    if (!open) {
      apply(dispatchEvent, node, [new CustomEventOf(REQUEST_EVENT, { detail: message })]);
      return;
    }
    // Every request goes out in a part on every link, so that the host takes requests up in
    // the order in which they were sent.
    splitRequest(message, open.length).forEach((part, index) => open[index]?.(part));
  });
}
