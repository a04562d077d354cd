// Opening an X11 connection: the display's socket, the MIT-MAGIC-COOKIE-1 from the Xauthority
// file, the setup request, and the root window from the server's answer.
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const pad = (length: number): number => (4 - (length % 4)) % 4;

/** The socket path and display number of DISPLAY, for a local display only. */
export function localDisplay(display: string): { path: string; number: string } {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  if (!match?.[1]) throw new Error(`Not a local X display: ${display}`);
  return { path: `/tmp/.X11-unix/X${match[1]}`, number: match[1] };
}

/** The MIT-MAGIC-COOKIE-1 for this display from the Xauthority file, if there is one. */
export function cookie(number: string, env: NodeJS.ProcessEnv): Buffer | null {
  let file: Buffer;
  try {
    file = readFileSync(env.XAUTHORITY ?? join(env.HOME ?? homedir(), ".Xauthority"));
  } catch {
    return null;
  }
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    at += 2; // the address family: any local entry for this display number serves
    field();
    const entryNumber = field().toString();
    const name = field().toString();
    const data = field();
    if (name === "MIT-MAGIC-COOKIE-1" && (entryNumber === number || entryNumber === "")) {
      return data;
    }
  }
  return null;
}

export function setupRequest(auth: Buffer | null): Buffer {
  const name = auth ? Buffer.from("MIT-MAGIC-COOKIE-1") : Buffer.alloc(0);
  const data = auth ?? Buffer.alloc(0);
  const head = Buffer.alloc(12);
  head.write("l", 0); // little-endian
  head.writeUInt16LE(11, 2);
  head.writeUInt16LE(0, 4);
  head.writeUInt16LE(name.length, 6);
  head.writeUInt16LE(data.length, 8);
  return Buffer.concat([
    head,
    name,
    Buffer.alloc(pad(name.length)),
    data,
    Buffer.alloc(pad(data.length)),
  ]);
}

/** The first screen's root window from the server's setup reply. */
export function rootOf(setup: Buffer): number {
  const vendorLength = setup.readUInt16LE(24);
  const formats = setup.readUInt8(29);
  return setup.readUInt32LE(40 + vendorLength + pad(vendorLength) + formats * 8);
}
