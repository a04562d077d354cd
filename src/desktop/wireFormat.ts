// How requests and replies travel over the page's WebSockets. Long texts would cost the most in
// JSON or UTF-8 (escaping and encoding, then parsing), so texts travel as raw UTF-16 code units
// after a small JSON header, and every message is cut into one part per socket so that the
// parts are encoded, carried and decoded side by side. Each part is one binary message:
//
//   header length (uint32, little-endian) | header (UTF-8 JSON) | padding to even | UTF-16LE
//
// Code units are copied as they are, lone surrogates included. The page decodes reply texts
// with TextDecoder, which would replace a lone surrogate, so the host sends such a text in the
// header instead, where JSON keeps it intact, and never cuts a reply inside a surrogate pair.
import type { ReplyMessage, RequestMessage } from "./bridgeChannel";

/** What part 0 of a request says; the texts follow, across all parts, one after another. */
export interface RequestHead {
  operation: string;
  args: unknown[];
  /** The raw texts: which argument each one is, and its length in code units. */
  raw: [number, number][];
}

export type ReplyHead = ReplyMessage & { raw?: number };

export interface PartHeader<Head> {
  id: number;
  part: number;
  parts: number;
  /** Part 0 only. */
  head?: Head;
}

/** One part as the page's main world and its link workers pass it around. */
export interface Part<Head> extends PartHeader<Head> {
  text: string;
}

function textsStart(headerLength: number): number {
  return 4 + headerLength + (headerLength % 2);
}

function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** Cuts `text` into `parts` pieces of about equal length; `safe` keeps surrogate pairs whole. */
export function cut(text: string, parts: number, safe: boolean): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let part = 1; part <= parts; part += 1) {
    let end = part === parts ? text.length : Math.floor((text.length * part) / parts);
    const last = text.charCodeAt(end - 1);
    if (safe && end < text.length && last >= 0xd800 && last <= 0xdbff) end += 1;
    end = Math.max(end, start);
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** The page's side: a request as `parts` parts, its texts spread across them. */
export function splitRequest({ id, operation, args }: RequestMessage, parts: number) {
  const raw: [number, number][] = [];
  const texts: string[] = [];
  const inHead = args.map((arg, index) => {
    if (typeof arg !== "string" || arg.length === 0) return arg;
    raw.push([index, arg.length]);
    texts.push(arg);
    return null;
  });
  const head: RequestHead = { operation, args: inHead, raw };
  return cut(texts.join(""), parts, false).map((text, part): Part<RequestHead> => ({
    id,
    part,
    parts,
    ...(part === 0 ? { head } : {}),
    text,
  }));
}

/** In a link worker: one part as a binary message. */
export function encodePart<Head>({ text, ...header }: Part<Head>): ArrayBuffer {
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const start = textsStart(headerBytes.length);
  const buffer = new ArrayBuffer(start + text.length * 2);
  new DataView(buffer).setUint32(0, headerBytes.length, true);
  new Uint8Array(buffer, 4, headerBytes.length).set(headerBytes);
  // Uint16Array is little-endian on every platform that the browser runs on.
  const units = new Uint16Array(buffer, start, text.length);
  for (let i = 0; i < text.length; i += 1) units[i] = text.charCodeAt(i);
  return buffer;
}

/** In a link worker: a binary message from the host back into a part. */
export function decodePart<Head>(message: ArrayBuffer): Part<Head> {
  const headerLength = new DataView(message).getUint32(0, true);
  const header = JSON.parse(
    new TextDecoder().decode(new Uint8Array(message, 4, headerLength)),
  ) as PartHeader<Head>;
  const start = textsStart(headerLength);
  const text = new TextDecoder("utf-16le").decode(new Uint8Array(message, start));
  return { ...header, text };
}

/** The page's side: a reply once all its parts have come. */
export function joinReply(parts: readonly Part<ReplyHead>[]): ReplyMessage {
  const head = parts[0]?.head;
  if (!head) throw new Error("A reply came without its head");
  if (!head.ok || head.raw === undefined) return head;
  return { id: head.id, ok: true, value: parts.map((part) => part.text).join("") };
}

/** The host's side of one request part, its code units decoded as soon as it comes. */
export function readRequestPart(message: Buffer): Part<RequestHead> {
  const headerLength = message.readUInt32LE(0);
  const header = JSON.parse(
    message.toString("utf8", 4, 4 + headerLength),
  ) as PartHeader<RequestHead>;
  return { ...header, text: message.toString("utf16le", textsStart(headerLength)) };
}

/** The host's side: a request from its head and the texts of all its parts, in order. */
export function joinRequest(
  id: number,
  head: RequestHead,
  texts: readonly string[],
): RequestMessage {
  const args = [...head.args];
  const all = texts.join("");
  const only = head.raw.length === 1 ? head.raw[0] : undefined;
  if (only) args[only[0]] = all;
  else {
    let offset = 0;
    for (const [index, length] of head.raw) {
      args[index] = all.slice(offset, offset + length);
      offset += length;
    }
  }
  return { id, operation: head.operation, args };
}

/** Below this many code units a reply travels whole, on the first socket alone. */
const SPLIT_REPLY_UNITS = 16 * 1024;

/**
 * The host's side: a reply as binary messages, one per socket for a long text, else one. Short
 * replies thus keep their order among themselves; a long one may overtake or be overtaken, as
 * replies of handlers that wait for the disk may anyway.
 */
export function encodeReply(reply: ReplyMessage, sockets: number): Buffer[] {
  const lifted = reply.ok && typeof reply.value === "string" && isWellFormed(reply.value);
  const text = lifted ? (reply.value as string) : "";
  const head: ReplyHead = lifted ? { id: reply.id, ok: true, raw: text.length } : reply;
  const parts = text.length >= SPLIT_REPLY_UNITS ? sockets : 1;
  return cut(text, parts, true).map((piece, part) => {
    const header: PartHeader<ReplyHead> = {
      id: reply.id,
      part,
      parts,
      ...(part === 0 ? { head } : {}),
    };
    const headerBytes = Buffer.from(JSON.stringify(header), "utf8");
    const start = textsStart(headerBytes.length);
    const message = Buffer.allocUnsafe(start + piece.length * 2);
    message.writeUInt32LE(headerBytes.length, 0);
    headerBytes.copy(message, 4);
    message.fill(0, 4 + headerBytes.length, start);
    message.write(piece, start, "utf16le");
    return message;
  });
}
