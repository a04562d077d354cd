// A link worker: one of the dedicated workers that the bridge starts for each page, each
// holding one of the page's WebSockets to the host (the main thread holds the first). Encoding
// and decoding their parts of the texts here keeps most of that work off the page's main
// thread, which only hands strings over.
import { decodePart, encodePart, type Part, type ReplyHead, type RequestHead } from "./wireFormat";

export type ToLinkWorker = { connect: string } | { part: Part<RequestHead> };
export type FromLinkWorker = { open: true } | { closed: true } | { part: Part<ReplyHead> };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToLinkWorker>) => void) | null;
  postMessage(message: FromLinkWorker): void;
}

export function runLinkWorker(scope: WorkerScope): void {
  let socket: WebSocket | null = null;
  scope.onmessage = (event) => {
    const message = event.data;
    if ("connect" in message) {
      const opening = new WebSocket(message.connect);
      opening.binaryType = "arraybuffer";
      opening.onopen = () => {
        socket = opening;
        scope.postMessage({ open: true });
      };
      opening.onmessage = (reply: MessageEvent<ArrayBuffer>) =>
        scope.postMessage({ part: decodePart<ReplyHead>(reply.data) });
      opening.onclose = () => {
        socket = null;
        scope.postMessage({ closed: true });
      };
      return;
    }
    socket?.send(encodePart(message.part));
  };
}
