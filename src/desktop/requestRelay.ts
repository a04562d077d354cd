// Carries each request from our page's bridge to the host's listener and the one reply or
// failure message back. Only the relay of our own page's top document may ask: a call from any
// other context (another frame, another target, a document we did not load) is refused, and a
// reply whose document has gone meanwhile is dropped. Each such document is offered its own
// WebSocket link, which then carries its requests; the relay's binding serves until it connects.
import type { Protocol } from "devtools-protocol";
import type { LinkOffer, ReplyMessage, RequestMessage } from "./bridgeChannel";
import type { RelayNames } from "./bridgeRelay";
import type { ProtocolClient } from "./protocolClient";
import type { RequestListener } from "./types";
import { openWebSocketLink, type WebSocketLink } from "./webSocketLink";
import { encodeReply, joinRequest, readRequestPart, type RequestHead } from "./wireFormat";

/** The parts of one request that have come so far. */
interface Arriving {
  head?: RequestHead;
  texts: string[];
  count: number;
}

/** Sockets, and link workers, per page: texts are encoded and decoded in as many pieces. */
const LINK_SOCKETS = 4;

export interface RelayTarget {
  sessionId: string;
  mainFrameId: string;
  names: RelayNames;
}

interface Relay {
  uniqueId: string;
  link: WebSocketLink | null;
  isGone: boolean;
}

function isRequestMessage(value: unknown): value is RequestMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    typeof message.id === "number" &&
    typeof message.operation === "string" &&
    Array.isArray(message.args)
  );
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parsed(read: () => unknown): RequestMessage | null {
  try {
    const message = read();
    return isRequestMessage(message) ? message : null;
  } catch {
    return null;
  }
}

/** Starts relaying; returns a function that stops it. */
export function relayRequests(
  client: ProtocolClient,
  target: RelayTarget,
  listener: () => RequestListener | null,
): () => void {
  // Live relays by context id. Ids of a new document can repeat those of the old one; unique
  // ids never do, so a late reply cannot reach a reloaded page.
  const relays = new Map<number, Relay>();

  const evaluate = (relay: Relay, expression: string): void => {
    client
      .send("Runtime.evaluate", { expression, uniqueContextId: relay.uniqueId }, target.sessionId)
      // The page was reloaded or closed while the host worked: nobody waits for this reply.
      .catch(() => undefined);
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

  const offerLink = async (relay: Relay): Promise<void> => {
    const link = await openWebSocketLink(LINK_SOCKETS);
    if (relay.isGone) {
      link.close();
      return;
    }
    relay.link = link;
    const arriving = new Map<number, Arriving>();
    link.onMessage((_socket, bytes) => {
      let part;
      try {
        part = readRequestPart(bytes);
      } catch {
        console.error("Refused a malformed request");
        return;
      }
      const entry = arriving.get(part.id) ?? { texts: [], count: 0 };
      arriving.set(part.id, entry);
      if (part.head) entry.head = part.head;
      entry.texts[part.part] = part.text;
      entry.count += 1;
      if (entry.count < part.parts) return;
      arriving.delete(part.id);
      const message = entry.head
        ? parsed(() => joinRequest(part.id, entry.head as RequestHead, entry.texts))
        : null;
      if (!message) {
        console.error("Refused a malformed request");
        return;
      }
      void serve(message).then((reply) => {
        encodeReply(reply, link.count).forEach((piece, socket) => link.send(socket, piece));
      });
    });
    const connect = JSON.stringify(target.names.connectName);
    const offer: LinkOffer = { url: link.url, count: link.count };
    evaluate(relay, `globalThis[${connect}](${JSON.stringify(offer)})`);
    link.connected.catch(() => link.close());
  };

  const forget = (relay: Relay | undefined): void => {
    if (!relay) return;
    relay.isGone = true;
    relay.link?.close();
  };

  const onCreated = (event: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    const { context } = event;
    const aux = context.auxData as { frameId?: string; type?: string } | undefined;
    if (context.name !== target.names.worldName || aux?.type !== "isolated") return;
    if (aux.frameId !== target.mainFrameId) return;
    forget(relays.get(context.id));
    const relay: Relay = { uniqueId: context.uniqueId, link: null, isGone: false };
    relays.set(context.id, relay);
    offerLink(relay).catch((error: unknown) => {
      console.error("Failed to open the page's request link:", error);
    });
  };
  const onDestroyed = (
    event: Protocol.Runtime.ExecutionContextDestroyedEvent,
    sessionId?: string,
  ) => {
    if (sessionId !== target.sessionId) return;
    forget(relays.get(event.executionContextId));
    relays.delete(event.executionContextId);
  };
  const onCleared = (_event: unknown, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    for (const relay of relays.values()) forget(relay);
    relays.clear();
  };

  const onBinding = (event: Protocol.Runtime.BindingCalledEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId || event.name !== target.names.bindingName) return;
    const relay = relays.get(event.executionContextId);
    if (relay === undefined) {
      console.error("Refused a request from outside the Orvessa page");
      return;
    }
    const message = parsed(() => JSON.parse(event.payload) as unknown);
    if (!message) {
      console.error("Refused a malformed request");
      return;
    }
    const deliver = JSON.stringify(target.names.deliverName);
    void serve(message).then((reply) =>
      evaluate(relay, `globalThis[${deliver}](${JSON.stringify(reply)})`),
    );
  };

  client.on("Runtime.executionContextCreated", onCreated);
  client.on("Runtime.executionContextDestroyed", onDestroyed);
  client.on("Runtime.executionContextsCleared", onCleared);
  client.on("Runtime.bindingCalled", onBinding);
  return () => {
    client.off("Runtime.executionContextCreated", onCreated);
    client.off("Runtime.executionContextDestroyed", onDestroyed);
    client.off("Runtime.executionContextsCleared", onCleared);
    client.off("Runtime.bindingCalled", onBinding);
    onCleared(undefined, target.sessionId);
  };
}
