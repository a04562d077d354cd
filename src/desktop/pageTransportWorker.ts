// The page's transport worker: holds the document's sockets to the host, encodes each request
// and decodes each reply here, off the page's main thread and out of its reach. Requests made
// before the host has offered the link wait here until every socket is open.
import {
  cutMessage,
  decodeReply,
  encodeRequest,
  LINK_SOCKETS,
  MAX_MESSAGE_BYTES,
  type PageReply,
} from "./wireFormat";

export type ToTransportWorker =
  { connect: string[] } | { id: number; operation: string; args: unknown[]; count: number };

export type FromTransportWorker = PageReply | { id: 0; kind: "closed"; data: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToTransportWorker>) => void) | null;
  postMessage(message: FromTransportWorker): void;
}

/** One message from its pieces, copied only when it came in more than one. */
function joined(pieces: ArrayBuffer[]): ArrayBuffer {
  const used = pieces.filter((piece) => piece.byteLength > 0);
  if (used.length <= 1) return used[0] ?? new ArrayBuffer(0);
  const whole = new Uint8Array(used.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of used) {
    whole.set(new Uint8Array(piece), at);
    at += piece.byteLength;
  }
  return whole.buffer;
}

export function runTransportWorker(scope: WorkerScope): void {
  const sockets: WebSocket[] = [];
  const arrived: ArrayBuffer[][] = Array.from({ length: LINK_SOCKETS }, () => []);
  let opened = 0;
  let isClosed = false;
  const early: Uint8Array<ArrayBuffer>[] = [];

  const send = (message: Uint8Array<ArrayBuffer>): void => {
    cutMessage(message).forEach((piece, index) => sockets[index]?.send(piece));
  };

  const receive = (index: number, piece: ArrayBuffer): void => {
    arrived[index]?.push(piece);
    while (arrived.every((queue) => queue.length > 0)) {
      scope.postMessage(decodeReply(joined(arrived.map((queue) => queue.shift() as ArrayBuffer))));
    }
  };

  const close = (): void => {
    if (isClosed) return;
    isClosed = true;
    early.length = 0;
    for (const socket of sockets) socket.close();
    scope.postMessage({ id: 0, kind: "closed", data: "The link to the host has closed" });
  };

  const connect = (urls: string[]): void => {
    if (sockets.length > 0 || urls.length !== LINK_SOCKETS) return;
    urls.forEach((url, index) => {
      const socket = new WebSocket(url);
      socket.binaryType = "arraybuffer";
      socket.onopen = () => {
        opened += 1;
        if (opened === LINK_SOCKETS) for (const message of early.splice(0)) send(message);
      };
      socket.onmessage = (event: MessageEvent<ArrayBuffer>) => receive(index, event.data);
      socket.onclose = close;
      sockets.push(socket);
    });
  };

  scope.onmessage = ({ data }) => {
    if ("connect" in data) {
      connect(data.connect);
      return;
    }
    const { id, operation, args, count } = data;
    let message: Uint8Array<ArrayBuffer>;
    try {
      message = new Uint8Array(
        encodeRequest({
          id,
          operation,
          args: Array.from({ length: count }, (_, index) => args[index] ?? null),
        }),
      );
    } catch (error) {
      // An argument that JSON cannot carry, such as one nested too deep, fails its own call.
      const reason = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id, kind: "failure", data: reason });
      return;
    }
    if (message.length > MAX_MESSAGE_BYTES) {
      const limit = `${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`;
      scope.postMessage({ id, kind: "failure", data: `Refused a request larger than ${limit}` });
    } else if (isClosed) {
      scope.postMessage({ id, kind: "failure", data: "The link to the host has closed" });
    } else if (opened === LINK_SOCKETS) send(message);
    else early.push(message);
  };
}
