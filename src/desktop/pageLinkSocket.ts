// The host's end of one socket of a page document's link: a listener on the loopback address
// that accepts one WebSocket at `/${secret}` and stops listening as soon as it is made (or after
// a wait), so no other process can use it. A message over the cap, or one that stops arriving
// half-way, ends the socket, so the page cannot make the host hold more than one message's cap
// on it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { frameHeader, frameReader } from "./webSocketFrames";

const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

export interface PageLinkLimits {
  /** The most that one message may hold; a frame that announces more ends the socket. */
  maxMessageBytes: number;
  /** How long a message may stop arriving half-way before the link ends. */
  stalledMs: number;
  /** How long the page may take to connect. */
  connectMs: number;
}

export interface PageLinkEvents {
  message(message: Buffer): void;
  /** Every sent message has been handed to the system. */
  drained(): void;
  /** The link has ended, from either side. */
  closed(): void;
}

export interface PageLinkSocket {
  /** The address that the page's socket connects to. */
  url: string;
  /** Resolves once the page has connected, rejects when it did not in time or the link ended. */
  connected: Promise<void>;
  send(message: Buffer): void;
  /** Bytes of sent messages that the page has not taken yet. */
  unsentBytes(): number;
  /** Stops and restarts reading what the page sends; it waits in the page's socket meanwhile. */
  pause(): void;
  resume(): void;
  close(): void;
}

export async function openPageLinkSocket(
  limits: PageLinkLimits,
  events: PageLinkEvents,
): Promise<PageLinkSocket> {
  const secret = randomBytes(32).toString("hex");
  let socket: Socket | null = null;
  let ended = false;

  const server = createServer((_request, response) => response.writeHead(404).end());
  const stopListening = () => {
    if (server.listening) server.close();
  };
  let settle: { resolve(): void; reject(error: Error): void } | undefined;
  const connected = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  connected.catch(() => undefined);
  const connectTimer = setTimeout(() => {
    settle?.reject(new Error("The page did not connect in time"));
    close();
  }, limits.connectMs);

  // Runs only while a message is part-way and we are reading: the page has stopped mid-message.
  let stalledTimer: NodeJS.Timeout | undefined;
  let reader: ReturnType<typeof frameReader> | null = null;
  let isPaused = false;
  const watchForStall = (): void => {
    clearTimeout(stalledTimer);
    if (!ended && !isPaused && reader?.isMidMessage()) {
      stalledTimer = setTimeout(close, limits.stalledMs);
    }
  };
  const close = (): void => {
    if (ended) return;
    ended = true;
    clearTimeout(connectTimer);
    clearTimeout(stalledTimer);
    stopListening();
    socket?.destroy();
    settle?.reject(new Error("The link was closed"));
    events.closed();
  };

  const write = (opcode: number, message: Buffer): void => {
    if (!socket || socket.destroyed) return;
    socket.cork();
    socket.write(frameHeader(opcode, message.length));
    socket.write(message);
    socket.uncork();
  };

  server.on("upgrade", (request: IncomingMessage, upgraded: Socket, early: Buffer) => {
    const key = request.headers["sec-websocket-key"];
    const given = Buffer.from(request.url ?? "");
    const expected = Buffer.from(`/${secret}`);
    const isOurs = given.length === expected.length && timingSafeEqual(given, expected);
    if (ended || socket !== null || !isOurs || typeof key !== "string") {
      upgraded.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    socket = upgraded;
    stopListening();
    clearTimeout(connectTimer);
    upgraded.setNoDelay(true);
    const accept = createHash("sha1")
      .update(key + HANDSHAKE_GUID)
      .digest("base64");
    upgraded.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    const own = frameReader(limits, events, close, (payload) => write(0xa, payload));
    reader = own;
    const read = (chunk: Buffer): void => {
      try {
        own.read(chunk);
      } catch (error) {
        // Whatever goes wrong with one page's link ends that link, never the host.
        console.error("Failed to read from the page's link:", error);
        close();
      }
      watchForStall();
    };
    if (early.length > 0) read(early);
    upgraded.on("data", read);
    upgraded.on("drain", () => events.drained());
    upgraded.on("close", close);
    upgraded.on("error", close);
    settle?.resolve();
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/${secret}`,
    connected,
    send: (message) => write(0x2, message),
    unsentBytes: () => socket?.writableLength ?? 0,
    pause() {
      isPaused = true;
      reader?.pause();
      socket?.pause();
      watchForStall();
    },
    resume() {
      isPaused = false;
      try {
        // Delivering what waited may pause the link again.
        reader?.resume();
      } catch (error) {
        console.error("Failed to read from the page's link:", error);
        close();
      }
      if (!isPaused) socket?.resume();
      watchForStall();
    },
    close,
  };
}
