export const DEFAULT_HEX_COLOR = 0xff8ca73e;

/** An ARGB colour from "#rgb" or "#rrggbb" (opaque); anything else gives the default. */
export function parseHexColor(text: string | null | undefined): number {
  if (!text) return DEFAULT_HEX_COLOR;
  const hex = text.trim().replaceAll('#', '');
  let argb: string;
  if (hex.length === 3) argb = `FF${[...hex].map((c) => c + c).join('')}`;
  else if (hex.length === 6) argb = `FF${hex}`;
  else return DEFAULT_HEX_COLOR;
  return /^[0-9a-fA-F]{8}$/.test(argb) ? Number.parseInt(argb, 16) : DEFAULT_HEX_COLOR;
}
