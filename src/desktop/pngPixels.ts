// Decodes the 8-bit RGB or RGBA, non-interlaced PNG files that the app's icons are, with Node's
// own inflate: enough to hand the window manager the icon's pixels without a dependency.
import { inflateSync } from "node:zlib";

export interface Pixels {
  width: number;
  height: number;
  /** Four bytes per pixel: red, green, blue, alpha. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Returns whichever neighbour lies nearest to left + up - upLeft, with ties going to left, then
 * up. For left 10, up 20 and upLeft 12 the estimate is 18, the distances are 8, 2 and 6, and up
 * wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

export function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error("Not a PNG file");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence the step
  // of 12 plus the body's length.
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error("Only 8-bit RGB or RGBA PNG files without interlacing are supported");
      }
    } else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  // The IDAT bodies are slices of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every inflated row starts with one filter byte, so rows lie stride + 1 apart in `raw` but
    // stride apart in `rows`.
    const filter = raw[y * (stride + 1)] ?? 0;
    const source = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the bytes already decoded in `rows`, one whole pixel back so that
      // channels match; those outside the image count as 0.
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      // The filter byte picks the predictor by index, and the sum wraps at 256: 250 + 10 gives 4.
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      rows[y * stride + x] = ((raw[source + x] ?? 0) + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** Area-averaged down-scaling, weighted by alpha so that transparent pixels lend no colour. */
export function scalePixels(pixels: Pixels, size: number): Pixels {
  const rgba = new Uint8Array(size * size * 4);
  const stepX = pixels.width / size;
  const stepY = pixels.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      let count = 0;
      // Neighbouring boxes share their floored edges, so none overlap or leave gaps: from 48 to 32
      // pixels the step is 1.5 and the first boxes cover columns 0, 1–2 and 3.
      for (let sy = Math.floor(y * stepY); sy < Math.floor((y + 1) * stepY); sy++) {
        for (let sx = Math.floor(x * stepX); sx < Math.floor((x + 1) * stepX); sx++) {
          const at = (sy * pixels.width + sx) * 4;
          const a = pixels.rgba[at + 3] ?? 0;
          red += (pixels.rgba[at] ?? 0) * a;
          green += (pixels.rgba[at + 1] ?? 0) * a;
          blue += (pixels.rgba[at + 2] ?? 0) * a;
          alpha += a;
          count++;
        }
      }
      const at = (y * size + x) * 4;
      // Colour is divided by summed alpha, but alpha by the pixel count: one opaque red and one
      // transparent pixel give red 255 at alpha 128.
      if (alpha > 0) {
        rgba[at] = Math.round(red / alpha);
        rgba[at + 1] = Math.round(green / alpha);
        rgba[at + 2] = Math.round(blue / alpha);
      }
      rgba[at + 3] = count > 0 ? Math.round(alpha / count) : 0;
    }
  }
  return { width: size, height: size, rgba };
}
