import { describe, expect, it } from "vitest";
import type { ReplyMessage, RequestMessage } from "../../src/desktop/bridgeChannel";
import {
  decodeReply,
  decodeRequest,
  encodeReply,
  encodeRequest,
} from "../../src/desktop/wireFormat";

const LONE_SURROGATE = "half \ud800 a pair";
const MIXED = "Café 日本語 한국어 مرحبا 😀 ".repeat(1000);

function throughBuffer(view: ArrayBuffer | Buffer): ArrayBuffer {
  const bytes = view instanceof ArrayBuffer ? new Uint8Array(view) : view;
  return Uint8Array.from(bytes).buffer;
}

describe("requests on the wire", () => {
  it.each<[string, unknown[]]>([
    ["no arguments", []],
    ["texts in several arguments", ["/p/a.md", MIXED, "previous"]],
    ["a lone surrogate, kept as it is", [LONE_SURROGATE]],
    ["the empty text and non-texts", ["", 42, null, ["list"], { a: 1 }]],
    ["an odd-length header before the texts", ["x".repeat(3), "é"]],
  ])("arrive unchanged with %s", (_label, args) => {
    const message: RequestMessage = { id: 7, operation: "saveNote", args };
    const bytes = Buffer.from(encodeRequest(message));
    expect(decodeRequest(bytes)).toEqual(message);
  });
});

describe("replies on the wire", () => {
  it.each<[string, ReplyMessage]>([
    ["a long mixed-script text", { id: 1, ok: true, value: MIXED }],
    ["a text with a lone surrogate", { id: 2, ok: true, value: LONE_SURROGATE }],
    ["the empty text", { id: 3, ok: true, value: "" }],
    ["a tree", { id: 4, ok: true, value: [{ name: "a", path: "/p/a.md", type: "note" }] }],
    ["no value", { id: 5, ok: true }],
    ["a failure's message", { id: 6, ok: false, message: "A folder named x already exists" }],
  ])("arrive unchanged: %s", (_label, reply) => {
    expect(decodeReply(throughBuffer(encodeReply(reply)))).toEqual(reply);
  });
});
