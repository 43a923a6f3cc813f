import {cssColorOfArgb, lerpArgb, type AppColor} from './css-color';

/** The least contrast for text. */
export const TEXT_CONTRAST = 4.5;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

function argbOf(color: AppColor): number {
  if (typeof color === 'number') return color >>> 0;
  const digits = color.trim().replace(/^#/, '');
  const six = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits;
  if (!/^[0-9a-fA-F]{6}$/.test(six)) throw new Error(`not an opaque hex color: ${color}`);
  return (0xff000000 | Number.parseInt(six, 16)) >>> 0;
}

function luminance(argb: number): number {
  const linear = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** An opaque colour seen through another at `alpha` over it ("#RRGGBB"), as a tinted fill reads. */
export function blendOver(under: AppColor, over: AppColor, alpha: number): string {
  return cssColorOfArgb(lerpArgb(argbOf(under), argbOf(over), alpha));
}

/** The contrast ratio of two opaque colours, 1 to 21, as the accessibility guidelines define it. */
export function contrastRatio(a: AppColor, b: AppColor): number {
  const la = luminance(argbOf(a));
  const lb = luminance(argbOf(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The colour nearest to `wanted` that reads on `fill` with at least `minRatio`: `wanted` itself
 * when it does, else the least blend of it towards black or white that does ("#RRGGBB").
 */
export function readableColorOn(fill: AppColor, wanted: AppColor, minRatio: number): string {
  const from = argbOf(wanted);
  for (let step = 0; step <= 255; step++) {
    for (const towards of [BLACK, WHITE]) {
      const candidate = lerpArgb(from, towards, step / 255);
      if (contrastRatio(fill, candidate) >= minRatio) return cssColorOfArgb(candidate);
    }
  }
  // Black or white always reaches 4.5 on some side; a higher demand may get neither.
  return cssColorOfArgb(contrastRatio(fill, BLACK) >= contrastRatio(fill, WHITE) ? BLACK : WHITE);
}

/** Text on a fill: white where it reads, else the nearest colour that does. */
export function textColorOn(fill: AppColor): string {
  return readableColorOn(fill, WHITE, TEXT_CONTRAST);
}
