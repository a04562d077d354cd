// Both ends of the wire in one process: what the page's worker encodes the host reads, what the
// host encodes the worker decodes, and every malformed request header the host refuses.
import { describe, expect, it } from "vitest";
import {
  decodeReply,
  encodeReply,
  encodeRequest,
  MalformedRequest,
  readRequest,
  type ReplyMessage,
  type RequestMessage,
} from "../../src/desktop/wireFormat";

/**
 * Half of a surrogate pair, which a JavaScript string may hold but UTF-8 cannot express: encoding
 * it that way would turn it into U+FFFD.
 */
const LONE_SURROGATE = "half \ud800 a pair";
/**
 * Characters of one to four bytes in UTF-8, the emoji being a surrogate pair in UTF-16, so a
 * length counted in the wrong unit would show.
 */
const MIXED = "Café 日本語 한국어 مرحبا 😀 ".repeat(1000);

function pageToHost(message: RequestMessage): RequestMessage {
  return readRequest(Buffer.from(encodeRequest(message)));
}

/** What the page's main thread ends up with. */
function hostToPage(reply: ReplyMessage): ReplyMessage {
  const bytes = encodeReply(reply);
  // Copied so that the ArrayBuffer begins and ends with the reply; a Node Buffer may be a view
  // into a larger one.
  const arrived = decodeReply(Uint8Array.from(bytes).buffer);
  if (arrived.kind === "failure") return { id: arrived.id, ok: false, message: arrived.data };
  // Only the `json` kind still needs parsing. A text is used as it arrived, and the remaining kind
  // stands for no value.
  const value: unknown =
    arrived.kind === "text"
      ? arrived.data
      : arrived.kind === "json"
        ? JSON.parse(arrived.data)
        : undefined;
  return { id: arrived.id, ok: true, value };
}

/** A message with this header and body, as a hostile page could send it. */
function handMade(header: unknown, body = Buffer.alloc(0)): Buffer {
  // A string is taken as the raw header, which lets a test send broken JSON; anything else is
  // serialised first.
  const json = Buffer.from(typeof header === "string" ? header : JSON.stringify(header));
  // One zero byte after a header of odd length, so that the body starts at an even offset: the
  // five bytes of `{id:1` end at 9, and the body starts at 10. The length field counts the JSON
  // without this byte.
  const padding = Buffer.alloc(json.length % 2);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(json.length);
  return Buffer.concat([length, json, padding, body]);
}

describe("the wire", () => {
  it.each<[string, unknown[]]>([
    ["no arguments", []],
    ["texts in several arguments", ["/p/a.md", MIXED, "previous"]],
    ["a lone surrogate, kept as it is", [LONE_SURROGATE]],
    ["the empty text and non-texts", ["", 42, null, ["list"], { a: 1 }]],
    ["a header of odd length", ["xyz", "é"]],
  ])("carries a request unchanged with %s", (_label, args) => {
    const message: RequestMessage = { id: 7, operation: "saveNote", args };
    expect(pageToHost(message)).toEqual(message);
  });

  it("sends a left-out argument as none", () => {
    // JSON has no `undefined`, so the argument becomes `null` and keeps its place in the list.
    expect(pageToHost({ id: 1, operation: "saveNote", args: ["/p", "t", undefined] })).toEqual({
      id: 1,
      operation: "saveNote",
      args: ["/p", "t", null],
    });
  });

  it.each<[string, ReplyMessage]>([
    ["a long mixed-script text", { id: 1, ok: true, value: MIXED }],
    ["a text with a lone surrogate", { id: 2, ok: true, value: LONE_SURROGATE }],
    ["the empty text", { id: 3, ok: true, value: "" }],
    ["a tree", { id: 4, ok: true, value: [{ name: "a", path: "/p/a.md", type: "note" }] }],
    ["none", { id: 6, ok: true, value: undefined }],
    ["null and a count", { id: 7, ok: true, value: null }],
    ["a failure's message", { id: 8, ok: false, message: "A folder named x already exists" }],
  ])("carries a reply unchanged: %s", (_label, reply) => {
    // `toEqual` tells `undefined` from `null`, so a reply of none must not come back as null, nor
    // null as none.
    expect(hostToPage(reply)).toEqual(reply);
  });

  it("carries a tree deeper than any path allows, where recursion would run out of stack", () => {
    type Node = { name: string; type: string; children?: Node[] };
    let tree: Node[] = [{ name: "Bottom", type: "note" }];
    // Wraps the tree from the bottom up, one folder per round, so that building it needs no
    // recursion either.
    for (let level = 0; level < 20_000; level += 1)
      tree = [{ name: "d", type: "folder", children: tree }];
    const arrived = hostToPage({ id: 5, ok: true, value: tree });
    let level = arrived.ok ? (arrived.value as Node[]) : [];
    let folders = 0;
    // Walks down in a loop and compares only the count and the last node. Handing both trees to
    // `toEqual` would recurse through all 20,000 levels. A failed reply gives an empty list, and
    // so a count of 0.
    for (; level[0]?.children; level = level[0].children) folders += 1;
    expect({ folders, bottom: level[0] }).toEqual({
      folders: 20_000,
      bottom: { name: "Bottom", type: "note" },
    });
  });
});

describe("a malformed request", () => {
  // Eight bytes for four UTF-16 units. Lengths in `texts` count units, so [0, 4] claims the body
  // exactly and [0, 5] asks for two bytes too many.
  const text = Buffer.from("abcd", "utf16le");
  // The last column is the id the refusal must carry: the request's own where the header gives a
  // usable one, otherwise null. Most headers are right except in the point named. In the case of
  // the same index twice, for example, two texts of 2 units fill the 8 bytes exactly, so only the
  // repeated index is left to object to. A `null` in `args` marks the place a text may fill.
  it.each<[string, Buffer, number | null]>([
    ["shorter than its header length", Buffer.from([1, 0]), null],
    ["a header length past the end", Buffer.from([255, 255, 255, 255, 0x7b, 0x7d]), null],
    ["a header that is not JSON", handMade("{id:1"), null],
    ["a header that is a list", handMade([1, 2]), null],
    ["no id", handMade({ operation: "loadNote", args: [], texts: [] }), null],
    ["a negative id", handMade({ id: -1, operation: "x", args: [], texts: [] }), null],
    ["a fractional id", handMade({ id: 1.5, operation: "x", args: [], texts: [] }), null],
    ["an id as text", handMade({ id: "1", operation: "x", args: [], texts: [] }), null],
    ["an operation that is not a text", handMade({ id: 2, operation: 5, args: [], texts: [] }), 2],
    ["arguments that are not a list", handMade({ id: 3, operation: "x", args: {}, texts: [] }), 3],
    ["no texts list", handMade({ id: 4, operation: "x", args: [] }), 4],
    [
      "a text entry naming an index as a word",
      handMade({ id: 777, operation: "x", args: [null], texts: [["length", 4]] }, text),
      777,
    ],
    [
      "a huge text index",
      handMade({ id: 5, operation: "x", args: [null], texts: [[4294967295, 4]] }, text),
      5,
    ],
    [
      "a negative text index",
      handMade({ id: 6, operation: "x", args: [null], texts: [[-1, 4]] }, text),
      6,
    ],
    [
      "a text index over an argument that is not free",
      handMade({ id: 7, operation: "x", args: ["there"], texts: [[0, 4]] }, text),
      7,
    ],
    [
      "the same index twice",
      handMade(
        {
          id: 8,
          operation: "x",
          args: [null],
          texts: [
            [0, 2],
            [0, 2],
          ],
        },
        text,
      ),
      8,
    ],
    [
      "a negative length",
      handMade({ id: 9, operation: "x", args: [null], texts: [[0, -4]] }, text),
      9,
    ],
    [
      "a huge length",
      handMade({ id: 10, operation: "x", args: [null], texts: [[0, 1e300]] }, text),
      10,
    ],
    [
      "a text entry that is not a pair",
      handMade({ id: 11, operation: "x", args: [null], texts: [[0]] }, text),
      11,
    ],
    [
      "texts longer than the body",
      handMade({ id: 12, operation: "x", args: [null], texts: [[0, 5]] }, text),
      12,
    ],
    [
      "a body with bytes that no text claims",
      handMade({ id: 13, operation: "x", args: [], texts: [] }, text),
      13,
    ],
    [
      "a body of odd length",
      handMade({ id: 14, operation: "x", args: [], texts: [] }, Buffer.from([1])),
      14,
    ],
  ])("is refused for its own request: %s", (_label, message, id) => {
    // Caught by hand because the class, the id and the message are all checked. If nothing is
    // thrown this stays undefined and the first expectation fails.
    let refusal: unknown;
    try {
      readRequest(message);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(MalformedRequest);
    expect((refusal as MalformedRequest).id).toBe(id);
    expect((refusal as MalformedRequest).message).toMatch(/^Refused a malformed request: /);
  });
});
