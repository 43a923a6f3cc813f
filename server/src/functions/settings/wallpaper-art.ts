// The local backend's wallpaper pictures, drawn here as SVG: each one a seeded arrangement of
// soft shapes over a gradient, so the same name always gives the same picture.

export interface WallpaperTheme {
  /**
   * Becomes the first part of the picture's file name. The route's name pattern accepts only
   * lower-case letters there, so an id with a digit or hyphen could not be served.
   */
  readonly id: string;
  readonly title: string;
  /**
   * The first two are the start and end of the background gradient; the third fills the shapes.
   */
  readonly colors: readonly [string, string, string];
  readonly shape: 'circle' | 'wave' | 'star' | 'hill';
}

/**
 * The position in this list sets a category's seeded priority and the creation times of its
 * wallpapers.
 */
export const WALLPAPER_THEMES: readonly WallpaperTheme[] = [
  {id: 'night', title: 'ليل', colors: ['#0b1a3a', '#28307a', '#f5e6a8'], shape: 'star'},
  {id: 'sea', title: 'بحر', colors: ['#03405c', '#0a8fb0', '#c8f3ff'], shape: 'wave'},
  {id: 'desert', title: 'صحراء', colors: ['#7a3a10', '#e08a35', '#ffe3a3'], shape: 'hill'},
  {id: 'garden', title: 'حديقة', colors: ['#0f3b1d', '#3f9a4a', '#e6ffb0'], shape: 'circle'},
];

/**
 * A xorshift generator. A state of zero would stay zero for good, so that seed is replaced by 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The shifts leave a signed number; `>>> 0` makes it unsigned, so the result is at least 0 and
    // below 1.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function seedOf(text: string): number {
  let hash = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product exact, which plain multiplication would round
  // away.
  for (const ch of text) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619);
  return hash;
}

/**
 * Takes four numbers from `next` whatever the shape, even though a wave ignores `x` and a hill
 * ignores `y`. Adding, dropping or reordering a draw changes the existing pictures.
 */
function shapeSvg(theme: WallpaperTheme, next: () => number, w: number, h: number): string {
  const [, , light] = theme.colors;
  const x = Math.round(next() * w);
  const y = Math.round(next() * h);
  const size = Math.round(20 + next() * (w / 4));
  const opacity = (0.15 + next() * 0.5).toFixed(2);
  switch (theme.shape) {
    case 'circle':
      return `<circle cx="${x}" cy="${y}" r="${size}" fill="${light}" opacity="${opacity}"/>`;
    case 'star': {
      // Draws a diamond twice as tall as it is wide: a size of 80 gives `r` 10, so 20 across and
      // 40 high.
      const r = Math.max(3, Math.round(size / 8));
      return `<path d="M${x} ${y - r * 2}L${x + r} ${y}L${x} ${y + r * 2}L${x - r} ${y}Z" fill="${light}" opacity="${opacity}"/>`;
    }
    case 'wave':
      return `<path d="M0 ${y}Q${w / 4} ${y - size} ${w / 2} ${y}T${w} ${y}V${h}H0Z" fill="${light}" opacity="${(Number(opacity) / 3).toFixed(2)}"/>`;
    case 'hill':
      // Centred on the bottom edge, so only the upper half of the ellipse shows.
      return `<ellipse cx="${x}" cy="${h}" rx="${size * 2}" ry="${Math.round(size * 1.2)}" fill="${light}" opacity="${opacity}"/>`;
  }
}

/** One picture of a theme: 540 by 960 for a wallpaper, 420 by 600 for a category cover. */
export function drawWallpaper(theme: WallpaperTheme, name: string, cover = false): string {
  const [w, h] = cover ? [420, 600] : [540, 960];
  const next = random(seedOf(name));
  const [dark, mid] = theme.colors;
  const shapes = Array.from({length: cover ? 10 : 18}, () => shapeSvg(theme, next, w, h)).join('');
  // Drawn after the shapes; taking it earlier would shift their numbers.
  const angle = Math.round(next() * 360);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle} .5 .5)">` +
    `<stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${shapes}</svg>`
  );
}
