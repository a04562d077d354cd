// One private link to the page on the loopback address: a listener that accepts `count`
// WebSocket connections, one for each path `/${secret}/${index}`, and stops listening as soon
// as they are all made (or after a short wait), so no other process can use it. Binary
// messages only, no extensions; just enough of RFC 6455 for one browser peer.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";

const HANDSHAKE_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
const CONNECT_WAIT_MS = 10_000;

export interface WebSocketLink {
  /** The address that the page's sockets connect to, with `/${index}` after it. */
  url: string;
  count: number;
  /** Resolves once the page has connected every socket, rejects when it did not in time. */
  connected: Promise<void>;
  send(index: number, message: Buffer): void;
  onMessage(listener: (index: number, message: Buffer) => void): void;
  /** Ends the link and the listener, whichever is open. */
  close(): void;
}

function unmask(payload: Buffer, mask: Buffer): void {
  const length = payload.length;
  const words = Math.floor(length / 4);
  if (payload.byteOffset % 4 === 0 && words > 0) {
    const view = new Uint32Array(payload.buffer, payload.byteOffset, words);
    const key = mask.readUInt32LE(0);
    for (let i = 0; i < words; i += 1) view[i] = (view[i] ?? 0) ^ key;
  } else {
    for (let i = 0; i < words * 4; i += 1) payload[i] = (payload[i] ?? 0) ^ (mask[i & 3] ?? 0);
  }
  for (let i = words * 4; i < length; i += 1) payload[i] = (payload[i] ?? 0) ^ (mask[i & 3] ?? 0);
}

function frameHeader(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  if (length < 0x10000) {
    const header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  header[1] = 127;
  header.writeBigUInt64BE(BigInt(length), 2);
  return header;
}

/** Reads client frames from a byte stream and hands over whole messages. */
function frameReader(onMessage: (message: Buffer) => void, onClose: () => void) {
  let pending: Buffer = Buffer.alloc(0);
  // Chunks of a frame still arriving, joined once only when the frame is complete.
  let arriving: Buffer[] = [];
  let arrivingBytes = 0;
  let needed = 2;
  let fragments: Buffer[] = [];
  return (chunk: Buffer) => {
    arriving.push(chunk);
    arrivingBytes += chunk.length;
    if (arrivingBytes < needed) return;
    pending = Buffer.concat([pending, ...arriving]);
    arriving = [];
    arrivingBytes = 0;
    needed = 2;
    for (;;) {
      if (pending.length < 2) return;
      const first = pending[0] ?? 0;
      const second = pending[1] ?? 0;
      let length = second & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (pending.length < 4) return;
        length = pending.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (pending.length < 10) return;
        length = Number(pending.readBigUInt64BE(2));
        offset = 10;
      }
      // Every frame from a browser is masked; an unmasked one ends the link.
      if ((second & 0x80) === 0) {
        onClose();
        return;
      }
      if (pending.length < offset + 4 + length) {
        needed = offset + 4 + length - pending.length;
        return;
      }
      const mask = pending.subarray(offset, offset + 4);
      const payload = Buffer.from(pending.subarray(offset + 4, offset + 4 + length));
      pending = pending.subarray(offset + 4 + length);
      unmask(payload, mask);
      const opcode = first & 0x0f;
      if (opcode === 0x8) {
        onClose();
        return;
      }
      if (opcode !== 0x0 && opcode !== 0x1 && opcode !== 0x2) continue;
      fragments.push(payload);
      if ((first & 0x80) !== 0) {
        const whole = fragments.length === 1 ? payload : Buffer.concat(fragments);
        fragments = [];
        onMessage(whole);
      }
    }
  };
}

/** The socket index that the request's path names with the right secret, or -1. */
function socketIndex(request: IncomingMessage, secret: string, count: number): number {
  const path = request.url ?? "";
  const slash = path.lastIndexOf("/");
  const given = Buffer.from(path.slice(0, slash));
  const expected = Buffer.from(`/${secret}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return -1;
  const index = Number(path.slice(slash + 1));
  return Number.isInteger(index) && index >= 0 && index < count ? index : -1;
}

export async function openWebSocketLink(count = 1): Promise<WebSocketLink> {
  const secret = randomBytes(32).toString("hex");
  const listeners: ((index: number, message: Buffer) => void)[] = [];
  const sockets: (Socket | undefined)[] = [];
  let connectedCount = 0;
  let closed = false;

  const server = createServer((_request, response) => response.writeHead(404).end());
  const stopListening = () => {
    if (server.listening) server.close();
  };

  let settle: { resolve(): void; reject(error: Error): void } | undefined;
  const connected = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  connected.catch(() => undefined);
  const timer = setTimeout(() => {
    stopListening();
    settle?.reject(new Error("The page did not connect in time"));
  }, CONNECT_WAIT_MS);

  const close = () => {
    closed = true;
    clearTimeout(timer);
    stopListening();
    for (const socket of sockets) socket?.destroy();
    settle?.reject(new Error("The link was closed"));
  };

  server.on("upgrade", (request: IncomingMessage, upgraded: Socket) => {
    const key = request.headers["sec-websocket-key"];
    const index = socketIndex(request, secret, count);
    if (closed || index === -1 || sockets[index] !== undefined || typeof key !== "string") {
      upgraded.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    sockets[index] = upgraded;
    connectedCount += 1;
    upgraded.setNoDelay(true);
    const accept = createHash("sha1")
      .update(key + HANDSHAKE_GUID)
      .digest("base64");
    upgraded.write(
      "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n" +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    upgraded.on(
      "data",
      frameReader(
        (message) => {
          for (const listener of listeners) listener(index, message);
        },
        () => upgraded.destroy(),
      ),
    );
    upgraded.on("error", () => upgraded.destroy());
    if (connectedCount === count) {
      stopListening();
      clearTimeout(timer);
      settle?.resolve();
    }
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/${secret}`,
    count,
    connected,
    send(index, message) {
      const socket = sockets[index];
      if (!socket || socket.destroyed) return;
      socket.cork();
      socket.write(frameHeader(0x2, message.length));
      socket.write(message);
      socket.uncork();
    },
    onMessage(listener) {
      listeners.push(listener);
    },
    close,
  };
}
