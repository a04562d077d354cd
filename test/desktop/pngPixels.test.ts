// PNG files built here row by row, each row with its own filter, so that every way of undoing a
// filter is read back against the pixels that went in.
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { decodePng, scalePixels } from "../../src/desktop/pngPixels";

function chunk(type: string, body: Buffer): Buffer {
  // Four bytes of big-endian length, then the four letters of the type. The length counts the body
  // alone, so IHDR says 13 although the chunk takes 25 bytes.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body, Buffer.alloc(4)]); // the CRC is not checked
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  // Picks whichever neighbour is nearest to p, and on a tie prefers a, then b. With a = 10, b =
  // 20, c = 15, p is 15 and the distances are 5, 5 and 0, so c is chosen.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Row y uses filter y % 5. */
function png(width: number, height: number, channels: 3 | 4, pixels: number[], depth = 8): Buffer {
  const stride = width * channels;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = y % 5;
    rows.push(filter);
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      // The neighbour is the same channel of the pixel before, hence `channels` bytes back and not
      // one. Neighbours outside the image count as 0.
      const left = x >= channels ? (pixels[at - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[at - stride] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (pixels[at - stride - channels] ?? 0) : 0;
      // Predicts from the original pixels, not the filtered bytes, because a decoder has already
      // restored these neighbours when it reaches this byte.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      // Differences wrap to one byte: 5 predicted as 10 is stored as 251, and the decoder gets 5
      // back from (251 + 10) & 0xff.
      rows.push(((pixels[at] ?? 0) - predictor) & 0xff);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Colour type 6 is RGBA and 2 is RGB. `depth` changes only this header; the rows hold one byte
  // per sample whatever it says.
  header.set([depth, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.from(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("decodePng", () => {
  it("undoes every row filter of an RGBA image", () => {
    // Five rows, so filters 0 to 4 are each used once. The values jump by 37 and wrap, as from 233
    // to 14, which makes the byte arithmetic wrap as well.
    const pixels = Array.from({ length: 3 * 5 * 4 }, (_, i) => (i * 37 + 11) % 256);
    expect(decodePng(png(3, 5, 4, pixels))).toEqual({
      width: 3,
      height: 5,
      rgba: Uint8Array.from(pixels),
    });
  });

  it("gives RGB images full alpha", () => {
    const decoded = decodePng(png(2, 1, 3, [10, 20, 30, 200, 100, 0]));
    expect([...decoded.rgba]).toEqual([10, 20, 30, 255, 200, 100, 0, 255]);
  });

  it.each([
    ["a file that is no PNG", Buffer.from("GIF89a")],
    ["16-bit samples", png(1, 1, 4, [0, 0, 0, 0, 0, 0, 0, 0], 16)],
  ])("refuses %s", (_, file) => {
    expect(() => decodePng(file)).toThrow();
  });
});

describe("scalePixels", () => {
  it("averages by alpha, so a transparent pixel lends no colour", () => {
    const source = { width: 2, height: 1, rgba: Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 0]) };
    // Weighted by alpha, the colour is all red, since blue has weight 0. Alpha itself is a plain
    // mean: 255 / 2 = 127.5, rounded to 128.
    expect([...scalePixels(source, 1).rgba]).toEqual([255, 0, 0, 128]);
  });
});
