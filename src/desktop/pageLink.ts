// The host's side of the page-to-host link. Each document of our page that the window loads is
// offered a link of its own (the addresses of its sockets, each with a secret, go into the
// document's isolated world, which hands them to the bridge); the link carries that
// document's requests to the host's listener and each one reply back. Only our page's top document is offered one, and a
// link ends with its document, so a late reply never reaches a reloaded page.
//
// What a page sends is untrusted. A malformed message fails its own request, or ends the link
// when not even its request can be told; nothing that a page sends can throw out of here.
import type { Protocol } from "devtools-protocol";
import type { LoaderNames } from "./bridgeLoader";
import { openPageLinkSocket, type PageLinkSocket } from "./pageLinkSocket";
import type { ProtocolClient } from "./protocolClient";
import type { RequestListener } from "./types";
import {
  cutMessage,
  encodeReply,
  LINK_SOCKETS,
  MalformedRequest,
  MAX_MESSAGE_BYTES,
  MAX_PIECE_BYTES,
  readRequest,
  type ReplyMessage,
  type RequestMessage,
} from "./wireFormat";

/** While requests in service and replies not yet taken hold this much, the link reads no more. */
const MAX_HELD_BYTES = MAX_MESSAGE_BYTES;
/** While this many requests are in service, the link reads no more. */
const MAX_IN_SERVICE = 64;
/** How long a piece may wait for the other pieces of its message, or a message for its end. */
const STALLED_MS = 30_000;
const CONNECT_MS = 30_000;

export interface LinkTarget {
  sessionId: string;
  mainFrameId: string;
  names: LoaderNames;
}

export interface Link {
  urls: string[];
  close(): void;
}

interface Document {
  uniqueId: string;
  link: Link | null;
  isGone: boolean;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One document's link: joins the pieces of each request that its sockets carry, serves it
 * through `listener` and sends the reply back in pieces. A socket whose piece waits for the
 * others reads no more meanwhile, so the pieces held stay within one message's cap.
 */
export async function openLink(
  listener: () => RequestListener | null,
  stalledMs = STALLED_MS,
): Promise<Link> {
  const waiting: Buffer[][] = Array.from({ length: LINK_SOCKETS }, () => []);
  let inService = 0;
  let heldBytes = 0;
  let ended = false;
  let stalledTimer: NodeJS.Timeout | undefined;
  const paused = new Set<number>();

  const close = (): void => {
    if (ended) return;
    ended = true;
    clearTimeout(stalledTimer);
    for (const socket of sockets) socket.close();
  };

  const balance = (): void => {
    if (ended) return;
    const unsent = sockets.reduce((sum, socket) => sum + socket.unsentBytes(), 0);
    const full = inService >= MAX_IN_SERVICE || heldBytes + unsent >= MAX_HELD_BYTES;
    sockets.forEach((socket, index) => {
      const wait = full || (waiting[index]?.length ?? 0) > 0;
      if (wait === paused.has(index)) return;
      if (wait) paused.add(index);
      else paused.delete(index);
      if (wait) socket.pause();
      else socket.resume();
    });
    const isPartWay = waiting.some((queue) => queue.length > 0);
    clearTimeout(stalledTimer);
    if (isPartWay) stalledTimer = setTimeout(close, stalledMs);
  };

  const answer = (reply: ReplyMessage): void => {
    let message: Buffer;
    try {
      message = encodeReply(reply);
    } catch (error) {
      console.error("Failed to send a reply to the page:", error);
      message = encodeReply({ id: reply.id, ok: false, message: failureMessage(error) });
    }
    cutMessage(message).forEach((piece, index) => sockets[index]?.send(piece));
  };

  // Called at once, so that replies that wait for nothing keep the order of their requests.
  const serve = ({ id, operation, args }: RequestMessage): Promise<ReplyMessage> =>
    new Promise<unknown>((resolve) => {
      const handle = listener();
      if (!handle) throw new Error("The host is not serving requests yet");
      resolve(handle(operation, args));
    }).then(
      (value): ReplyMessage => ({ id, ok: true, value }),
      (error: unknown): ReplyMessage => ({ id, ok: false, message: failureMessage(error) }),
    );

  const take = (bytes: Buffer): void => {
    let request: RequestMessage;
    try {
      request = readRequest(bytes);
    } catch (error) {
      if (!(error instanceof MalformedRequest)) throw error;
      console.error("Refused a request from the page:", error);
      if (error.id === null) close();
      else answer({ id: error.id, ok: false, message: error.message });
      return;
    }
    inService += 1;
    heldBytes += bytes.length;
    void serve(request)
      .then(answer)
      .catch((error: unknown) => console.error("Failed to send a reply to the page:", error))
      .finally(() => {
        inService -= 1;
        heldBytes -= bytes.length;
        balance();
      });
  };

  const receive = (index: number, piece: Buffer): void => {
    waiting[index]?.push(piece);
    while (!ended && waiting.every((queue) => queue.length > 0)) {
      const pieces = waiting.map((queue) => queue.shift() as Buffer);
      take(
        pieces.length === 1 || pieces.slice(1).every((p) => p.length === 0)
          ? (pieces[0] as Buffer)
          : Buffer.concat(pieces),
      );
    }
    balance();
  };

  const sockets: PageLinkSocket[] = await Promise.all(
    Array.from({ length: LINK_SOCKETS }, (_, index) =>
      openPageLinkSocket(
        { maxMessageBytes: MAX_PIECE_BYTES, stalledMs, connectMs: CONNECT_MS },
        {
          message: (piece) => receive(index, piece),
          drained: () => balance(),
          closed: close,
        },
      ),
    ),
  );
  return { urls: sockets.map((socket) => socket.url), close };
}

/** Starts offering links to the window's documents; returns a function that stops it. */
export function linkPages(
  client: ProtocolClient,
  target: LinkTarget,
  listener: () => RequestListener | null,
): () => void {
  // Live documents by context id. Ids of a new document can repeat those of the old one;
  // unique ids never do.
  const documents = new Map<number, Document>();

  const offer = async (document: Document): Promise<void> => {
    const link = await openLink(listener);
    if (document.isGone) {
      link.close();
      return;
    }
    document.link = link;
    const connect = JSON.stringify(target.names.connectName);
    await client
      .send(
        "Runtime.evaluate",
        {
          expression: `globalThis[${connect}](${JSON.stringify(link.urls)})`,
          uniqueContextId: document.uniqueId,
        },
        target.sessionId,
      )
      // The document went before it could take its link.
      .catch(() => link.close());
  };

  const forget = (document: Document | undefined): void => {
    if (!document) return;
    document.isGone = true;
    document.link?.close();
  };

  const onCreated = (event: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    const { context } = event;
    const aux = context.auxData as { frameId?: string; type?: string } | undefined;
    if (context.name !== target.names.worldName || aux?.type !== "isolated") return;
    if (aux.frameId !== target.mainFrameId) return;
    forget(documents.get(context.id));
    const document: Document = { uniqueId: context.uniqueId, link: null, isGone: false };
    documents.set(context.id, document);
    offer(document).catch((error: unknown) => {
      console.error("Failed to open the page's request link:", error);
    });
  };
  const onDestroyed = (
    event: Protocol.Runtime.ExecutionContextDestroyedEvent,
    sessionId?: string,
  ) => {
    if (sessionId !== target.sessionId) return;
    forget(documents.get(event.executionContextId));
    documents.delete(event.executionContextId);
  };
  const onCleared = (_event: unknown, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    for (const document of documents.values()) forget(document);
    documents.clear();
  };

  client.on("Runtime.executionContextCreated", onCreated);
  client.on("Runtime.executionContextDestroyed", onDestroyed);
  client.on("Runtime.executionContextsCleared", onCleared);
  return () => {
    client.off("Runtime.executionContextCreated", onCreated);
    client.off("Runtime.executionContextDestroyed", onDestroyed);
    client.off("Runtime.executionContextsCleared", onCleared);
    onCleared(undefined, target.sessionId);
  };
}
