// Draws the application's mark (a page of text with a pen resting on its last line) and writes
// it as assets/icon.png (the window's icon) and assets/icon@256.png (the header image).
// Run it by hand after changing the drawing; the PNGs are committed.
import { Buffer } from "node:buffer";
import { deflateSync } from "node:zlib";
import { writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Samples per pixel side: 4 × 4 subsamples give smooth edges at every size. */
const SUPERSAMPLE = 4;

// The drawing lives in a unit square, y pointing down. Each shape is a signed distance
// function: negative inside, positive outside.

function roundedRect(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

function capsule(px, py, ax, ay, bx, by, r) {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = Math.min(Math.max((pax * bax + pay * bay) / (bax * bax + bay * bay), 0), 1);
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
}

function triangle(px, py, [ax, ay], [bx, by], [cx, cy]) {
  const edge = (x0, y0, x1, y1) => (x1 - x0) * (py - y0) - (y1 - y0) * (px - x0);
  const e0 = edge(ax, ay, bx, by);
  const e1 = edge(bx, by, cx, cy);
  const e2 = edge(cx, cy, ax, ay);
  const inside = (e0 >= 0 && e1 >= 0 && e2 >= 0) || (e0 <= 0 && e1 <= 0 && e2 <= 0);
  return inside ? -1 : 1;
}

function mix(a, b, t) {
  return a.map((value, i) => value + ((b[i] ?? value) - value) * t);
}

const DEEP_BLUE = [44, 79, 158];
const SOFT_BLUE = [83, 131, 214];
const PAGE = [251, 252, 254];
const INK_LINE = [190, 206, 234];
const PEN = [240, 181, 74];
const PEN_BAND = [214, 146, 44];
const NIB = [43, 58, 85];

// The pen lies along this direction, its tip at the end of the page's last line.
const TIP = [0.53, 0.612];
const LEN = Math.hypot(1, -1.55);
const DIR = [1 / LEN, -1.55 / LEN];
const NORMAL = [-DIR[1], DIR[0]];
const along = (d) => [TIP[0] + DIR[0] * d, TIP[1] + DIR[1] * d];
const side = ([x, y], d) => [x + NORMAL[0] * d, y + NORMAL[1] * d];
const NIB_BASE = along(0.1);
const BODY_START = along(0.1);
const BODY_END = along(0.4);
const BAND_END = along(0.14);
const PEN_RADIUS = 0.034;

/** The colour (RGBA, 0..255) of one point of the drawing. */
function sample(x, y) {
  let colour = [0, 0, 0, 0];
  const paint = (rgb, alpha = 1) => {
    const a = alpha + (colour[3] / 255) * (1 - alpha);
    if (a === 0) return;
    const rgbOut = rgb.map(
      (value, i) => (value * alpha + (colour[i] ?? 0) * (colour[3] / 255) * (1 - alpha)) / a,
    );
    colour = [...rgbOut, a * 255];
  };

  if (roundedRect(x, y, 0.5, 0.5, 0.44, 0.44, 0.2) > 0) return colour;
  paint(mix(SOFT_BLUE, DEEP_BLUE, (y - 0.06) / 0.88));

  // A soft shadow under the page, fading over a short distance.
  const shadow = roundedRect(x, y, 0.475, 0.525, 0.2, 0.27, 0.04);
  if (shadow < 0.03) paint([20, 40, 90], 0.28 * Math.min(1, (0.03 - shadow) / 0.03));

  if (roundedRect(x, y, 0.46, 0.5, 0.2, 0.27, 0.035) <= 0) {
    paint(PAGE);
    // Four lines of text, the last one shorter, where the pen is writing.
    for (const [lineY, lineEnd] of [
      [0.345, 0.6],
      [0.43, 0.6],
      [0.515, 0.6],
      [0.6, 0.5],
    ]) {
      if (capsule(x, y, 0.33, lineY, lineEnd, lineY, 0.016) <= 0) paint(INK_LINE);
    }
  }

  if (triangle(x, y, TIP, side(NIB_BASE, PEN_RADIUS), side(NIB_BASE, -PEN_RADIUS)) < 0) {
    paint(NIB);
  }
  if (capsule(x, y, BODY_START[0], BODY_START[1], BODY_END[0], BODY_END[1], PEN_RADIUS) <= 0) {
    const nearTip =
      capsule(x, y, BODY_START[0], BODY_START[1], BAND_END[0], BAND_END[1], PEN_RADIUS) <= 0;
    paint(nearTip ? PEN_BAND : PEN);
  }
  return colour;
}

function render(size) {
  const pixels = Buffer.alloc(size * size * 4);
  const step = 1 / (size * SUPERSAMPLE);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const [cr = 0, cg = 0, cb = 0, ca = 0] = sample(
            (px * SUPERSAMPLE + sx + 0.5) * step,
            (py * SUPERSAMPLE + sy + 0.5) * step,
          );
          // Average premultiplied colour so transparent samples do not darken the edge.
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const offset = (py * size + px) * 4;
      const count = SUPERSAMPLE * SUPERSAMPLE;
      pixels[offset] = a ? Math.round(r / a) : 0;
      pixels[offset + 1] = a ? Math.round(g / a) : 0;
      pixels[offset + 2] = a ? Math.round(b / a) : 0;
      pixels[offset + 3] = Math.round(a / count);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    // Filter type 0 (none) before each row.
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

for (const [file, size] of [
  ["icon.png", 512],
  ["icon@256.png", 256],
]) {
  await writeFile(join(root, "assets", file), encodePng(size, render(size)));
}
