// The browser's WebSocket frames as the host reads and writes them: binary messages, no
// extensions, just enough of RFC 6455 for one browser peer. A payload is copied once into a
// buffer of its own length and unmasked chunk by chunk, so no step handles more than one chunk.

export interface FrameEvents {
  message(message: Buffer): void;
}

/** The header of one unmasked frame from the host. */
export function frameHeader(opcode: number, length: number): Buffer {
  if (length < 126) return Buffer.from([0x80 | opcode, length]);
  const long = length >= 0x10000;
  const header = Buffer.alloc(long ? 10 : 4);
  header[0] = 0x80 | opcode;
  header[1] = long ? 127 : 126;
  if (long) header.writeBigUInt64BE(BigInt(length), 2);
  else header.writeUInt16BE(length, 2);
  return header;
}

/**
 * XORs `bytes`, which start `at` bytes into their frame's payload, with the frame's mask: four
 * bytes at a time where they are aligned, as a long message is unmasked chunk by chunk.
 */
function unmask(bytes: Buffer, mask: Buffer, at: number): void {
  const byteAt = (i: number) => {
    bytes[i] = (bytes[i] ?? 0) ^ (mask[(at + i) & 3] ?? 0);
  };
  let i = 0;
  for (; i < bytes.length && (bytes.byteOffset + i) % 4 !== 0; i += 1) byteAt(i);
  const words = Math.floor((bytes.length - i) / 4);
  if (words > 0) {
    const turn = (at + i) & 3;
    const key = Buffer.from([0, 1, 2, 3].map((k) => mask[(turn + k) & 3] ?? 0)).readUInt32LE(0);
    const view = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words);
    for (let w = 0; w < words; w += 1) view[w] = (view[w] ?? 0) ^ key;
    i += words * 4;
  }
  for (; i < bytes.length; i += 1) byteAt(i);
}

interface Frame {
  final: boolean;
  opcode: number;
  mask: Buffer;
  length: number;
  payload: Buffer;
  received: number;
}

const EMPTY = Buffer.alloc(0);

/** Reads a browser's frames as they come; `end` is called for one that breaks the protocol. */
export function frameReader(
  limits: { maxMessageBytes: number },
  events: FrameEvents,
  end: () => void,
  pong: (payload: Buffer) => void,
) {
  let head: Buffer = EMPTY;
  let frame: Frame | null = null;
  let inMessage = false;
  let fragments: Buffer[] = [];
  let messageBytes = 0;
  // While paused, what has come after the last message delivered waits here: one chunk at most.
  let isPaused = false;
  let waiting: Buffer = EMPTY;

  /** The next frame once its header is all there; "end" for a frame that breaks the protocol. */
  const readHead = (): Frame | null | "end" => {
    if (head.length < 2) return null;
    const first = head[0] ?? 0;
    const second = head[1] ?? 0;
    const short = second & 0x7f;
    const offset = short === 127 ? 10 : short === 126 ? 4 : 2;
    if (head.length < offset + 4) return null;
    const long = short === 127 ? head.readBigUInt64BE(2) : 0n;
    if (long > BigInt(Number.MAX_SAFE_INTEGER)) return "end";
    const length = short === 127 ? Number(long) : short === 126 ? head.readUInt16BE(2) : short;
    const opcode = first & 0x0f;
    const final = (first & 0x80) !== 0;
    // A browser masks every frame and uses no extensions; control frames are short and whole.
    if ((second & 0x80) === 0 || (first & 0x70) !== 0) return "end";
    const isData = opcode <= 0x2;
    if (!isData && (opcode < 0x8 || opcode > 0xa || length > 125 || !final)) return "end";
    if (isData && (opcode === 0x0) !== inMessage) return "end";
    const mask = Buffer.from(head.subarray(offset, offset + 4));
    head = head.subarray(offset + 4);
    if (isData && messageBytes + length > limits.maxMessageBytes) return "end";
    if (isData) inMessage = true;
    // Uninitialised, so that a message announced but not sent costs no memory.
    const payload = isData ? Buffer.allocUnsafeSlow(length) : Buffer.alloc(length);
    return { final, opcode, mask, length, payload, received: 0 };
  };

  /** Whether the link goes on after this frame. */
  const finish = (done: Frame): boolean => {
    if (done.opcode === 0x8) return false;
    if (done.opcode === 0x9) pong(done.payload);
    if (done.opcode >= 0x8) return true;
    fragments.push(done.payload);
    messageBytes += done.length;
    if (!done.final) return true;
    const whole = fragments.length === 1 && fragments[0] ? fragments[0] : Buffer.concat(fragments);
    fragments = [];
    messageBytes = 0;
    inMessage = false;
    events.message(whole);
    return true;
  };

  const reader = {
    /** Whether a message is part-way. */
    isMidMessage: () => frame !== null || head.length > 0 || inMessage,
    pause(): void {
      isPaused = true;
    },
    resume(): void {
      isPaused = false;
      if (waiting.length > 0) reader.read(EMPTY);
    },
    read(chunk: Buffer): void {
      let rest: Buffer = waiting.length === 0 ? chunk : Buffer.concat([waiting, chunk]);
      waiting = EMPTY;
      for (;;) {
        if (frame === null && isPaused) {
          waiting = rest;
          return;
        }
        if (frame === null) {
          head = head.length === 0 ? rest : Buffer.concat([head, rest]);
          const next = readHead();
          if (next === "end") return end();
          if (next === null) return;
          frame = next;
          rest = head;
          head = EMPTY;
        }
        const take = Math.min(frame.length - frame.received, rest.length);
        if (take > 0) {
          const into = frame.payload.subarray(frame.received, frame.received + take);
          rest.copy(into, 0, 0, take);
          unmask(into, frame.mask, frame.received);
        }
        frame.received += take;
        rest = rest.subarray(take);
        if (frame.received < frame.length) return;
        const done = frame;
        frame = null;
        if (!finish(done)) return end();
        if (rest.length === 0) return;
      }
    },
  };
  return reader;
}
