import {inflateSync} from 'node:zlib';
import {expect} from 'vitest';

/** A decoded picture: RGBA bytes, row by row. */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The pixels of a PNG as the browser's screenshots write it: 8 bits a channel, RGB or RGBA, not
 * interlaced. Anything else is refused rather than misread.
 */
export function decodePng(png: Uint8Array): Rgba {
  if (!SIGNATURE.every((b, i) => png[i] === b)) throw new Error('not a PNG');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Uint8Array[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(
          `unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`,
        );
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') compressed.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const value = line[x] ?? 0;
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0;
      rows[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return {width, height, data: rows};
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    data.set(rows.subarray(i * 3, i * 3 + 3), i * 4);
    data[i * 4 + 3] = 255;
  }
  return {width, height, data};
}

const channelsDiffer = (p: Uint8Array, i: number, q: Uint8Array, j: number, tolerance: number) => {
  for (let c = 0; c < 4; c++)
    if (Math.abs((p[i + c] ?? 0) - (q[j + c] ?? 0)) > tolerance) return true;
  return false;
};

/**
 * How much of the drawing in `b` differs from `a` (read mirrored left to right when `mirrored` is
 * set): the pixels that differ by more than `tolerance` in some channel, as a share of the pixels
 * either picture paints apart from its background (the colour of its top-left corner). Pictures
 * of different sizes, or two blank ones, differ wholly.
 */
export function differingShare(a: Rgba, b: Rgba, mirrored: boolean, tolerance = 64): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  let drawn = 0;
  for (let y = 0; y < b.height; y++)
    for (let x = 0; x < b.width; x++) {
      const i = (y * b.width + x) * 4;
      const j = (y * a.width + (mirrored ? a.width - 1 - x : x)) * 4;
      if (
        channelsDiffer(b.data, i, b.data, 0, tolerance) ||
        channelsDiffer(a.data, j, a.data, 0, tolerance)
      )
        drawn++;
      if (channelsDiffer(b.data, i, a.data, j, tolerance)) differing++;
    }
  return drawn === 0 ? 1 : differing / drawn;
}

/** Above this share of its drawing two pictures are not the same. */
export const SAME_DRAWING_SHARE = 0.02;

/**
 * `rtl` is the drawing of `ltr` mirrored left to right, and `ltr` has a direction of its own
 * (a drawing that is its own mirror image would pass any such check).
 */
export function expectDrawnMirrored(ltr: Rgba, rtl: Rgba): void {
  expect(differingShare(ltr, rtl, true)).toBeLessThanOrEqual(SAME_DRAWING_SHARE);
  expect(differingShare(ltr, rtl, false)).toBeGreaterThan(SAME_DRAWING_SHARE);
}
