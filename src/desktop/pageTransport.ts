// The bridge's side of the request mechanism, in the page's main world. Requests go over a
// private WebSocket to the host once the host has offered one (its address, with a secret,
// arrives through the relay); until then, and for a document the host gave no socket, they go
// through the relay in the isolated world. Both paths end in the same record of the replies
// still awaited.
import {
  CONNECT_EVENT,
  REPLY_EVENT,
  REQUEST_EVENT,
  type ReplyMessage,
  type RequestMessage,
} from "./bridgeChannel";
import { decodeReply, encodeRequest } from "./wireFormat";

// Taken before the page's scripts run, so that a page script that replaces them later cannot
// see or alter the traffic.
const node = document.currentScript;
const apply = Reflect.apply;
/* eslint-disable @typescript-eslint/unbound-method -- called through Reflect.apply */
const dispatchEvent = EventTarget.prototype.dispatchEvent;
const addEventListener = EventTarget.prototype.addEventListener;
const sendOnSocket = WebSocket.prototype.send;
/* eslint-enable @typescript-eslint/unbound-method */
const WebSocketOf = WebSocket;
const CustomEventOf = CustomEvent;
const PromiseOf = Promise;
const ErrorOf = Error;

type Settle = { resolve(value: unknown): void; reject(error: Error): void };
const waiting: Record<number, Settle | undefined> = Object.create(null) as Record<
  number,
  Settle | undefined
>;
let nextId = 1;
let socket: WebSocket | null = null;

function settle(reply: ReplyMessage): void {
  const awaited = waiting[reply.id];
  if (!awaited) return;
  delete waiting[reply.id];
  if (reply.ok) awaited.resolve(reply.value);
  else awaited.reject(new ErrorOf(reply.message));
}

function connect(url: string): void {
  const opening = new WebSocketOf(url);
  opening.binaryType = "arraybuffer";
  opening.onopen = () => (socket = opening);
  opening.onmessage = (event: MessageEvent<ArrayBuffer>) => settle(decodeReply(event.data));
  opening.onclose = () => {
    if (socket === opening) socket = null;
  };
}

if (node) {
  apply(addEventListener, node, [
    REPLY_EVENT,
    (event: CustomEvent<ReplyMessage>) => settle(event.detail),
  ]);
  apply(addEventListener, node, [
    CONNECT_EVENT,
    (event: CustomEvent<string>) => connect(event.detail),
  ]);
}

export function request(operation: string, args: unknown[]): Promise<unknown> {
  const id = nextId++;
  return new PromiseOf((resolve, reject) => {
    waiting[id] = { resolve, reject };
    const message: RequestMessage = { id, operation, args };
    if (socket) apply(sendOnSocket, socket, [encodeRequest(message)]);
    else apply(dispatchEvent, node, [new CustomEventOf(REQUEST_EVENT, { detail: message })]);
  });
}
