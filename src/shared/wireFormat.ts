// How one request or one reply travels between the page's transport worker and the host, as
// one binary message:
//
//   header length (uint32, little-endian) | header (UTF-8 JSON) | padding to even | body
//
// A request's body holds its non-empty text arguments as raw UTF-16 code units, one after
// another, so long texts cost no escaping, no UTF-8 and no parsing, and lone surrogates arrive
// as they were sent. A reply's body is its text the same way, or its value as JSON, which the
// page's main thread parses: JSON.parse goes to any depth of nesting, where a structured clone
// of a deep tree runs out of stack.
//
// Each message crosses cut into one piece per socket of the link, the k-th message on every
// socket being a piece of the k-th message, so that long messages travel side by side: one
// browser socket carries about 100 MB/s, and a single message of a few hundred megabytes does
// not get through at all. A short message goes whole in the first piece, the others empty.
//
// The host reads what the page sends as untrusted: every field is checked against its shape,
// and a message that fails names the request it belongs to when its id could be read.
import { writeJson } from "./jsonWriter";

/** The sockets of one page's link. */
export const LINK_SOCKETS = 4;
/** The most that one request or reply may hold. */
export const MAX_MESSAGE_BYTES = 512 * 1024 * 1024;
/** Below this a message goes whole, in the first piece. */
const CUT_BYTES = 64 * 1024;

/** A message's pieces, one per socket, as views of it. */
export function cutMessage<T extends Uint8Array>(message: T): T[] {
  const size =
    message.length < CUT_BYTES ? message.length : Math.ceil(message.length / LINK_SOCKETS);
  return Array.from(
    { length: LINK_SOCKETS },
    (_, index) =>
      message.subarray(
        Math.min(index * size, message.length),
        Math.min((index + 1) * size, message.length),
      ) as T,
  );
}

/** The most that one piece may hold when its message is within the cap. */
export const MAX_PIECE_BYTES = Math.ceil(MAX_MESSAGE_BYTES / LINK_SOCKETS);

/** What a request says besides its texts; `texts` lists which arguments they are, and how long. */
interface RequestHeader {
  id: number;
  operation: string;
  args: unknown[];
  texts: [index: number, length: number][];
}

export interface RequestMessage {
  id: number;
  operation: string;
  args: unknown[];
}

export type ReplyMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

type ReplyHeader =
  | { id: number; ok: true; body: "text" | "json" | "none" }
  | { id: number; ok: false; message: string };

/** A reply as the transport worker hands it to the page's main thread; every field is its own. */
export interface PageReply {
  id: number;
  kind: "text" | "json" | "none" | "failure";
  data: string;
}

/** A message that is not a request; `id` is its request's when that much could be read. */
export class MalformedRequest extends Error {
  override name = "MalformedRequest";
  constructor(
    readonly id: number | null,
    problem: string,
  ) {
    super(`Refused a malformed request: ${problem}`);
  }
}

function bodyStart(headerBytes: number): number {
  return 4 + headerBytes + (headerBytes % 2);
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

// ---- The page's transport worker ----

function withHeader(header: unknown, bodyBytes: number): { buffer: ArrayBuffer; body: number } {
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  const body = bodyStart(headerBytes.length);
  const buffer = new ArrayBuffer(body + bodyBytes);
  new DataView(buffer).setUint32(0, headerBytes.length, true);
  new Uint8Array(buffer, 4, headerBytes.length).set(headerBytes);
  return { buffer, body };
}

/** A request as one message; a left-out or undefined argument travels as null. */
export function encodeRequest({ id, operation, args }: RequestMessage): ArrayBuffer {
  const texts: RequestHeader["texts"] = [];
  let units = 0;
  const inHeader = args.map((arg, index) => {
    if (typeof arg !== "string" || arg.length === 0) return arg ?? null;
    texts.push([index, arg.length]);
    units += arg.length;
    return null;
  });
  const header: RequestHeader = { id, operation, args: inHeader, texts };
  const { buffer, body } = withHeader(header, units * 2);
  // Uint16Array is little-endian on every platform that the browser runs on.
  const out = new Uint16Array(buffer, body, units);
  let at = 0;
  for (const [index] of texts) {
    const text = args[index] as string;
    for (let i = 0; i < text.length; i += 1) out[at + i] = text.charCodeAt(i);
    at += text.length;
  }
  return buffer;
}

function isReplyHeader(value: unknown): value is ReplyHeader {
  if (typeof value !== "object" || value === null) return false;
  const header = value as Record<string, unknown>;
  if (!isCount(header.id)) return false;
  if (header.ok === false) return typeof header.message === "string";
  return header.ok === true && ["text", "json", "none"].includes(header.body as string);
}

/** A reply from the host, its text decoded here so that the main thread only takes it over. */
export function decodeReply(message: ArrayBuffer): PageReply {
  const headerBytes = new DataView(message).getUint32(0, true);
  const header: unknown = JSON.parse(
    new TextDecoder().decode(new Uint8Array(message, 4, headerBytes)),
  );
  if (!isReplyHeader(header)) throw new Error("The host sent a malformed reply");
  if (!header.ok) return { id: header.id, kind: "failure", data: header.message };
  const body = new Uint8Array(message, bodyStart(headerBytes));
  const data =
    header.body === "text"
      ? new TextDecoder("utf-16le").decode(body)
      : header.body === "json"
        ? new TextDecoder().decode(body)
        : "";
  return { id: header.id, kind: header.body, data };
}

// ---- The host ----

function readHeader(message: Buffer): { header: unknown; body: number } {
  if (message.length < 4) throw new MalformedRequest(null, "no header length");
  const headerBytes = message.readUInt32LE(0);
  const body = bodyStart(headerBytes);
  if (body > message.length) throw new MalformedRequest(null, "a header longer than the message");
  try {
    return { header: JSON.parse(message.toString("utf8", 4, 4 + headerBytes)), body };
  } catch {
    throw new MalformedRequest(null, "a header that is not JSON");
  }
}

/** The problem with a request header's fields, or null when every one has its shape. */
function headerProblem(header: Record<string, unknown>, bodyUnits: number): string | null {
  const { operation, args, texts } = header;
  if (typeof operation !== "string") return "its operation is not a text";
  if (!Array.isArray(args)) return "its arguments are not a list";
  if (!Array.isArray(texts)) return "its texts are not a list";
  let units = 0;
  let previous = -1;
  for (const entry of texts as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return "a text entry is not a pair";
    const [index, length] = entry as unknown[];
    if (!isCount(index) || index <= previous || index >= args.length || args[index] !== null) {
      return "a text entry names no free argument in order";
    }
    if (!isCount(length) || length === 0) return "a text entry has no length";
    previous = index;
    units += length;
  }
  return units === bodyUnits ? null : "its texts do not fill its body";
}

/** The host's side: one message from the page as a request, or MalformedRequest. */
export function readRequest(message: Buffer): RequestMessage {
  const { header, body } = readHeader(message);
  if (typeof header !== "object" || header === null || Array.isArray(header)) {
    throw new MalformedRequest(null, "a header that is not an object");
  }
  const fields = header as Record<string, unknown>;
  if (!isCount(fields.id)) throw new MalformedRequest(null, "no request id");
  const bodyBytes = message.length - body;
  const problem =
    bodyBytes % 2 === 1 ? "a body of odd length" : headerProblem(fields, bodyBytes / 2);
  if (problem !== null) throw new MalformedRequest(fields.id, problem);
  const { operation, args, texts } = fields as unknown as RequestHeader;
  const all = message.toString("utf16le", body);
  let at = 0;
  for (const [index, length] of texts) {
    args[index] = texts.length === 1 ? all : all.slice(at, at + length);
    at += length;
  }
  return { id: fields.id, operation, args };
}

function isWellFormed(text: string): boolean {
  return (text as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/** The host's side: one reply as one message. */
export function encodeReply(reply: ReplyMessage): Buffer {
  let header: ReplyHeader;
  let text: string | null = null;
  let json: Buffer | null = null;
  if (!reply.ok) header = reply;
  else if (typeof reply.value === "string" && isWellFormed(reply.value)) {
    // The page decodes raw texts with TextDecoder, which would replace a lone surrogate; JSON
    // keeps one intact, so such a text goes as JSON.
    header = { id: reply.id, ok: true, body: "text" };
    text = reply.value;
  } else if (reply.value === undefined) header = { id: reply.id, ok: true, body: "none" };
  else {
    header = { id: reply.id, ok: true, body: "json" };
    json = Buffer.from(writeJson(reply.value), "utf8");
  }
  const headerBytes = Buffer.from(JSON.stringify(header), "utf8");
  const start = bodyStart(headerBytes.length);
  const message = Buffer.allocUnsafe(start + (text?.length ?? 0) * 2 + (json?.length ?? 0));
  message.writeUInt32LE(headerBytes.length, 0);
  headerBytes.copy(message, 4);
  message.fill(0, 4 + headerBytes.length, start);
  if (text !== null) message.write(text, start, "utf16le");
  json?.copy(message, start);
  return message;
}
