// A minimal X11 protocol client over the display's socket: just the requests that the window's
// keeper needs (atoms, event masks, properties) and the events it watches.
// It speaks the protocol itself so that no X tool is spawned and no event is polled for.
import { createConnection, type Socket } from "node:net";
import { cookie, localDisplay, pad, rootOf, setupRequest } from "./x11Setup";

/**
 * Bits of an event mask, combined with `|` and handed to `selectInput`.
 */
export const EVENT_MASK = {
  structureNotify: 1 << 17,
  substructureNotify: 1 << 19,
  propertyChange: 1 << 22,
} as const;

type X11Event =
  | { type: "create"; window: number; parent: number }
  | { type: "destroy"; window: number }
  | { type: "map"; window: number }
  | { type: "property"; window: number; atom: number; deleted: boolean };

/**
 * One reply to a property read. Reads here start at offset 0, so `data.length + bytesAfter` is the
 * property's full size even when only its beginning was asked for.
 */
interface PropertyValue {
  type: number;
  format: number;
  /** The items read, as unsigned numbers (format 32 or 16) or bytes (format 8). */
  data: Buffer;
  bytesAfter: number;
}

export interface X11Connection {
  readonly root: number;
  internAtom(name: string): Promise<number>;
  selectInput(window: number, mask: number): void;
  /**
   * `longLength` counts 4-byte units, so 64 reads at most 256 bytes. Null means that the server
   * answered with an error or the connection closed; a property that isn't set gives empty data
   * instead.
   */
  getProperty(window: number, property: number, longLength: number): Promise<PropertyValue | null>;
  changeProperty(
    window: number,
    property: number,
    type: number,
    format: 8 | 32,
    data: Buffer,
  ): void;
  /** Any other request: `send` for those without a reply, `request` for those with one. */
  send(opcode: number, detail: number, body: Buffer): void;
  /**
   * Resolves to null on an X error or when the connection closes, so callers must handle null
   * rather than catch.
   */
  request(opcode: number, detail: number, body: Buffer): Promise<Buffer | null>;
  onEvent(listener: (event: X11Event) => void): void;
  /** Resolves once every request sent so far has been handled by the server. */
  sync(): Promise<void>;
  close(): void;
  readonly closed: Promise<void>;
}

interface Waiting {
  resolve(reply: Buffer | null): void;
}

/**
 * Resolves only after the setup exchange. From then on socket data gathers in `buffered`, `parse`
 * cuts it into packets, and `dispatch` hands each one to the request waiting under its sequence
 * number or to the event listeners.
 */
export function connectX11(
  display: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<X11Connection> {
  const { path, number } = localDisplay(display);
  const socket: Socket = createConnection({ path });
  let buffered = Buffer.alloc(0);
  let sequence = 0;
  const waiting = new Map<number, Waiting>();
  const listeners: ((event: X11Event) => void)[] = [];
  let root = 0;

  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // Without this, whoever awaits a reply when the socket closes would wait forever.
  closed
    .then(() => {
      for (const entry of waiting.values()) entry.resolve(null);
      waiting.clear();
    })
    .catch(() => undefined);
  // Node throws on an "error" event that has no listener; the "close" that follows does the
  // cleanup.
  socket.on("error", () => undefined);

  // The length field counts 4-byte units and includes the 4-byte head, so `body` must already be
  // padded: a 12-byte body gives (4 + 12) / 4 = 4. Being 16 bits wide, the field allows bodies up
  // to 262,136 bytes; beyond that the write throws.
  const send = (opcode: number, detail: number, body: Buffer): number => {
    const head = Buffer.alloc(4);
    head.writeUInt8(opcode, 0);
    head.writeUInt8(detail, 1);
    head.writeUInt16LE((4 + body.length) / 4, 2);
    socket.write(Buffer.concat([head, body]));
    // The server numbers requests the same way, from 1 and modulo 65,536, so those without a reply
    // must be counted too, or later replies would reach the wrong waiter.
    sequence = (sequence + 1) & 0xffff;
    return sequence;
  };
  const request = (opcode: number, detail: number, body: Buffer): Promise<Buffer | null> => {
    const id = send(opcode, detail, body);
    return new Promise((resolve) => waiting.set(id, { resolve }));
  };

  const dispatch = (packet: Buffer): void => {
    // The top bit only marks events that another client sent, so it is dropped before comparing.
    const kind = packet.readUInt8(0) & 0x7f;
    const seq = packet.readUInt16LE(2);
    if (kind === 0 || kind === 1) {
      // An error answers its request with nothing; requests without replies have no waiter.
      waiting.get(seq)?.resolve(kind === 1 ? packet : null);
      waiting.delete(seq);
      return;
    }
    let event: X11Event | null = null;
    if (kind === 16) {
      event = { type: "create", parent: packet.readUInt32LE(4), window: packet.readUInt32LE(8) };
    } else if (kind === 17) {
      // Bytes 4 to 7 hold the window on which the event was selected, possibly the parent; the
      // window concerned comes after it.
      event = { type: "destroy", window: packet.readUInt32LE(8) };
    } else if (kind === 19) {
      event = { type: "map", window: packet.readUInt32LE(8) };
    } else if (kind === 28) {
      event = {
        type: "property",
        window: packet.readUInt32LE(4),
        atom: packet.readUInt32LE(8),
        deleted: packet.readUInt8(16) === 1,
      };
    }
    if (event) for (const listener of listeners) listener(event);
  };

  const parse = (): void => {
    // A chunk may hold several packets or just a piece of one, so whatever is incomplete stays for
    // the next chunk. A reply with 10 bytes of property data has 3 extra units, 32 + 12 = 44 bytes
    // in all.
    while (buffered.length >= 32) {
      // Replies and generic events carry a length of their own beyond the 32 bytes.
      const kind = buffered.readUInt8(0) & 0x7f;
      const extra = kind === 1 || kind === 35 ? buffered.readUInt32LE(4) * 4 : 0;
      if (buffered.length < 32 + extra) return;
      dispatch(buffered.subarray(0, 32 + extra));
      buffered = buffered.subarray(32 + extra);
    }
  };

  const connection: X11Connection = {
    // A getter, because `root` is still 0 when this object is built and is set during setup.
    get root() {
      return root;
    },
    async internAtom(name) {
      const text = Buffer.from(name, "latin1");
      const body = Buffer.alloc(4 + text.length + pad(text.length));
      // The name's own length, without the padding.
      body.writeUInt16LE(text.length, 0);
      text.copy(body, 4);
      const reply = await request(16, 0, body);
      if (!reply) throw new Error(`No atom for ${name}`);
      return reply.readUInt32LE(8);
    },
    // Each call replaces this client's earlier mask on the window; 0 stops its events.
    selectInput(window, mask) {
      const body = Buffer.alloc(12);
      body.writeUInt32LE(window, 0);
      body.writeUInt32LE(0x800, 4); // CWEventMask
      body.writeUInt32LE(mask, 8);
      send(2, 0, body);
    },
    async getProperty(window, property, longLength) {
      const body = Buffer.alloc(20);
      body.writeUInt32LE(window, 0);
      body.writeUInt32LE(property, 4);
      body.writeUInt32LE(0, 8); // any type
      body.writeUInt32LE(0, 12);
      body.writeUInt32LE(longLength, 16);
      const reply = await request(20, 0, body);
      if (!reply) return null;
      const format = reply.readUInt8(1);
      const items = reply.readUInt32LE(16);
      // Format 0 means the property doesn't exist. Otherwise 4 items of format 32 make 16 bytes,
      // which leaves the reply's padding out of `data`.
      const bytes = format === 0 ? 0 : (items * format) / 8;
      return {
        type: reply.readUInt32LE(8),
        format,
        bytesAfter: reply.readUInt32LE(12),
        data: Buffer.from(reply.subarray(32, 32 + bytes)),
      };
    },
    changeProperty(window, property, type, format, data) {
      const body = Buffer.alloc(20 + data.length + pad(data.length));
      body.writeUInt32LE(window, 0);
      body.writeUInt32LE(property, 4);
      body.writeUInt32LE(type, 8);
      body.writeUInt8(format, 12);
      // Counted in items, not bytes: 16 bytes of format 32 are 4 items.
      body.writeUInt32LE(data.length / (format / 8), 16);
      data.copy(body, 20);
      send(18, 0, body); // mode Replace
    },
    send(opcode, detail, body) {
      send(opcode, detail, body);
    },
    request,
    onEvent(listener) {
      listeners.push(listener);
    },
    async sync() {
      // GetInputFocus has a reply; it comes after everything sent before it.
      await request(43, 0, Buffer.alloc(0));
    },
    close() {
      socket.end();
      socket.destroy();
    },
    closed,
  };

  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("connect", () => socket.write(setupRequest(cookie(number, env))));
    const onSetup = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      if (buffered.length < 8) return;
      // The first 8 bytes end with the length of the rest in 4-byte units.
      const length = 8 + buffered.readUInt16LE(6) * 4;
      if (buffered.length < length) return;
      // The setup answer isn't framed like later packets, so this handler must be gone before
      // `parse` takes over.
      socket.off("data", onSetup);
      socket.off("error", reject);
      if (buffered.readUInt8(0) !== 1) {
        socket.destroy();
        reject(new Error(`The X server at ${display} refused the connection`));
        return;
      }
      root = rootOf(buffered.subarray(0, length));
      buffered = buffered.subarray(length);
      socket.on("data", (data: Buffer) => {
        buffered = Buffer.concat([buffered, data]);
        parse();
      });
      // Packets may have come in the same chunk as the setup answer; without this call they would
      // sit until more data arrived.
      parse();
      resolve(connection);
    };
    socket.on("data", onSetup);
  });
}
