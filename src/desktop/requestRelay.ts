// Carries each request from our page's bridge to the host's listener and the one reply or
// failure message back. Only the relay of our own page's top document may ask: a call from any
// other context (another frame, another target, a document we did not load) is refused, and a
// reply whose document has gone meanwhile is dropped.
import type { Protocol } from "devtools-protocol";
import type { ReplyMessage, RequestMessage } from "./bridgeChannel";
import type { RelayNames } from "./bridgeRelay";
import type { ProtocolClient } from "./protocolClient";
import type { RequestListener } from "./types";

export interface RelayTarget {
  sessionId: string;
  mainFrameId: string;
  names: RelayNames;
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

/** Starts relaying; returns a function that stops it. */
export function relayRequests(
  client: ProtocolClient,
  target: RelayTarget,
  listener: () => RequestListener | null,
): () => void {
  // The relay's live contexts by id, each with its unique id: ids of a new document can repeat
  // those of the old one, unique ids never do, so a late reply cannot reach a reloaded page.
  const contexts = new Map<number, string>();

  const onCreated = (event: Protocol.Runtime.ExecutionContextCreatedEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId) return;
    const { context } = event;
    const aux = context.auxData as { frameId?: string; type?: string } | undefined;
    if (context.name !== target.names.worldName || aux?.type !== "isolated") return;
    if (aux.frameId !== target.mainFrameId) return;
    contexts.set(context.id, context.uniqueId);
  };
  const onDestroyed = (
    event: Protocol.Runtime.ExecutionContextDestroyedEvent,
    sessionId?: string,
  ) => {
    if (sessionId === target.sessionId) contexts.delete(event.executionContextId);
  };
  const onCleared = (_event: unknown, sessionId?: string) => {
    if (sessionId === target.sessionId) contexts.clear();
  };

  const deliver = (uniqueContextId: string, reply: ReplyMessage): void => {
    const expression = `globalThis[${JSON.stringify(target.names.deliverName)}](${JSON.stringify(reply)})`;
    client
      .send("Runtime.evaluate", { expression, uniqueContextId }, target.sessionId)
      // The page was reloaded or closed while the host worked: nobody waits for this reply.
      .catch(() => undefined);
  };

  const onBinding = (event: Protocol.Runtime.BindingCalledEvent, sessionId?: string) => {
    if (sessionId !== target.sessionId || event.name !== target.names.bindingName) return;
    const uniqueContextId = contexts.get(event.executionContextId);
    if (uniqueContextId === undefined) {
      console.error("Refused a request from outside the Orvessa page");
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      message = undefined;
    }
    if (!isRequestMessage(message)) {
      console.error("Refused a malformed request");
      return;
    }
    const { id, operation, args } = message;
    const serve = listener();
    // Called at once, so that replies that wait for nothing keep the order of their requests.
    const reply = new Promise<unknown>((resolve) => {
      if (!serve) throw new Error("The host is not serving requests yet");
      resolve(serve(operation, args));
    });
    reply.then(
      (value) => deliver(uniqueContextId, { id, ok: true, value }),
      (error: unknown) =>
        deliver(uniqueContextId, { id, ok: false, message: failureMessage(error) }),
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
  };
}
