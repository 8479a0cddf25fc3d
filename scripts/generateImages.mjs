// Draws the app's image assets into public/images. Run with `node scripts/generateImages.mjs`.
// Only Node built-ins: shapes are filled by 4×4 supersampling and written as PNG through zlib.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The trailing slash matters: file names are appended to this path by plain string concatenation.
 */
const outDir = fileURLToPath(new URL('../public/images/', import.meta.url));
/**
 * Samples per axis, so each pixel is tested at 16 points and edge coverage moves in steps of 1/16.
 */
const SAMPLES = 4;

const ACCENT = [232, 78, 27];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const DARK = [34, 34, 34];

/**
 * Four numbers per pixel: red, green and blue from 0 to 255, alpha from 0 to 1, with colour not
 * multiplied by alpha. A new canvas is fully transparent.
 */
function canvas(width, height) {
  return { width, height, pixels: new Float64Array(width * height * 4) };
}

/** Paints `inside` (a test on continuous coordinates) in `color`, blended over what is there. */
function fill(c, color, inside, alpha = 1) {
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of the sub-cells, at offsets 0.125, 0.375, 0.625 and 0.875,
          // so a shape ending on a whole coordinate does not bleed into the next pixel.
          if (inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (hits === 0) continue;
      const a = (hits / (SAMPLES * SAMPLES)) * alpha;
      const i = (y * c.width + x) * 4;
      const under = c.pixels[i + 3];
      // The usual "over" blend. Since colours are stored unmultiplied, they are divided by the
      // resulting alpha: paint of 0.5 over a pixel of 0.5 gives 0.75, and the new colour weighs
      // 0.5 / 0.75, two thirds.
      const out = a + under * (1 - a);
      for (let k = 0; k < 3; k++) {
        c.pixels[i + k] = out === 0 ? 0 : (color[k] * a + c.pixels[i + k] * under * (1 - a)) / out;
      }
      c.pixels[i + 3] = out;
    }
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the middle of the band, with half of `w` on either side: radius 118 and width 8 cover 114
 * to 122.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1, r = 0) => (x, y) => {
  // `dx` and `dy` measure how far the point lies beyond the rectangle inset by `r`; both are
  // positive only in the corners, where the circle test rounds them. With `r` 0 they are 0 for any
  // point inside.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // admits only edges whose ends lie on different sides of `y`, which also keeps the division
    // away from zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
/** A line segment with round ends, `w` wide. */
const stroke = (ax, ay, bx, by, w) => (x, y) => {
  const vx = bx - ax;
  const vy = by - ay;
  // Position of the nearest point along the segment, held between 0 and 1 so that the ends come
  // out round. The two ends must differ, or this divides zero by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(x - (ax + t * vx), y - (ay + t * vy)) <= w / 2;
};
/** Part of a ring between two angles (radians, clockwise from the right, y down). */
const arc = (cx, cy, r, w, from, to) => (x, y) => {
  if (!ring(cx, cy, r, w)(x, y)) return false;
  let a = Math.atan2(y - cy, x - cx);
  // `atan2` answers between -π and π, so an angle before `from` is moved on by a full turn. For an
  // arc from 3π/4 to 5π/4, a point at -3π/4 becomes 5π/4 and is kept.
  if (a < from) a += 2 * Math.PI;
  return a >= from && a <= to;
};
const union = (...shapes) => (x, y) => shapes.some((s) => s(x, y));

/** The digits "10", in a box at (x, y) of height h, drawn as strokes. */
function ten(x, y, h, w) {
  const digitW = h * 0.42;
  const one = stroke(x + digitW * 0.5, y, x + digitW * 0.5, y + h, w);
  const ox = x + digitW * 1.25;
  const zero = (px, py) => {
    const rx = digitW / 2;
    const ry = h / 2;
    const cx = ox + rx;
    const cy = y + ry;
    // `d` is 1 on the ellipse itself. Scaling its difference from 1 by the smaller radius
    // approximates a distance, which is exact only along the shorter axis.
    const d = Math.hypot((px - cx) / rx, (py - cy) / ry);
    return Math.abs(d - 1) * Math.min(rx, ry) <= w / 2;
  };
  return union(one, zero);
}

function png(c) {
  const { width, height, pixels } = c;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, 0 for none, hence the stride of `width * 4 + 1`.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width * 4; x++) {
      const v = pixels[y * width * 4 + x];
      raw[y * (width * 4 + 1) + 1 + x] = Math.round((x % 4 === 3 ? v : v / 255) * 255) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing. It must agree with the four bytes per pixel written above.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed results; the shift makes the value unsigned, as `writeUInt32BE`
  // needs in the end.
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The round live button: accent disc in a light ring, with the glyph drawn in white. */
function liveButton(glyph) {
  const c = canvas(256, 256);
  // The ring begins at radius 114 and the disc ends at 104, leaving a transparent gap of 10
  // pixels. The glyph comes last so that it lies over the disc.
  fill(c, WHITE, ring(128, 128, 118, 8), 0.35);
  fill(c, ACCENT, circle(128, 128, 104));
  fill(c, WHITE, glyph);
  return c;
}

/**
 * `s` is the height; the width is 0.9 of it, reaching 0.4 left and 0.5 right of `cx`.
 */
const playTriangle = (cx, cy, s) => polygon([[cx - s * 0.4, cy - s / 2], [cx - s * 0.4, cy + s / 2], [cx + s * 0.5, cy]]);
const pauseBars = (cx, cy, s) => union(
  rect(cx - s * 0.4, cy - s / 2, cx - s * 0.12, cy + s / 2, s * 0.06),
  rect(cx + s * 0.12, cy - s / 2, cx + s * 0.4, cy + s / 2, s * 0.06),
);

/** A circular arrow around "10": `clockwise` for forward, else for replay. */
function seekTen(clockwise) {
  const c = canvas(48, 48);
  // Both arcs sweep 300 degrees. The 60-degree gap lies just left of the top for forward and just
  // right of it for replay.
  const from = clockwise ? -Math.PI / 2 : -Math.PI / 2 + Math.PI / 3;
  const to = clockwise ? -Math.PI / 2 + (5 * Math.PI) / 3 : (3 * Math.PI) / 2;
  const tip = clockwise ? [[24, 2], [24, 12], [31, 7]] : [[24, 2], [24, 12], [17, 7]];
  fill(c, BLACK, union(arc(24, 26, 16, 3.5, from, to), polygon(tip), ten(16.5, 19.5, 13, 2.6)));
  return c;
}

function roundIconButton(glyph) {
  const c = canvas(72, 72);
  fill(c, WHITE, ring(36, 36, 33, 3), 0.8);
  fill(c, WHITE, glyph);
  return c;
}

function logo(size) {
  const c = canvas(size, size);
  // Measurements are given on a 144-pixel grid and scaled, so the disc's radius of 70 becomes
  // about 97 at size 200.
  const k = size / 144;
  fill(c, DARK, circle(72 * k, 72 * k, 70 * k));
  fill(c, ACCENT, circle(72 * k, 72 * k, 14 * k));
  for (const [r, a] of [[30, 1], [46, 0.75], [62, 0.5]]) {
    // Each radius gets a quarter turn on the right and one on the left, fainter the farther out it
    // lies.
    fill(c, ACCENT, union(arc(72 * k, 72 * k, r * k, 8 * k, -Math.PI / 4, Math.PI / 4), arc(72 * k, 72 * k, r * k, 8 * k, (3 * Math.PI) / 4, (5 * Math.PI) / 4)), a);
  }
  return c;
}

function banner() {
  const c = canvas(720, 360);
  for (let y = 0; y < c.height; y++) {
    const t = y / (c.height - 1);
    // One rectangle per row makes the vertical gradient, from grey 51 at the top to 17 at the
    // bottom.
    fill(c, [Math.round(51 - 34 * t), Math.round(51 - 34 * t), Math.round(51 - 34 * t)], rect(0, y, 720, y + 1));
  }
  for (let i = 0; i < 6; i++) {
    const base = 250 + i * 14;
    // Thickness is measured vertically, 5 pixels in all. The six waves start 14 pixels apart and
    // grow from 0.25 to 0.75 opacity.
    fill(c, ACCENT, (x, y) => Math.abs(y - (base + 22 * Math.sin(x / 60 + i * 0.7))) <= 2.5, 0.25 + i * 0.1);
  }
  const mark = logo(200);
  for (let y = 0; y < 200; y++) {
    for (let x = 0; x < 200; x++) {
      const from = (y * 200 + x) * 4;
      // Places the 200-pixel logo 40 pixels down and 260 across, which centres it in the width of
      // 720.
      const to = ((y + 40) * 720 + (x + 260)) * 4;
      const a = mark.pixels[from + 3];
      // No division by the resulting alpha here, unlike in `fill`: the gradient has already made
      // every banner pixel opaque, so it must be painted first.
      for (let k = 0; k < 3; k++) c.pixels[to + k] = mark.pixels[from + k] * a + c.pixels[to + k] * (1 - a);
      c.pixels[to + 3] = a + c.pixels[to + 3] * (1 - a);
    }
  }
  return c;
}

function search() {
  const c = canvas(48, 48);
  fill(c, WHITE, union(ring(20, 20, 11, 4), stroke(28, 28, 40, 40, 5)));
  return c;
}

/**
 * Output file name to drawing function; a drawing is made only when the loop at the end reaches
 * it.
 */
const pngs = {
  'ic_radio_play_btn.png': () => liveButton(playTriangle(134, 128, 96)),
  'ic_radio_pause_btn.png': () => liveButton(pauseBars(128, 128, 96)),
  'ic_bar_play.png': () => {
    const c = canvas(72, 72);
    fill(c, WHITE, playTriangle(38, 36, 44));
    return c;
  },
  'ic_bar_pause.png': () => {
    const c = canvas(72, 72);
    fill(c, WHITE, pauseBars(36, 36, 44));
    return c;
  },
  'ic_replay_10_black_24dp.png': () => seekTen(false),
  'ic_forward_10_black_24dp.png': () => seekTen(true),
  'ic_radio_video_btn.png': () =>
    roundIconButton(union(rect(16, 24, 46, 48, 4), polygon([[48, 36], [58, 27], [58, 45]]))),
  'ic_radio_message_btn.png': () =>
    roundIconButton(union(rect(16, 18, 56, 46, 7), polygon([[24, 44], [24, 56], [36, 44]]))),
  'ic_revizod.png': () => logo(144),
  'ic_banner_revizod.png': banner,
  'ic_search_white_24dp.png': search,
};

const svgs = {
  'ic_folder.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30"><path d="M3 7.5A2.5 2.5 0 0 1 5.5 5h6l3 3h10A2.5 2.5 0 0 1 27 10.5v12a2.5 2.5 0 0 1-2.5 2.5h-19A2.5 2.5 0 0 1 3 22.5z" fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="2" stroke-linejoin="round"/><path d="M3 12h24" stroke="#ffffff" stroke-opacity="0.8" stroke-width="2"/></svg>\n`,
  'icon_warning_energy.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><path d="M16 3 30 28H2z" fill="#f5a623" stroke="#f5a623" stroke-width="2" stroke-linejoin="round"/><path d="M16 12v8" stroke="#111111" stroke-width="3" stroke-linecap="round"/><circle cx="16" cy="24.5" r="1.8" fill="#111111"/></svg>\n`,
};

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(pngs)) writeFileSync(outDir + name, png(draw()));
for (const [name, text] of Object.entries(svgs)) writeFileSync(outDir + name, text);
console.log(`wrote ${Object.keys(pngs).length + Object.keys(svgs).length} images to ${outDir}`);
