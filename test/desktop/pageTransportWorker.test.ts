// The page's transport worker with stand-in sockets: requests wait for every socket, go out in
// one piece per socket, and replies are joined from theirs; the link's end fails what follows.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  runTransportWorker,
  type FromTransportWorker,
  type ToTransportWorker,
} from "../../src/desktop/pageTransportWorker";
import { cutMessage, encodeReply, LINK_SOCKETS, readRequest } from "../../src/desktop/wireFormat";

/**
 * Takes the place of the platform's WebSocket. It opens nothing by itself: a test calls `onopen`,
 * `onmessage` or `onclose` by hand, so the order of events on the sockets is entirely the test's
 * choice.
 */
class StandInSocket {
  /**
   * Sockets in the order they were constructed. Tests use the index here as the piece number, so
   * the worker has to create its sockets in the order of the URLs.
   */
  static all: StandInSocket[] = [];
  binaryType = "blob";
  sent: Uint8Array[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: ArrayBuffer }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    StandInSocket.all.push(this);
  }
  send(piece: Uint8Array) {
    // A copy, so that the record stays right even if the sender later reuses the memory behind the
    // piece.
    this.sent.push(piece.slice());
  }
  close() {
    this.onclose?.();
  }
}

let posted: FromTransportWorker[];
let toWorker: (message: ToTransportWorker) => void;

beforeEach(() => {
  StandInSocket.all = [];
  posted = [];
  // Has to be in place before a test sends `connect`, since the worker then builds its sockets
  // from the global name.
  Object.assign(globalThis, { WebSocket: StandInSocket });
  const scope = {
    onmessage: null as ((event: MessageEvent<ToTransportWorker>) => void) | null,
    postMessage: (message: FromTransportWorker) => posted.push(message),
  };
  runTransportWorker(scope);
  // Looks up `scope.onmessage` at each call, because the handler is only set once
  // `runTransportWorker` has been given the scope.
  toWorker = (data) => scope.onmessage?.({ data } as MessageEvent<ToTransportWorker>);
});

afterEach(() => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

const URLS = Array.from({ length: LINK_SOCKETS }, (_, index) => `ws://127.0.0.1:1/s${index}`);

/** What the host reads of everything sent so far, one request per set of pieces. */
function requestsAtHost() {
  // The k-th send on each socket belongs to the k-th request, so the sends of the first socket
  // count the requests. Joining the pieces in socket order restores the message; a piece out of
  // place would make `readRequest` fail or return something else.
  const sets = StandInSocket.all[0]?.sent.length ?? 0;
  return Array.from({ length: sets }, (_, k) =>
    readRequest(
      Buffer.concat(StandInSocket.all.map((socket) => socket.sent[k] ?? Buffer.alloc(0))),
    ),
  );
}

describe("the transport worker", () => {
  it("keeps requests until every socket is open, then sends each in one piece per socket", () => {
    // Sent before there are any sockets at all, while request 2 comes after `connect` but before
    // they open: both have to wait. `count` is 3 for two arguments, and the host then sees `null`
    // in third place.
    toWorker({ id: 1, operation: "saveNote", args: ["/p/a.md", "x".repeat(100_000)], count: 3 });
    toWorker({ connect: URLS });
    toWorker({ id: 2, operation: "getWordCount", args: ["one"], count: 1 });
    // Three of the four sockets open, and still nothing may go out. The last one releases both
    // waiting requests, which gives two pieces on each socket.
    StandInSocket.all.slice(0, -1).forEach((socket) => socket.onopen?.());
    expect(StandInSocket.all.map((socket) => socket.sent.length)).toEqual([0, 0, 0, 0]);
    StandInSocket.all.at(-1)?.onopen?.();
    expect(StandInSocket.all.map((socket) => socket.sent.length)).toEqual([2, 2, 2, 2]);
    expect(StandInSocket.all.every((socket) => (socket.sent[0]?.length ?? 0) > 0)).toBe(true);
    toWorker({ id: 3, operation: "getWordCount", args: ["two"], count: 1 });
    expect(requestsAtHost()).toEqual([
      { id: 1, operation: "saveNote", args: ["/p/a.md", "x".repeat(100_000), null] },
      { id: 2, operation: "getWordCount", args: ["one"] },
      { id: 3, operation: "getWordCount", args: ["two"] },
    ]);
    // Sending alone tells the page nothing; only replies, failures and the closing of the link are
    // posted.
    expect(posted).toEqual([]);
  });

  it("joins each reply from its pieces, a long one and a short one", () => {
    toWorker({ connect: URLS });
    const long = encodeReply({ id: 7, ok: true, value: "é".repeat(200_000) });
    const short = encodeReply({ id: 8, ok: true, value: 42 });
    for (const reply of [long, short]) {
      // Piece 0 goes to socket 0, piece 1 to socket 1 and so on. `Uint8Array.from` makes a buffer
      // of exactly the piece's size, whereas the `buffer` behind a Node Buffer may be a larger
      // shared one.
      cutMessage(reply).forEach((piece, index) =>
        StandInSocket.all[index]?.onmessage?.({ data: Uint8Array.from(piece).buffer }),
      );
    }
    // A text arrives as itself, any other value as JSON that is still unparsed: 42 comes out as
    // the string "42".
    expect(posted).toEqual([
      { id: 7, kind: "text", data: "é".repeat(200_000) },
      { id: 8, kind: "json", data: "42" },
    ]);
  });

  it("fails a request that JSON cannot carry, and every request once a socket has closed", () => {
    toWorker({ connect: URLS });
    StandInSocket.all.forEach((socket) => socket.onopen?.());
    // `JSON.stringify` throws on a BigInt. That must fail request 1 alone and leave the link open.
    toWorker({ id: 1, operation: "getWordCount", args: [10n], count: 1 });
    // One closed socket out of four ends the whole link, as a message cannot be joined without its
    // piece. The end is announced once under id 0, and later requests fail under their own ids.
    StandInSocket.all[2]?.onclose?.();
    toWorker({ id: 2, operation: "getWordCount", args: ["x"], count: 1 });
    expect(posted).toEqual([
      { id: 1, kind: "failure", data: expect.stringContaining("BigInt") as string },
      { id: 0, kind: "closed", data: "The link to the host has closed" },
      { id: 2, kind: "failure", data: "The link to the host has closed" },
    ]);
  });
});
