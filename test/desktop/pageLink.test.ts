// The host's side of the link with a raw socket playing the page's worker and a scripted
// protocol client playing the browser: what a malformed or hostile page can and cannot do.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { linkPages, openLink, type LinkTarget } from "../../src/desktop/pageLink";
import type { ProtocolClient } from "../../src/desktop/protocolClient";
import type { RequestListener } from "../../src/desktop/types";
import { cutMessage, encodeRequest } from "../../src/desktop/wireFormat";
import { quietConsole } from "../helpers/quietConsole";

/**
 * Opens links with the host's own code and reaches them over hand-written WebSocket connections.
 * offeredLink reports a new document and picks the URLs out of the script the host evaluates;
 * connectPage then opens one socket per URL, sends each message cut into pieces across them, and
 * joins a reply once every socket holds a piece of it. Tests send requests and poll replies, which
 * keep the headers and not the bodies. Functions that stop a link gather in stops and run after
 * each test.
 */
const TARGET: LinkTarget = {
  sessionId: "session",
  mainFrameId: "frame",
  names: { worldName: "world", connectName: "connect" },
};

const logged = quietConsole();
const stops: (() => void)[] = [];
afterEach(() => {
  // splice empties the list as it hands it over, so a link is not stopped again after the next
  // test.
  for (const stop of stops.splice(0)) stop();
});

/** A browser that reports one new document of our page and hands back the link it is offered. */
function offeredLink(listener: RequestListener): Promise<string[]> {
  const listeners = new Map<string, (params: unknown, sessionId?: string) => void>();
  return new Promise((resolve) => {
    const client = {
      on: (event: string, listener: (params: unknown, sessionId?: string) => void) =>
        listeners.set(event, listener),
      off: (event: string) => listeners.delete(event),
      send: (_method: string, params: { expression: string }) => {
        // The URLs are a JSON list in parentheses at the very end of the evaluated expression.
        // Only the first command counts, since a promise settles once.
        resolve(JSON.parse(/\((\[.*\])\)$/.exec(params.expression)?.[1] ?? "[]") as string[]);
        return Promise.resolve({ result: {} });
      },
    } as unknown as ProtocolClient;
    // Has to come before the event below: this call registers the listener that the event is
    // handed to.
    stops.push(linkPages(client, TARGET, () => listener));
    // World name, frame and session all agree with TARGET, which marks the new context as
    // belonging to the linked page.
    listeners.get("Runtime.executionContextCreated")?.(
      {
        context: {
          id: 1,
          uniqueId: "u1",
          name: "world",
          auxData: { frameId: "frame", type: "isolated" },
        },
      },
      "session",
    );
  });
}

interface Page {
  /** Sends one message in pieces, as the page's worker does. */
  send(message: Buffer | ArrayBuffer): void;
  /** The reply headers that have come, in order. */
  replies: Record<string, unknown>[];
  /**
   * Settles only when all the sockets have closed, so a host that ended just some of them would
   * leave a test waiting.
   */
  closed: Promise<void>;
  sockets: Socket[];
  end(): void;
}

/** One socket of the page's link, handing over each message from the host. */
async function connectSocket(url: string, onMessage: (message: Buffer) => void): Promise<Socket> {
  const { port, pathname } = new URL(url);
  const socket = connect(Number(port), "127.0.0.1");
  // Written before the connection is up; Node holds the bytes back until it is.
  socket.write(
    `GET ${pathname} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // Chunks do not follow frame borders, so whatever is left over waits here for the next chunk.
  let buffered = Buffer.alloc(0);
  let upgraded = false;
  // The promise resolves with the upgrade, but the listener stays on and goes on handing over
  // messages afterwards.
  await new Promise<void>((resolve) =>
    socket.on("data", (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!upgraded) {
        const end = buffered.indexOf("\r\n\r\n");
        if (end === -1) return;
        upgraded = true;
        // Bytes behind the blank line may already belong to a frame, so they are kept and read by
        // the loop below.
        buffered = buffered.subarray(end + 4);
        resolve();
      }
      // Server frames: unmasked, one binary frame per message.
      for (;;) {
        // A value up to 125 is the length itself, 126 says that two bytes of length follow, and
        // 127 that eight do. A message of 300 bytes thus has 126 here and its payload starts at
        // offset 4.
        const short = buffered[1] ?? 0;
        const offset = short === 127 ? 10 : short === 126 ? 4 : 2;
        // Checked before the length is read, because reading past the end of the buffer throws.
        if (buffered.length < offset) return;
        const length =
          short === 127
            ? Number(buffered.readBigUInt64BE(2))
            : short === 126
              ? buffered.readUInt16BE(2)
              : short;
        if (buffered.length < offset + length) return;
        // This is a view, not a copy. It stays valid in the queues because later chunks are joined
        // into a new buffer and never written over this one.
        onMessage(buffered.subarray(offset, offset + length));
        buffered = buffered.subarray(offset + length);
      }
    }),
  );
  return socket;
}

/** One masked binary frame. */
function frame(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const masked = payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0));
  const length = payload.length;
  // The top bit of the second byte says that the payload is masked; the rest is the length or the
  // mark of a longer form. A payload of 100 bytes gives 0xe4, and one of 300 gives 0xfe followed
  // by 0x01 and 0x2c.
  const head =
    length < 126
      ? Buffer.from([0x82, 0x80 | length])
      : length < 0x10000
        ? Buffer.from([0x82, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x82, 0x80 | 127]), Buffer.alloc(8)]);
  if (length >= 0x10000) head.writeBigUInt64BE(BigInt(length), 2);
  return Buffer.concat([head, mask, masked]);
}

async function connectPage(urls: string[]): Promise<Page> {
  const replies: Record<string, unknown>[] = [];
  // One queue per socket: the pieces at the same place in each queue make up one message, whatever
  // order the sockets deliver in.
  const arrived: Buffer[][] = urls.map(() => []);
  const sockets = await Promise.all(
    urls.map((url, index) =>
      connectSocket(url, (piece) => {
        arrived[index]?.push(piece);
        // Joins only when no queue is empty, and loops because the last socket may have been
        // holding up a message while the others ran ahead.
        while (arrived.every((queue) => queue.length > 0)) {
          const message = Buffer.concat(arrived.map((queue) => queue.shift() as Buffer));
          // A message starts with the byte length of its JSON header as a little-endian number;
          // the header follows from byte 4.
          const headerBytes = message.readUInt32LE(0);
          replies.push(JSON.parse(message.toString("utf8", 4, 4 + headerBytes)) as never);
        }
      }),
    ),
  );
  const closed = Promise.all(
    sockets.map((socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()))),
  ).then(() => undefined);
  return {
    // Piece n goes to socket n, in the order in which the host listed the URLs.
    send: (message) =>
      cutMessage(Buffer.from(message as ArrayBuffer)).forEach((piece, index) =>
        sockets[index]?.write(frame(piece)),
      ),
    replies,
    closed,
    sockets,
    end: () => sockets.forEach((socket) => socket.destroy()),
  };
}

/** A message with this header, as a hostile page could send it. */
function handMade(header: unknown, body = Buffer.alloc(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  // One zero byte follows a header of odd length, so that the body starts at an even offset: 45
  // bytes of JSON put it at 4 + 45 + 1 = 50. The written length leaves this byte out.
  return Buffer.concat([length, json, Buffer.alloc(json.length % 2), body]);
}

/**
 * Splits at single spaces, which gives 2 for "one two" and is enough to tell an answered request;
 * other operations get null.
 */
const countWords: RequestListener = (operation, args) =>
  Promise.resolve(operation === "getWordCount" ? String(args[0]).split(" ").length : null);
const wordCount = (id: number) =>
  encodeRequest({ id, operation: "getWordCount", args: ["one two"] });

describe("a page's link", () => {
  // Each of these headers still has a usable id, so the host can answer the refusal under it and
  // keep the link. "length" is a property of every list, and 2 ** 32 lies beyond the highest index
  // a list can have.
  it.each<[string, Buffer, number]>([
    [
      "a text index that is not a number",
      handMade(
        { id: 777, operation: "saveNote", args: [null], texts: [["length", 2]] },
        Buffer.alloc(4),
      ),
      777,
    ],
    [
      "a huge text index",
      handMade(
        { id: 8, operation: "saveNote", args: [null], texts: [[2 ** 32, 2]] },
        Buffer.alloc(4),
      ),
      8,
    ],
    ["arguments that are not a list", handMade({ id: 9, operation: "x", args: 1, texts: [] }), 9],
  ])("fails its own request for %s, then goes on serving", async (_label, message, id) => {
    const page = await connectPage(await offeredLink(countWords));
    page.send(message);
    page.send(wordCount(2));
    await expect.poll(() => page.replies.length).toBe(2);
    expect(page.replies[0]).toMatchObject({
      id,
      ok: false,
      message: expect.stringMatching(/^Refused a malformed request/) as string,
    });
    expect(page.replies[1]).toEqual({ id: 2, ok: true, body: "json" });
    // A single line: the good request that followed left nothing in the log.
    expect(logged.errorLines()).toEqual(["Refused a request from the page:"]);
    page.end();
  });

  // Here no id can be read, so there is no request to fail and the whole link ends. The last row
  // is one byte long, too short even for the four bytes of the header's length.
  it.each<[string, Buffer]>([
    ["a header without an id", handMade({ operation: "getWordCount", args: [], texts: [] })],
    ["a header that is not JSON", Buffer.from([3, 0, 0, 0, 0x7b, 0x7b, 0x7b, 0])],
    ["a message too short for its header", Buffer.from([9])],
  ])("ends the link for %s, and the host serves the next document", async (_label, message) => {
    const page = await connectPage(await offeredLink(countWords));
    page.send(message);
    await page.closed;
    const next = await connectPage(await offeredLink(countWords));
    next.send(wordCount(1));
    await expect.poll(() => next.replies).toEqual([{ id: 1, ok: true, body: "json" }]);
    next.end();
  });

  it("fails a handler's throw or rejection as its own request", async () => {
    const page = await connectPage(
      await offeredLink((operation) => {
        // A throw leaves the listener before there is a promise, a rejection comes through the
        // promise; both have to end as a failed reply carrying the error's message.
        if (operation === "throws") throw new Error("thrown");
        return Promise.reject(new Error("rejected"));
      }),
    );
    page.send(encodeRequest({ id: 1, operation: "throws", args: [] }));
    page.send(encodeRequest({ id: 2, operation: "rejects", args: [] }));
    await expect
      .poll(() => page.replies)
      .toEqual([
        { id: 1, ok: false, message: "thrown" },
        { id: 2, ok: false, message: "rejected" },
      ]);
    page.end();
  });

  it("takes up no more than 64 unanswered requests, and the rest once some are answered", async () => {
    // Each request stays unanswered until its entry here is called, which lets the test decide
    // when places become free.
    const answers: (() => void)[] = [];
    const taken: number[] = [];
    const page = await connectPage(
      await offeredLink((_operation, args) => {
        taken.push(args[0] as number);
        return new Promise((resolve) => answers.push(() => resolve(null)));
      }),
    );
    for (let id = 1; id <= 70; id += 1) {
      page.send(encodeRequest({ id, operation: "loadNote", args: [id] }));
    }
    await expect.poll(() => taken.length).toBe(64);
    // The poll stops as soon as 64 is reached, so this wait gives a 65th request the time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(taken).toHaveLength(64);
    // Six answers free six places, which is just enough for the requests 65 to 70.
    for (const answer of answers.splice(0, 6)) answer();
    await expect.poll(() => taken.length).toBe(70);
    // The requests held back are taken up in the order they were sent.
    expect(taken).toEqual(Array.from({ length: 70 }, (_, index) => index + 1));
    for (const answer of answers.splice(0)) answer();
    page.end();
  });

  it("joins a long request from its pieces and sends a long reply in pieces", async () => {
    // 100,000 times five characters less the trimmed space makes 499,999. The same text goes in as
    // an argument and comes back as a reply, where a text is marked "text" and a number "json".
    const long = "word ".repeat(100_000).trim();
    const page = await connectPage(
      await offeredLink((operation, args) =>
        Promise.resolve(operation === "loadNote" ? long : String(args[0]).split(" ").length),
      ),
    );
    page.send(encodeRequest({ id: 1, operation: "getWordCount", args: [long] }));
    page.send(encodeRequest({ id: 2, operation: "loadNote", args: ["/p/a.md"] }));
    await expect
      .poll(() => page.replies)
      .toEqual([
        { id: 1, ok: true, body: "json" },
        { id: 2, ok: true, body: "text" },
      ]);
    page.end();
  });

  it("reads no more on a socket whose piece waits, and ends the link when the rest never come", async () => {
    const taken: unknown[] = [];
    // Opened directly and not through linkPages, so that the wait for missing pieces can be set to
    // 300 milliseconds.
    const link = await openLink(
      () => (_operation, args) => {
        taken.push(args[0]);
        return Promise.resolve(null);
      },
      300,
    );
    stops.push(() => link.close());
    const page = await connectPage(link.urls);
    const [first] = page.sockets;
    // Two requests' first pieces on the first socket only.
    first?.write(frame(Buffer.from(encodeRequest({ id: 1, operation: "loadNote", args: [1] }))));
    // The other sockets stay silent, so neither request can be completed and the wait for the
    // first one runs out.
    first?.write(frame(Buffer.from(encodeRequest({ id: 2, operation: "loadNote", args: [2] }))));
    await page.closed;
    // Each frame held a whole encoded request, yet a piece from one socket is not taken for a
    // message.
    expect(taken).toEqual([]);
  });
});
