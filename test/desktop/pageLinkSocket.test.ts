// The host's end of a page's link against a raw socket playing the page, so that every refusal
// and every limit can be seen.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  openPageLinkSocket,
  type PageLinkLimits,
  type PageLinkSocket,
} from "../../src/desktop/pageLinkSocket";

/**
 * Speaks the WebSocket protocol byte by byte to the socket that openPageLinkSocket opens, because
 * an ordinary client would not send the broken frames tested here. open starts a link and records
 * its callbacks in seen, handshake connects to it, and frameHead and clientFrame build the bytes
 * to write. A test then waits for the socket to close or for a message to arrive before it judges
 * what was seen. Links are closed after each test.
 */
const opened: PageLinkSocket[] = [];
afterEach(() => {
  for (const link of opened.splice(0)) link.close();
});

/**
 * A test overrides just the limit it is about; the others stay wide enough not to cut in.
 */
const LIMITS: PageLinkLimits = { maxMessageBytes: 1024 * 1024, stalledMs: 200, connectMs: 5000 };

async function open(limits: Partial<PageLinkLimits> = {}) {
  // The callbacks change this one object after open has returned, so tests have to read its fields
  // through seen and not copy them early.
  const seen = { messages: [] as Buffer[], closed: false };
  const link = await openPageLinkSocket(
    { ...LIMITS, ...limits },
    {
      message: (message) => seen.messages.push(message),
      drained: () => undefined,
      closed: () => (seen.closed = true),
    },
  );
  opened.push(link);
  const url = new URL(link.url);
  return { link, seen, port: Number(url.port), path: url.pathname };
}

/** Opens a WebSocket by hand; resolves with the socket and the server's status line. */
function handshake(port: number, path: string): Promise<{ socket: Socket; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    // Turns a refused connection into a rejection, which the test of the closed port relies on.
    socket.once("error", reject);
    socket.once("connect", () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      );
    });
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (!text.includes("\r\n\r\n")) return;
      // Detached before the socket is handed over, so that the bytes that follow go to the test's
      // own listener.
      socket.off("data", onData);
      // Any complete answer resolves, a refusal too; the caller tells them apart by the status
      // line.
      resolve({ socket, status: text.split("\r\n")[0] ?? "" });
    };
    socket.on("data", onData);
  });
}

/** The header of one client frame, masked unless told otherwise. */
function frameHead(first: number, length: number, masked = true): Buffer {
  // The mask bit shares its byte with the length, which therefore has seven bits: 3 bytes give
  // 0x83 when masked and 0x03 when not.
  const mask = masked ? 0x80 : 0;
  if (length < 126) return Buffer.from([first, mask | length]);
  if (length < 0x10000) return Buffer.from([first, mask | 126, length >> 8, length & 0xff]);
  const head = Buffer.alloc(10);
  head[0] = first;
  head[1] = mask | 127;
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}

/** One whole masked client frame. */
function clientFrame(opcode: number, payload: Buffer, final = true): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  // Without the top bit of the first byte the message is still open and a continuation with opcode
  // 0 has to follow.
  return Buffer.concat([frameHead((final ? 0x80 : 0) | opcode, payload.length), mask, masked]);
}

/**
 * Has to be called while the socket is still open, since a close that has already happened is not
 * reported again.
 */
const ended = (socket: Socket) =>
  new Promise<void>((resolve) => socket.once("close", () => resolve()));

describe("openPageLinkSocket", () => {
  it("refuses a wrong secret and a second socket, and stops listening once connected", async () => {
    const { link, port, path } = await open();
    // The last two start with the right path and add to it, so a comparison by prefix would let
    // them in.
    for (const wrong of ["/guessed", `${path}/0`, `${path}x`]) {
      expect((await handshake(port, wrong)).status).toBe("HTTP/1.1 403 Forbidden");
    }
    const page = await handshake(port, path);
    expect(page.status).toBe("HTTP/1.1 101 Switching Protocols");
    await link.connected;
    // The refusal comes from the operating system and not as a 403, which shows that the port
    // itself is closed.
    await expect(handshake(port, path)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    page.socket.destroy();
  });

  it("joins a fragmented message split across chunks, with a ping between, and answers", async () => {
    const { link, seen, port, path } = await open();
    const { socket } = await handshake(port, path);
    const body = randomBytes(70_000);
    // The three frames use all three forms of the length: 200 bytes need the two-byte form, "hi"
    // fits the short one, and the remaining 69,800 bytes need the eight-byte one.
    const frames = Buffer.concat([
      clientFrame(0x2, body.subarray(0, 200), false),
      clientFrame(0x9, Buffer.from("hi")),
      clientFrame(0x0, body.subarray(200)),
    ]);
    const answers: Buffer[] = [];
    socket.on("data", (chunk: Buffer) => answers.push(chunk));
    // The 70,030 bytes go out in 18 writes. The first holds two whole frames and the start of the
    // third, so the reader must handle several frames in a chunk as well as one frame across many.
    for (let i = 0; i < frames.length; i += 4099) socket.write(frames.subarray(i, i + 4099));
    await expect.poll(() => seen.messages.length).toBe(1);
    expect(seen.messages[0]).toEqual(body);
    link.send(Buffer.from("reply"));
    // Four bytes of pong, two of header and two of payload, plus seven of reply, two and five.
    await expect.poll(() => Buffer.concat(answers).length).toBe(11);
    // The pong to the ping, then the reply as one binary frame.
    expect(Buffer.concat(answers)).toEqual(Buffer.from("\x8a\x02hi\x82\x05reply", "latin1"));
    socket.destroy();
  });

  // Apart from the close frame, each row breaks one framing rule. The ping of 126 bytes is one
  // byte over what a control frame may hold, and the length made of eight 255 bytes cannot be held
  // exactly in a JavaScript number.
  it.each<[string, Buffer]>([
    ["an unmasked frame", Buffer.concat([frameHead(0x82, 3, false), Buffer.from("abc")])],
    ["a frame with extension bits", clientFrame(0x40 | 0x2, Buffer.from("abc"))],
    ["a continuation with no message begun", clientFrame(0x0, Buffer.from("abc"))],
    [
      "a new message inside a fragmented one",
      Buffer.concat([
        clientFrame(0x2, Buffer.from("a"), false),
        clientFrame(0x2, Buffer.from("b")),
      ]),
    ],
    ["a control frame too long", clientFrame(0x9, Buffer.alloc(126))],
    ["a fragmented control frame", clientFrame(0x9, Buffer.from("a"), false)],
    ["an unknown opcode", clientFrame(0x3, Buffer.from("a"))],
    [
      "a length beyond any number",
      Buffer.from([0x82, 0x80 | 127, 255, 255, 255, 255, 255, 255, 255, 255, 1, 2, 3, 4]),
    ],
    ["a close frame", clientFrame(0x8, Buffer.alloc(0))],
  ])("ends the link on %s, and delivers nothing", async (_label, bytes) => {
    const { seen, port, path } = await open();
    const { socket } = await handshake(port, path);
    // Set up before the write, so that the close cannot slip by unnoticed.
    const gone = ended(socket);
    socket.write(bytes);
    await gone;
    expect(seen.closed).toBe(true);
    expect(seen.messages).toEqual([]);
  });

  it("ends the socket once a message's frames announce more than the cap", async () => {
    // Each frame of 60,000 bytes is below the cap, but together they announce 120,000, so the cap
    // has to be counted over the message and not per frame.
    const { seen, port, path } = await open({ maxMessageBytes: 100_000 });
    const { socket } = await handshake(port, path);
    const gone = ended(socket);
    socket.write(clientFrame(0x2, randomBytes(60_000), false));
    // Only the next frame's header: the socket ends before its payload comes.
    socket.write(frameHead(0x80, 60_000));
    await gone;
    expect(seen).toMatchObject({ closed: true, messages: [] });
  });

  it("ends a link whose message stops half-way, but not one that the host paused", async () => {
    const { link, seen, port, path } = await open({ stalledMs: 150 });
    const { socket } = await handshake(port, path);
    link.pause();
    socket.write(clientFrame(0x2, randomBytes(1000)).subarray(0, 500));
    // More than twice the stall limit of 150 milliseconds, so the link lives on only if that time
    // does not run against a link the host has paused.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(seen.closed).toBe(false);
    // The missing half never comes, so from here on the stall limit applies and ends the link.
    link.resume();
    await ended(socket);
    expect(seen).toMatchObject({ closed: true, messages: [] });
  });

  it("reads nothing while paused, and everything once resumed", async () => {
    const { link, seen, port, path } = await open();
    const { socket } = await handshake(port, path);
    await link.connected;
    link.pause();
    socket.write(clientFrame(0x2, Buffer.from("waits")));
    // Gives the frame ample time to arrive, so that an empty list means it was held back and not
    // merely late.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.messages).toEqual([]);
    // What was sent during the pause has waited in the socket and is delivered now without being
    // sent again.
    link.resume();
    await expect.poll(() => seen.messages).toEqual([Buffer.from("waits")]);
    socket.destroy();
  });
});
