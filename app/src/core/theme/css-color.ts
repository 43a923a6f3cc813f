/** A colour as code gives it: a CSS colour text, or an ARGB integer (0xFF8CA73E). */
export type AppColor = string | number;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** "#RRGGBB" when opaque, else "rgba(r, g, b, a)" with the alpha to three places. */
export function cssColorOfArgb(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export function cssColor(color: AppColor): string {
  return typeof color === 'number' ? cssColorOfArgb(color) : color;
}

/** Blends two ARGB colours channel by channel (t = 0 gives a, 1 gives b). */
export function lerpArgb(a: number, b: number, t: number): number {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
