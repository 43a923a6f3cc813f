/*
 * Pins the pure wallpaper helpers with worked values: grid size, image addresses and category
 * parsing.
 */
import {describe, expect, it} from 'vitest';
import {completeImageAddress, parseWallpaperCategory, wallpaperGridLayout} from './wallpaper';

describe('wallpaper layout and addresses', () => {
  it.each([
    [600, 2, 285],
    [500, 1, 480],
    [250, 1, 250],
  ])('a screen %i wide has %i columns of %i', (width, columns, cellWidth) => {
    // At 600, floor(600 / 280) gives 2 columns of (600 - 20 - 10) / 2 = 285. At 250, below the 280
    // minimum, the single cell takes the full width.
    expect(wallpaperGridLayout(width)).toEqual({columns, cellWidth});
  });

  it.each([
    ['../uploads/x.jpg', 'https://media.test', 'https://media.test/uploads/x.jpg'],
    ['../uploads/x.jpg', 'https://media.test/', 'https://media.test/uploads/x.jpg'],
    ['uploads/x.jpg', 'https://media.test', 'uploads/x.jpg'],
    ['https://cdn.test/x.jpg', 'https://media.test', 'https://cdn.test/x.jpg'],
  ])('%s completes to %s', (path, base, address) => {
    expect(completeImageAddress(path, base)).toBe(address);
  });

  it('reads a category from its data, missing fields empty', () => {
    // 2.5 is a number but not an integer, so the priority becomes null.
    expect(parseWallpaperCategory({title: 'Sea', priority: 2.5})).toEqual({
      id: '',
      title: 'Sea',
      file: '',
      priority: null,
    });
  });
});
