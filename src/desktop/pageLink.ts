// The host's side of the page-to-host link. Each document of our page that the window loads is
// offered a link of its own (its address, with a secret, goes into the document's isolated
// world, which hands it to the bridge); the link carries that document's requests to the
// host's listener and each one reply back. Only our page's top document is offered one, and a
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
  encodeReply,
  MalformedRequest,
  readRequest,
  requestIdOf,
  type ReplyMessage,
  type RequestMessage,
} from "./wireFormat";

/**
 * The most that one request may hold on the wire: a save of a note of 128 Mi UTF-16 code units
 * with a previous text as long (texts travel as two bytes per code unit).
 */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** While requests in service and replies not yet taken hold this much, the link reads no more. */
const MAX_HELD_BYTES = 512 * 1024 * 1024;
/** While this many requests are in service, the link reads no more. */
const MAX_IN_SERVICE = 64;
const STALLED_MS = 30_000;
const CONNECT_MS = 30_000;

export interface LinkTarget {
  sessionId: string;
  mainFrameId: string;
  names: LoaderNames;
}

interface Document {
  uniqueId: string;
  socket: PageLinkSocket | null;
  isGone: boolean;
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One document's link: reads its requests, serves them through `listener`, sends the replies. */
async function openLink(listener: () => RequestListener | null): Promise<PageLinkSocket> {
  let inService = 0;
  let heldBytes = 0;
  let isPaused = false;
  let ended = false;

  const balance = (): void => {
    const full = inService >= MAX_IN_SERVICE || heldBytes + socket.unsentBytes() >= MAX_HELD_BYTES;
    if (full === isPaused || ended) return;
    isPaused = full;
    if (full) socket.pause();
    else socket.resume();
  };

  const answer = (reply: ReplyMessage): void => {
    let message: Buffer;
    try {
      message = encodeReply(reply);
    } catch (error) {
      console.error("Failed to send a reply to the page:", error);
      message = encodeReply({ id: reply.id, ok: false, message: failureMessage(error) });
    }
    socket.send(message);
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

  const refuse = (id: number | null, error: Error): void => {
    console.error("Refused a request from the page:", error);
    if (id === null) socket.close();
    else answer({ id, ok: false, message: error.message });
  };

  const socket: PageLinkSocket = await openPageLinkSocket(
    { maxMessageBytes: MAX_MESSAGE_BYTES, stalledMs: STALLED_MS, connectMs: CONNECT_MS },
    {
      message(bytes) {
        let request: RequestMessage;
        try {
          request = readRequest(bytes);
        } catch (error) {
          if (!(error instanceof MalformedRequest)) throw error;
          refuse(error.id, error);
          return;
        }
        inService += 1;
        heldBytes += bytes.length;
        balance();
        void serve(request)
          .then(answer)
          .catch((error: unknown) => console.error("Failed to send a reply to the page:", error))
          .finally(() => {
            inService -= 1;
            heldBytes -= bytes.length;
            balance();
          });
      },
      oversize(start) {
        const limit = `${MAX_MESSAGE_BYTES / 1024 / 1024} MiB`;
        refuse(requestIdOf(start), new Error(`Refused a request larger than ${limit}`));
      },
      drained: () => balance(),
      closed() {
        ended = true;
      },
    },
  );
  return socket;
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
    const socket = await openLink(listener);
    if (document.isGone) {
      socket.close();
      return;
    }
    document.socket = socket;
    const connect = JSON.stringify(target.names.connectName);
    await client
      .send(
        "Runtime.evaluate",
        {
          expression: `globalThis[${connect}](${JSON.stringify(socket.url)})`,
          uniqueContextId: document.uniqueId,
        },
        target.sessionId,
      )
      // The document went before it could take its link.
      .catch(() => socket.close());
  };

  const forget = (document: Document | undefined): void => {
    if (!document) return;
    document.isGone = true;
    document.socket?.close();
  };

  const onCreated = (event: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    const { context } = event;
    const aux = context.auxData as { frameId?: string; type?: string } | undefined;
    if (context.name !== target.names.worldName || aux?.type !== "isolated") return;
    if (aux.frameId !== target.mainFrameId) return;
    forget(documents.get(context.id));
    const document: Document = { uniqueId: context.uniqueId, socket: null, isGone: false };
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
