// Draws the app icon (brand-green rounded square with a white SMS bubble) and
// writes it as a 512×512 PNG, and at 48×48 for the page's tab icon (a browser decodes that
// again at each move of the address). Uses only node:zlib for the PNG encoding.
// Run: node scripts/make_app_icon.mjs
import { crc32, deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The drawing's own size: shapes are placed on a 512 grid and scaled to the output.
const SIZE = 512;
const SAMPLES = 4; // per axis, for anti-aliased edges
const GREEN = [0x10, 0xb9, 0x81];
const DEEP_GREEN = [0x04, 0x78, 0x57];
const WHITE = [0xff, 0xff, 0xff];

function inRoundedRect(x, y, left, top, right, bottom, r) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

function inCircle(x, y, cx, cy, r) {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour at a point, or null outside the icon. */
function shade(x, y) {
  if (!inRoundedRect(x, y, 0, 0, SIZE, SIZE, 112)) return null;
  const bubble =
    inRoundedRect(x, y, 104, 128, 408, 352, 64) || inTriangle(x, y, [150, 318], [236, 340], [132, 420]);
  if (bubble) {
    const dot = inCircle(x, y, 180, 240, 24) || inCircle(x, y, 256, 240, 24) || inCircle(x, y, 332, 240, 24);
    return dot ? GREEN : WHITE;
  }
  // A gentle diagonal gradient towards the deeper green.
  const t = Math.min(1, Math.max(0, (x + y) / (2 * SIZE))) * 0.35;
  return GREEN.map((c, i) => Math.round(c + (DEEP_GREEN[i] - c) * t));
}

function render(size) {
  const scale = SIZE / size;
  // At a small size each pixel takes more samples, so the edges stay as smooth.
  const samples = Math.max(SAMPLES, Math.ceil(SAMPLES * scale ** 0.5));
  const rowBytes = size * 4 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let py = 0; py < size; py++) {
    raw[py * rowBytes] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((px + (sx + 0.5) / samples) * scale, (py + (sy + 0.5) / samples) * scale);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      const o = py * rowBytes + 1 + px * 4;
      if (hits > 0) {
        raw[o] = Math.round(r / hits);
        raw[o + 1] = Math.round(g / hits);
        raw[o + 2] = Math.round(b / hits);
      }
      raw[o + 3] = Math.round((255 * hits) / (samples * samples));
    }
  }
  return raw;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

function png(raw, size) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'branding');
mkdirSync(dir, { recursive: true });
for (const size of [512, 48]) {
  const out = join(dir, `app_icon_${size}.png`);
  writeFileSync(out, png(render(size), size));
  console.log(`wrote ${out}`);
}
