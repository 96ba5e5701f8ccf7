#!/usr/bin/env node
// Draws Velmora's launcher, splash and notification images into app/assets: the logo widget's
// violet gradient disc with its white "V", rendered from distance fields so edges stay smooth at
// every size. Plain Node (zlib for the PNG); run `node scripts/brand_images.mjs` after a brand change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');

// The same colours as app/src/theme.ts.
const background = hex('#0B0710');
const gradient = ['#7C3AED', '#5B21B6', '#4C1D95'].map(hex);
const white = hex('#FFFFFF');

// The monogram in the disc's own units (radius 1): a bold V with flat tops, as the logo's font draws it.
const monogram = [
  [-0.42, -0.38],
  [-0.2, -0.38],
  [0, 0.14],
  [0.2, -0.38],
  [0.42, -0.38],
  [0.1, 0.38],
  [-0.1, 0.38],
];

function hex(value) {
  const n = parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

function gradientAt(t) {
  const scaled = Math.min(1, Math.max(0, t)) * (gradient.length - 1);
  const i = Math.min(gradient.length - 2, Math.floor(scaled));
  return mix(gradient[i], gradient[i + 1], scaled - i);
}

/** Signed distance from p to a closed polygon: negative inside. */
function polygonDistance([px, py], points) {
  let d = Infinity;
  let sign = 1;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[j];
    const ex = bx - ax;
    const ey = by - ay;
    const wx = px - ax;
    const wy = py - ay;
    const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    const crosses = ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax;
    if (crosses) sign = -sign;
  }
  return sign * d;
}

/** Coverage (0..1) of a pixel by a shape whose edge is `distance` pixels away. */
function coverage(distance) {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

/**
 * One square image of `size` pixels: the disc of radius `radius` (a fraction of the size), either
 * in colour (gradient disc, white V, optional opaque background) or as a white silhouette (the
 * disc with the V cut out) for the places Android tints by itself.
 */
function draw(size, radius, { silhouette = false, opaque = false } = {}) {
  const pixels = Buffer.alloc(size * size * 4);
  const r = radius * size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5 - size / 2) / r;
      const v = (y + 0.5 - size / 2) / r;
      const disc = coverage((Math.hypot(u, v) - 1) * r);
      const mark = coverage(polygonDistance([u, v], monogram) * r);
      let colour;
      let alpha;
      if (silhouette) {
        colour = white;
        alpha = disc * (1 - mark);
      } else {
        const fill = mix(gradientAt((u + v + 2) / 4), white, mark);
        const base = opaque ? 1 : 0;
        alpha = disc + base * (1 - disc);
        colour = alpha > 0 ? mix(background, fill, disc / alpha) : fill;
      }
      const at = (y * size + x) * 4;
      pixels[at] = Math.round(colour[0]);
      pixels[at + 1] = Math.round(colour[1]);
      pixels[at + 2] = Math.round(colour[2]);
      pixels[at + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, pixels);
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG, every row unfiltered. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Adaptive icons keep their mark inside the central 66 % that every launcher mask shows; the
// Android 12 splash crops its icon to a circle of two thirds, so the same padded mark serves both.
const images = {
  'icon.png': draw(1024, 0.4, { opaque: true }),
  'brand-mark.png': draw(1024, 0.3),
  'brand-mark-monochrome.png': draw(1024, 0.3, { silhouette: true }),
  'notification-icon.png': draw(96, 0.42, { silhouette: true }),
};
mkdirSync(assets, { recursive: true });
for (const [name, data] of Object.entries(images)) {
  writeFileSync(join(assets, name), data);
  process.stdout.write(`wrote app/assets/${name} (${data.length} bytes)\n`);
}
