// The link against raw sockets playing the page, so that every refusal can be seen.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { openWebSocketLink, type WebSocketLink } from "../../src/desktop/webSocketLink";

/**
 * The hook empties this list with splice, so a link is closed once and none carries over into the
 * next test.
 */
const opened: WebSocketLink[] = [];
afterEach(() => {
  for (const link of opened.splice(0)) link.close();
});

/**
 * Records the link before the test goes on, so it is closed even when an expectation fails. The
 * path is returned without an index; tests append one, such as `${path}/0`.
 */
async function open(count = 1): Promise<{ link: WebSocketLink; port: number; path: string }> {
  const link = await openWebSocketLink(count);
  opened.push(link);
  const url = new URL(link.url);
  return { link, port: Number(url.port), path: url.pathname };
}

/** Opens a WebSocket by hand; resolves with the socket and the server's status line. */
function handshake(port: number, path: string): Promise<{ socket: Socket; status: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    // This listener stays on after the promise has resolved, so a first error that comes later
    // calls reject without effect instead of being thrown as unhandled.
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
      // The reply's head may come in several chunks, so text gathers until the blank line that
      // ends it.
      if (!text.includes("\r\n\r\n")) return;
      // Later bytes are frames, which a test reads with its own listener.
      socket.off("data", onData);
      resolve({ socket, status: text.split("\r\n")[0] ?? "" });
    };
    socket.on("data", onData);
  });
}

/** One masked client frame. */
function clientFrame(opcode: number, payload: Buffer, final = true): Buffer {
  const mask = randomBytes(4);
  // Clients must mask what they send: each payload byte is XORed with one of the four mask bytes
  // in turn.
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  // The top bit says that a mask follows. A length of 126 or more is written as the marker 126 and
  // two bytes, high one first: 200 gives fe 00 c8. Lengths above 65535 do not fit this form.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.concat([
          Buffer.from([0x80 | 126]),
          Buffer.from([payload.length >> 8, payload.length & 0xff]),
        ]);
  return Buffer.concat([Buffer.from([(final ? 0x80 : 0) | opcode]), length, mask, masked]);
}

describe("openWebSocketLink", () => {
  it("refuses a wrong secret, an unknown index and a taken one, and waits for the page", async () => {
    const { link, port, path } = await open(2);
    // With two places the valid indexes are 0 and 1, so 2 is the first one out of range.
    for (const wrong of ["/guessed/0", `${path}/2`, `${path}/x`, path]) {
      expect((await handshake(port, wrong)).status).toBe("HTTP/1.1 403 Forbidden");
    }
    const first = await handshake(port, `${path}/0`);
    expect(first.status).toBe("HTTP/1.1 101 Switching Protocols");
    expect((await handshake(port, `${path}/0`)).status).toBe("HTTP/1.1 403 Forbidden");
    const second = await handshake(port, `${path}/1`);
    await link.connected;
    first.socket.destroy();
    second.socket.destroy();
  });

  it("stops listening once the page has connected, so another peer cannot even connect", async () => {
    const { link, port, path } = await open();
    const page = await handshake(port, `${path}/0`);
    await link.connected;
    // The refusal comes from the connection attempt itself, not as a 403 from a server still
    // listening.
    await expect(handshake(port, `${path}/0`)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    page.socket.destroy();
  });

  it("joins a fragmented message split across chunks and answers with one binary frame", async () => {
    const { link, port, path } = await open();
    const received: Buffer[] = [];
    link.onMessage((index, message) => {
      received.push(message);
      link.send(index, Buffer.from("reply"));
    });
    const { socket } = await handshake(port, `${path}/0`);
    const body = randomBytes(300);
    const frames = Buffer.concat([
      clientFrame(0x2, body.subarray(0, 200), false),
      clientFrame(0x0, body.subarray(200)),
    ]);
    const answer = new Promise<Buffer>((resolve) => socket.once("data", resolve));
    // Seven bytes reach only the third mask byte of the first frame, so a frame's header can be
    // split too.
    for (let i = 0; i < frames.length; i += 7) socket.write(frames.subarray(i, i + 7));
    // 0x82 marks a final binary frame, and 5 is the unmasked length of "reply".
    expect(await answer).toEqual(Buffer.concat([Buffer.from([0x82, 5]), Buffer.from("reply")]));
    expect(received).toEqual([body]);
    socket.destroy();
  });
});
