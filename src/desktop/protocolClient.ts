// A DevTools protocol client over the browser's debugging pipe: one JSON message per frame,
// each frame ended by a NUL byte. The pipe is private to the browser we spawned, so no other
// process can talk to it, unlike a debugging port.
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping";

type Command = keyof ProtocolMapping.Commands;
type CommandParams<M extends Command> = ProtocolMapping.Commands[M]["paramsType"][0];
type CommandResult<M extends Command> = ProtocolMapping.Commands[M]["returnType"];
type EventName = keyof ProtocolMapping.Events;
type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/** An event with the session it came from; the browser's own events have none. */
type EventListener<E extends EventName> = (
  params: EventParams<E>,
  sessionId: string | undefined,
) => void;

export interface ProtocolClient {
  send<M extends Command>(
    method: M,
    params?: CommandParams<M>,
    sessionId?: string,
  ): Promise<CommandResult<M>>;
  on<E extends EventName>(event: E, listener: EventListener<E>): void;
  off<E extends EventName>(event: E, listener: EventListener<E>): void;
  /** Resolves when the pipe has closed, as it does when the browser exits. */
  readonly closed: Promise<void>;
}

/** The protocol's own error, with its message as the browser gives it. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = "ProtocolError";
  }
}

interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

interface Pending {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

export function createProtocolClient(toBrowser: Writable, fromBrowser: Readable): ProtocolClient {
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<
    string,
    Set<(params: unknown, sessionId: string | undefined) => void>
  >();
  let buffered: Buffer[] = [];
  let isClosed = false;

  const dispatch = (text: string): void => {
    const message = JSON.parse(text) as Incoming;
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.error) waiting.reject(new ProtocolError(waiting.method, message.error.message));
      else waiting.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of listeners.get(message.method) ?? []) {
      listener(message.params, message.sessionId);
    }
  };

  fromBrowser.on("data", (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      buffered.push(chunk.subarray(start, end));
      const frame = Buffer.concat(buffered).toString("utf8");
      buffered = [];
      dispatch(frame);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });

  const closed = new Promise<void>((resolve) => {
    const finish = (): void => {
      if (isClosed) return;
      isClosed = true;
      for (const waiting of pending.values()) {
        waiting.reject(new ProtocolError(waiting.method, "the browser has closed"));
      }
      pending.clear();
      resolve();
    };
    fromBrowser.on("close", finish);
    fromBrowser.on("end", finish);
    fromBrowser.on("error", finish);
  });
  // A write after the browser has gone fails its own request; the pipe's error event says no more.
  toBrowser.on("error", () => undefined);

  return {
    send(method, params, sessionId) {
      if (isClosed) return Promise.reject(new ProtocolError(method, "the browser has closed"));
      const id = nextId++;
      const message = { id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) };
      return new Promise((resolve, reject) => {
        pending.set(id, { method, resolve, reject });
        toBrowser.write(JSON.stringify(message) + "\0");
      });
    },
    on(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener as (params: unknown, sessionId: string | undefined) => void);
    },
    off(event, listener) {
      listeners
        .get(event)
        ?.delete(listener as (params: unknown, sessionId: string | undefined) => void);
    },
    closed,
  };
}
