// The page's transport worker: holds the document's one WebSocket to the host, encodes each
// request and decodes each reply here, off the page's main thread and out of its reach.
// Requests made before the host has offered the link wait here until the socket is open.
import { decodeReply, encodeRequest, type PageReply } from "./wireFormat";

export type ToTransportWorker =
  { connect: string } | { id: number; operation: string; args: unknown[]; count: number };

export type FromTransportWorker = PageReply | { id: 0; kind: "closed"; data: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToTransportWorker>) => void) | null;
  postMessage(message: FromTransportWorker): void;
}

export function runTransportWorker(scope: WorkerScope): void {
  let socket: WebSocket | null = null;
  let isOpen = false;
  const early: ArrayBuffer[] = [];

  const close = (reason: string): void => {
    isOpen = false;
    early.length = 0;
    scope.postMessage({ id: 0, kind: "closed", data: reason });
  };

  const connect = (url: string): void => {
    if (socket) return;
    socket = new WebSocket(url);
    socket.binaryType = "arraybuffer";
    socket.onopen = () => {
      isOpen = true;
      for (const message of early.splice(0)) socket?.send(message);
    };
    socket.onmessage = (event: MessageEvent<ArrayBuffer>) => {
      scope.postMessage(decodeReply(event.data));
    };
    socket.onclose = () => close("The link to the host has closed");
  };

  scope.onmessage = ({ data }) => {
    if ("connect" in data) {
      connect(data.connect);
      return;
    }
    const { id, operation, args, count } = data;
    let message: ArrayBuffer;
    try {
      message = encodeRequest({
        id,
        operation,
        args: Array.from({ length: count }, (_, index) => args[index] ?? null),
      });
    } catch (error) {
      // An argument that JSON cannot carry, such as one nested too deep, fails its own call.
      const reason = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, kind: "failure", data: reason });
      return;
    }
    if (isOpen) socket?.send(message);
    else early.push(message);
  };
}
