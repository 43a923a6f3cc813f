import {describe, expect, it} from 'vitest';
import {blendOver, contrastRatio, readableColorOn, textColorOn} from './readable-color';

describe('readable colours on a fill', () => {
  it.each([
    ['#000000', '#ffffff', 0.5, '#808080'],
    ['#12303a', '#4caf50', 0.2, '#1E493E'],
    ['#1b5e20', '#43a047', 0, '#1B5E20'],
    ['#1b5e20', '#43a047', 1, '#43A047'],
  ])('%s under %s at %s reads as %s', (under, over, alpha, seen) => {
    expect(blendOver(under, over, alpha)).toBe(seen);
  });

  it.each([
    ['#ffffff', '#1e88e5', 3.68],
    ['#ffffff', '#e53935', 4.23],
    ['#ffffff', '#43a047', 3.3],
    ['#ffffff', '#6fb33f', 2.56],
    ['#aaaaaa', '#8ca73e', 1.17],
    ['#ffffff', '#5b6ee1', 4.41],
    ['#8ca73e', '#43492f', 3.45],
    ['#000000', '#ffffff', 21],
    ['#777', '#777777', 1],
  ])('%s on %s reads at %s:1, either way round', (text, fill, ratio) => {
    expect(contrastRatio(text, fill)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(fill, text)).toBeCloseTo(ratio, 2);
  });

  it.each([
    // White where it reads, else the lightest grey that does.
    ['#1e88e5', '#ffffff', 4.5, '#1E1E1E'],
    ['#e53935', '#ffffff', 4.5, '#101010'],
    ['#43a047', '#ffffff', 4.5, '#272727'],
    ['#6fb33f', '#ffffff', 4.5, '#393939'],
    ['#5b6ee1', '#ffffff', 4.5, '#090909'],
    ['#6d4c41', '#ffffff', 4.5, '#FFFFFF'],
    // A grey on the accent green can only darken; the green on its dark tint lightens.
    ['#8ca73e', '#aaaaaa', 4.5, '#353535'],
    ['#43492f', '#8ca73e', 4.5, '#A7BC6B'],
    // An icon needs 3:1 only: the green on its tint already has it.
    ['#43492f', '#8ca73e', 3, '#8CA73E'],
  ])('on %s, %s becomes %s for %s:1', (fill, wanted, min, expected) => {
    const colour = readableColorOn(fill, wanted, min);
    expect(colour).toBe(expected);
    expect(contrastRatio(colour, fill)).toBeGreaterThanOrEqual(min);
  });

  it('picks the nearest: one blend step less falls short', () => {
    // #1E1E1E is one step of 255 past #1F1F1F from white towards black.
    expect(contrastRatio('#1f1f1f', '#1e88e5')).toBeLessThan(4.5);
    expect(contrastRatio('#a6bb69', '#43492f')).toBeLessThan(4.5);
  });

  it('text on a fill defaults to white', () => {
    expect(textColorOn(0xff5e35b1)).toBe('#FFFFFF');
    expect(textColorOn(0xff1e88e5)).toBe('#1E1E1E');
  });
});
