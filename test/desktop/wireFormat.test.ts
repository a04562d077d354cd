// Both ends of the wire in one process: what the page's workers encode, the host reads, and
// the other way round, for every number of parts.
import { describe, expect, it } from "vitest";
import type { ReplyMessage, RequestMessage } from "../../src/desktop/bridgeChannel";
import {
  cut,
  decodePart,
  encodePart,
  encodeReply,
  joinReply,
  joinRequest,
  readRequestPart,
  splitRequest,
  type ReplyHead,
  type RequestHead,
} from "../../src/desktop/wireFormat";

/**
 * UTF-8 has no form for half a pair and would put U+FFFD in its place, so this text survives only
 * if its units travel another way.
 */
const LONE_SURROGATE = "half \ud800 a pair";
/**
 * Its characters take one to four bytes each in UTF-8, so a confusion of bytes with units would
 * show.
 */
const MIXED = "Café 日本語 한국어 مرحبا 😀 ".repeat(1000);

/**
 * The id goes straight from the message to joinRequest, so the comparison speaks for the operation
 * and the arguments.
 */
function pageToHost(message: RequestMessage, parts: number): RequestMessage {
  const read = splitRequest(message, parts).map((part) =>
    readRequestPart(Buffer.from(encodePart(part))),
  );
  // The head is taken from whichever part carries one, while the texts keep the order of the
  // parts.
  const head = read.find((part) => part.head)?.head as RequestHead;
  return joinRequest(
    message.id,
    head,
    read.map((part) => part.text),
  );
}

function hostToPage(reply: ReplyMessage, parts: number): ReplyMessage {
  // Copying gives an array that fills its own buffer; a Node Buffer may be a view into a larger
  // shared one, whose `.buffer` would hold foreign bytes.
  const arrived = encodeReply(reply, parts).map((bytes) =>
    decodePart<ReplyHead>(Uint8Array.from(bytes).buffer),
  );
  return joinReply(arrived);
}

describe.each([1, 4])("in %i part(s)", (parts) => {
  it.each<[string, unknown[]]>([
    ["no arguments", []],
    ["texts in several arguments", ["/p/a.md", MIXED, "previous"]],
    ["a lone surrogate, kept as it is", [LONE_SURROGATE]],
    ["the empty text and non-texts", ["", 42, null, ["list"], { a: 1 }]],
    ["a header of odd length", ["xyz", "é"]],
  ])("a request arrives unchanged with %s", (_label, args) => {
    const message: RequestMessage = { id: 7, operation: "saveNote", args };
    expect(pageToHost(message, parts)).toEqual(message);
  });

  it.each<[string, ReplyMessage]>([
    ["a long mixed-script text", { id: 1, ok: true, value: MIXED }],
    ["a text with a lone surrogate", { id: 2, ok: true, value: LONE_SURROGATE }],
    ["the empty text", { id: 3, ok: true, value: "" }],
    ["a tree", { id: 4, ok: true, value: [{ name: "a", path: "/p/a.md", type: "note" }] }],
    ["no value", { id: 5, ok: true }],
    ["a failure's message", { id: 6, ok: false, message: "A folder named x already exists" }],
  ])("a reply arrives unchanged: %s", (_label, reply) => {
    // toEqual ignores keys that hold undefined, so "no value" passes with the key absent or
    // undefined.
    expect(hostToPage(reply, parts)).toEqual(reply);
  });
});

describe("cut", () => {
  it("keeps a surrogate pair whole where asked, and may split it where units travel raw", () => {
    const text = "ab😀cd"; // the pair sits at units 2 and 3
    // Six units in two parts would break at unit 3, inside the pair, so the break moves on to 4.
    expect(cut(text, 2, true)).toEqual(["ab😀", "cd"]);
    expect(cut(text, 3, false).join("")).toBe(text);
    expect(cut("", 4, true)).toEqual(["", "", "", ""]);
  });
});
