// Writes assets/notification-icon.png: the small notification icon, a location pin in white on
// transparent, 96 × 96 (the notifications plugin scales it to every screen density). Android draws
// small icons from their alpha alone, so anything but white on transparent shows as a square.
// Plain Node: the shape is sampled 4 × 4 per pixel for smooth edges and written as an RGBA PNG.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const SIZE = 96;
const SAMPLES = 4;

// The pin: a round head, a point at the bottom joined to the head by its tangents, a round hole.
const head = { x: 48, y: 38, r: 28 };
const hole = { x: 48, y: 38, r: 11 };
const tip = { x: 48, y: 90 };

const dx = head.x - tip.x;
const dy = head.y - tip.y;
const distance = Math.hypot(dx, dy);
const spread = Math.asin(head.r / distance);
const axis = Math.atan2(dy, dx);
const reach = Math.sqrt(distance * distance - head.r * head.r);
const tangents = [axis - spread, axis + spread].map((a) => ({
  x: tip.x + reach * Math.cos(a),
  y: tip.y + reach * Math.sin(a),
}));

function inCircle(p, c) {
  return (p.x - c.x) ** 2 + (p.y - c.y) ** 2 <= c.r ** 2;
}

function inTriangle(p, a, b, c) {
  const side = (u, v) => (v.x - u.x) * (p.y - u.y) - (v.y - u.y) * (p.x - u.x);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

function inPin(p) {
  if (inCircle(p, hole)) return false;
  return inCircle(p, head) || inTriangle(p, tip, tangents[0], tangents[1]);
}

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const rows = [];
for (let y = 0; y < SIZE; y += 1) {
  const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
  for (let x = 0; x < SIZE; x += 1) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const p = { x: x + (sx + 0.5) / SAMPLES, y: y + (sy + 0.5) / SAMPLES };
        if (inPin(p)) covered += 1;
      }
    }
    const alpha = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    row.writeUInt32BE((0xffffff00 | alpha) >>> 0, 1 + x * 4);
  }
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(resolve(import.meta.dirname, '..'), 'assets', 'notification-icon.png');
writeFileSync(out, png);
console.log(`Wrote ${out} (${png.length} bytes).`);
