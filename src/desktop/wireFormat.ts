// How requests and replies travel over the page's WebSocket. Long texts would cost the most in
// JSON or UTF-8 (escaping and encoding on the page's main thread, parsing on the host's), so
// each text argument or reply travels as raw UTF-16 code units after a small JSON header:
//
//   header length (uint32, little-endian) | header (UTF-8 JSON) | padding to even | UTF-16LE
//
// Code units are copied as they are, lone surrogates included. The page decodes reply texts
// with TextDecoder, which would replace a lone surrogate, so the host sends such a text in
// the header instead, where JSON keeps it intact.
import type { ReplyMessage, RequestMessage } from "./bridgeChannel";

interface RequestHeader {
  id: number;
  operation: string;
  args: unknown[];
  /** The raw texts: which argument each one is, and its length in code units. */
  raw: [number, number][];
}

type ReplyHeader = ReplyMessage & { raw?: number };

function textsStart(headerLength: number): number {
  return 4 + headerLength + (headerLength % 2);
}

/** The page's side: a request as one binary message. */
export function encodeRequest({ id, operation, args }: RequestMessage): ArrayBuffer {
  const raw: [number, number][] = [];
  const texts: string[] = [];
  let units = 0;
  const inHeader = args.map((arg, index) => {
    if (typeof arg !== "string" || arg.length === 0) return arg;
    raw.push([index, arg.length]);
    texts.push(arg);
    units += arg.length;
    return null;
  });
  const header: RequestHeader = { id, operation, args: inHeader, raw };
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const start = textsStart(headerBytes.length);
  const buffer = new ArrayBuffer(start + units * 2);
  new DataView(buffer).setUint32(0, headerBytes.length, true);
  new Uint8Array(buffer, 4, headerBytes.length).set(headerBytes);
  // Uint16Array is little-endian on every platform that the browser runs on.
  const codeUnits = new Uint16Array(buffer, start, units);
  let at = 0;
  for (const text of texts) {
    for (let i = 0; i < text.length; i += 1) codeUnits[at + i] = text.charCodeAt(i);
    at += text.length;
  }
  return buffer;
}

/** The host's side of a request. */
export function decodeRequest(message: Buffer): RequestMessage {
  const headerLength = message.readUInt32LE(0);
  const header = JSON.parse(message.toString("utf8", 4, 4 + headerLength)) as RequestHeader;
  let offset = textsStart(headerLength);
  for (const [index, length] of header.raw) {
    header.args[index] = message.toString("utf16le", offset, offset + length * 2);
    offset += length * 2;
  }
  return { id: header.id, operation: header.operation, args: header.args };
}

function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** The host's side: a reply as one binary message. */
export function encodeReply(reply: ReplyMessage): Buffer {
  const lifted = reply.ok && typeof reply.value === "string" && isWellFormed(reply.value);
  const text = lifted ? (reply.value as string) : "";
  const header: ReplyHeader = lifted ? { id: reply.id, ok: true, raw: text.length } : reply;
  const headerBytes = Buffer.from(JSON.stringify(header), "utf8");
  const start = textsStart(headerBytes.length);
  const message = Buffer.alloc(start + text.length * 2);
  message.writeUInt32LE(headerBytes.length, 0);
  headerBytes.copy(message, 4);
  message.write(text, start, "utf16le");
  return message;
}

/** The page's side of a reply. */
export function decodeReply(message: ArrayBuffer): ReplyMessage {
  const headerLength = new DataView(message).getUint32(0, true);
  const header = JSON.parse(
    new TextDecoder().decode(new Uint8Array(message, 4, headerLength)),
  ) as ReplyHeader;
  if (!header.ok || header.raw === undefined) return header;
  const start = textsStart(headerLength);
  const value = new TextDecoder("utf-16le").decode(new Uint8Array(message, start, header.raw * 2));
  return { id: header.id, ok: true, value };
}
