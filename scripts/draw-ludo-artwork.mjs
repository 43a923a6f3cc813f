// Draws the ludo pictures from SVG in headless Chromium: the board (15 × 15 cells, green yard top
// left, yellow top right, blue bottom right, red bottom left), the six die faces, the rolling die
// (an animated GIF), the place badges and the superpower badge. Run with
// `node scripts/draw-ludo-artwork.mjs` (Chromium on PATH or in CHROMIUM_PATH); the files it writes
// are committed.
import {execFileSync} from 'node:child_process';
import {writeFileSync} from 'node:fs';
import {join} from 'node:path';
import {chromium} from 'playwright-core';

const ASSETS = join(process.cwd(), 'app/public/assets');
const COLORS = {green: '#1aaa30', yellow: '#ffcd1d', blue: '#4a5fd1', red: '#f84700'};

// ------------------------------------------------------------------ the board

const N = 15;
/**
 * The board helpers count in cells and multiply by this size, so cell (6, 2) starts at pixel (240,
 * 80) and the whole board is 600 pixels wide.
 */
const C = 40;
const SIDE = N * C;
const rect = (x, y, w, h, fill, extra = '') =>
  `<rect x="${x * C}" y="${y * C}" width="${w * C}" height="${h * C}" fill="${fill}" ${extra}/>`;

/**
 * Ten points, 36° apart, alternate between the full radius and 0.45 of it. Subtracting a quarter
 * turn puts the first tip straight up: at centre (60, 260) with radius 14.4 it is (60.0, 245.6).
 */
function star(cx, cy, r, fill) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 === 0 ? r : r * 0.45;
    points.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
}

/**
 * The offsets plus 0.5 put the spots 2 and 4 cells from the yard's corner, evenly about its middle
 * at 3. In a yard that starts at x = 9, the left spots are centred at 11 × 40 = 440.
 */
function yard(x0, y0, color) {
  let out = rect(x0, y0, 6, 6, color);
  out += rect(x0 + 1, y0 + 1, 4, 4, '#ffffff', 'rx="16"');
  for (const [dx, dy] of [
    [1.5, 1.5],
    [1.5, 3.5],
    [3.5, 1.5],
    [3.5, 3.5],
  ])
    out += `<circle cx="${(x0 + dx + 0.5) * C}" cy="${(y0 + dy + 0.5) * C}" r="${C * 0.42}" fill="${color}" opacity="0.85"/>`;
  return out;
}

function board() {
  let cells = '';
  // The cross: every cell of the three middle rows and columns outside the centre.
  for (let x = 0; x < N; x++)
    for (let y = 0; y < N; y++) {
      // The three middle rows and columns cover 81 cells; leaving out the nine of the centre makes
      // 72 white ones.
      const inCross = (x >= 6 && x <= 8) || (y >= 6 && y <= 8);
      const inCentre = x >= 6 && x <= 8 && y >= 6 && y <= 8;
      if (inCross && !inCentre)
        cells += rect(x, y, 1, 1, '#ffffff', 'stroke="#555" stroke-width="1.5"');
    }
  const column = (cellsOf, color) =>
    cellsOf.map(([x, y]) => rect(x, y, 1, 1, color, 'stroke="#555" stroke-width="1.5"')).join('');
  const homes =
    column(
      [1, 2, 3, 4, 5].map((x) => [x, 7]),
      COLORS.green,
    ) +
    column(
      [1, 2, 3, 4, 5].map((y) => [7, y]),
      COLORS.yellow,
    ) +
    column(
      [13, 12, 11, 10, 9].map((x) => [x, 7]),
      COLORS.blue,
    ) +
    column(
      [13, 12, 11, 10, 9].map((y) => [7, y]),
      COLORS.red,
    );
  // Each start is the previous one turned by a quarter about the board's centre, (x, y) to (14 −
  // y, x): (1, 6), (8, 1), (13, 8), (6, 13). The last four stars below follow the same rule from
  // (6, 2), so moving one means moving all four.
  const starts =
    column([[1, 6]], COLORS.green) +
    column([[8, 1]], COLORS.yellow) +
    column([[13, 8]], COLORS.blue) +
    column([[6, 13]], COLORS.red);
  const stars = [
    [1, 6],
    [8, 1],
    [13, 8],
    [6, 13],
    [6, 2],
    [12, 6],
    [8, 12],
    [2, 8],
  ]
    .map(([x, y]) => star((x + 0.5) * C, (y + 0.5) * C, C * 0.36, '#ffffffcc'))
    .join('')
    .replace(/#ffffffcc/g, '#9e9e9e');
  const m = 7.5 * C;
  const a = 6 * C;
  const b = 9 * C;
  // The four triangles meet at (300, 300), and each has its base on the side where the lane of its
  // colour arrives.
  const centre =
    `<polygon points="${a},${a} ${m},${m} ${a},${b}" fill="${COLORS.green}"/>` +
    `<polygon points="${a},${a} ${m},${m} ${b},${a}" fill="${COLORS.yellow}"/>` +
    `<polygon points="${b},${a} ${m},${m} ${b},${b}" fill="${COLORS.blue}"/>` +
    `<polygon points="${a},${b} ${m},${m} ${b},${b}" fill="${COLORS.red}"/>`;
  // The order is the layering: coloured lanes and starts cover the white cells, and the stars lie
  // on top of the starts.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">
    <rect width="${SIDE}" height="${SIDE}" fill="#f4f1e8"/>
    ${yard(0, 0, COLORS.green)}${yard(9, 0, COLORS.yellow)}${yard(9, 9, COLORS.blue)}${yard(0, 9, COLORS.red)}
    ${cells}${homes}${starts}${stars}${centre}
  </svg>`;
}

// ------------------------------------------------------------------ dice and badges

const PIPS = {
  1: [[0.5, 0.5]],
  2: [
    [0.25, 0.25],
    [0.75, 0.75],
  ],
  3: [
    [0.25, 0.25],
    [0.5, 0.5],
    [0.75, 0.75],
  ],
  4: [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  5: [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.5, 0.5],
    [0.25, 0.75],
    [0.75, 0.75],
  ],
  6: [
    [0.25, 0.22],
    [0.75, 0.22],
    [0.25, 0.5],
    [0.75, 0.5],
    [0.25, 0.78],
    [0.75, 0.78],
  ],
};

/**
 * Pip positions are shares of the face inside an 8-pixel margin, so they follow the size: 0.25
 * lands at 36 on a 128-pixel die and at 28 on a 96-pixel one. The turn is about the die's middle,
 * and pips turn with the face.
 */
function die(value, size = 128, angle = 0) {
  const pips = PIPS[value]
    .map(
      ([x, y]) =>
        `<circle cx="${8 + x * (size - 16)}" cy="${8 + y * (size - 16)}" r="${size * 0.085}" fill="${value === 1 ? '#d32f2f' : '#222'}"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <g transform="rotate(${angle} ${size / 2} ${size / 2})">
      <rect x="6" y="6" width="${size - 12}" height="${size - 12}" rx="${size * 0.18}" fill="#ffffff" stroke="#bdbdbd" stroke-width="3"/>
      ${pips}
    </g></svg>`;
}

function placeBadge(label, fill, ring) {
  // The ribbons are drawn first, so that the disc, whose top is at y = 48, hides their lower ends.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <path d="M62 0h28l22 58-26 12zM138 0h-28l-22 58 26 12z" fill="#c62828"/>
    <circle cx="100" cy="120" r="72" fill="${ring}"/>
    <circle cx="100" cy="120" r="58" fill="${fill}"/>
    <text x="100" y="138" text-anchor="middle" font-family="sans-serif" font-size="52" font-weight="800" fill="#3e2723">${label}</text>
  </svg>`;
}

const superpower = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect x="20" y="20" width="88" height="88" rx="18" fill="#ffffff"/>
  <path d="M72 14 34 72h26l-8 42 40-60H66z" fill="#ffb300" stroke="#e65100" stroke-width="4" stroke-linejoin="round"/>
</svg>`;

// ------------------------------------------------------------------ an animated GIF

/** A 6 × 6 × 6 colour cube; index 216 is transparent. */
function palette() {
  const out = [];
  for (let r = 0; r < 6; r++)
    for (let g = 0; g < 6; g++) for (let b = 0; b < 6; b++) out.push([r * 51, g * 51, b * 51]);
  // The GIF header announces 256 colours, so the 216 of the cube are padded with black; one of
  // those entries serves as the transparent index.
  while (out.length < 256) out.push([0, 0, 0]);
  return out;
}

const TRANSPARENT = 216;

/**
 * A GIF pixel is either opaque or transparent, so alpha is cut at 128. Each channel goes to the
 * nearest of six steps, in the order the palette was built: (211, 47, 47) gives 4, 1, 1, so 4 × 36
 * + 6 + 1 = 151, whose colour is (204, 51, 51).
 */
function indexOf(r, g, b, a) {
  if (a < 128) return TRANSPARENT;
  return Math.round(r / 51) * 36 + Math.round(g / 51) * 6 + Math.round(b / 51);
}

/** LZW for GIF with 8-bit codes; a clear code before the table would outgrow 12 bits. */
function lzw(indices) {
  const clear = 256;
  const end = 257;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = 9;
  // Codes are packed from the lowest bit up. At most 7 bits wait between calls, so a 12-bit code
  // makes 19 at most and the 32-bit shifts never overflow.
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  // Codes 0 to 255 stand for single pixels and 256 and 257 for clear and end, so new sequences
  // start at 258.
  let next = 258;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A prefix code and one pixel make a unique number because the pixel is below 256.
    const key = prefix * 256 + k;
    const found = table.get(key);
    // A known sequence is only lengthened; nothing is written until a pixel comes that the table
    // cannot continue with.
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // A decoder adds each entry one code later than this side, so the width grows only once code
      // 512 has been assigned, not 511. Growing a step earlier would shift every following bit for
      // the reader.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 entries. The clear code still goes out at the old 12-bit width,
      // and only then do the table and the width start again.
      emit(clear);
      table = new Map();
      next = 258;
      codeSize = 9;
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  // The last bits are padded with zeros to a full byte.
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return bytes;
}

function gif(width, height, frames, delayCs) {
  const out = [];
  // GIF stores its 16-bit numbers with the low byte first.
  const u16 = (v) => out.push(v & 0xff, (v >> 8) & 0xff);
  out.push(...Buffer.from('GIF89a'));
  u16(width);
  u16(height);
  out.push(0xf7, 0, 0);
  for (const [r, g, b] of palette()) out.push(r, g, b);
  // The NETSCAPE2.0 extension with a count of 0 makes the animation loop without end.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const rgba of frames) {
    // The flags byte clears each frame before the next and turns the transparent index on; without
    // the clearing, corners of the previous die would show around the turned one. The delay is in
    // hundredths of a second, so 8 means 80 ms.
    out.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, TRANSPARENT, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    const indices = new Array(width * height);
    for (let p = 0; p < width * height; p++)
      indices[p] = indexOf(rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2], rgba[p * 4 + 3]);
    out.push(8);
    const data = lzw(indices);
    // Image data travels in blocks of at most 255 bytes, each led by its length, and a zero length
    // ends the frame.
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// ------------------------------------------------------------------ rendering

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], {encoding: 'utf8'}).trim();
}

const browser = await chromium.launch({executablePath: chromiumPath(), args: ['--disable-gpu']});
const page = await browser.newPage({deviceScaleFactor: 1});

async function render(svg, width, height) {
  await page.setViewportSize({width, height});
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  return page.screenshot({omitBackground: true, clip: {x: 0, y: 0, width, height}});
}

/** The RGBA pixels of an SVG, drawn on a canvas in the page. */
async function pixels(svg, width, height) {
  // The function runs in the page and sees nothing of this script, so the inputs are handed over
  // as an argument and the pixels come back as a plain array, four numbers per pixel. `btoa`
  // throws on characters beyond Latin-1, so the SVG must not contain any.
  return page.evaluate(
    async ({svg, width, height}) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(0, 0, width, height).data);
    },
    {svg, width, height},
  );
}

// The `ludo` and `badges` folders must exist beforehand; writing a file does not create them.
writeFileSync(join(ASSETS, 'ludo/board.png'), await render(board(), SIDE, SIDE));
for (let v = 1; v <= 6; v++)
  writeFileSync(join(ASSETS, `ludo/dice${v}.png`), await render(die(v), 128, 128));
const places = [
  ['1st', '#ffd54f', '#ffb300'],
  ['2nd', '#e0e0e0', '#9e9e9e'],
  ['3rd', '#ffab91', '#bf6a3c'],
  ['4th', '#b3e5fc', '#4fc3f7'],
];
for (const [label, fill, ring] of places)
  writeFileSync(
    join(ASSETS, `ludo/${label}.png`),
    await render(placeBadge(label, fill, ring), 200, 200),
  );
writeFileSync(join(ASSETS, 'badges/Ludo-superpower.png'), await render(superpower, 128, 128));
await page.setContent('<html><body></body></html>');
/**
 * Six faces, each turned 30° further than the last, make one loop of 6 × 80 = 480 ms.
 */
const frames = [];
for (const [value, angle] of [
  [3, 0],
  [5, 30],
  [2, 60],
  [6, 90],
  [1, 120],
  [4, 150],
])
  frames.push(await pixels(die(value, 96, angle), 96, 96));
writeFileSync(join(ASSETS, 'ludo/draw.gif'), gif(96, 96, frames, 8));
await browser.close();
