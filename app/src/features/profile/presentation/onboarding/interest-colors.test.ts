/*
 * Pins the category colours and the rule that a chip's colour depends on its title alone.
 */
import {describe, expect, it} from 'vitest';
import {interestCategoryColor, interestChipColor} from './interest-colors';

// `lifestyle` has no entry in the colour table, so its row checks the default, which equals the
// `games` colour.
describe('interest colours', () => {
  it.each([
    ['games', '#4DA0F6'],
    ['sports', '#8CA73E'],
    ['arts_creativity', '#A66AD9'],
    ['technology', '#00BCD4'],
    ['music', '#FF9800'],
    ['travel', '#E91E63'],
    ['lifestyle', '#4DA0F6'],
  ])('category %s is %s', (id, colour) => {
    expect(interestCategoryColor(id)).toBe(colour);
  });

  it('a title always gets the same one of the ten chip colours', () => {
    const first = interestChipColor({title: 'Chess'});
    expect(interestChipColor({title: 'Chess'})).toBe(first);
    // Thirteen titles over ten colours must collide somewhere; the bounds only demand some spread
    // and no colour beyond the palette.
    const colours = new Set(
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'Chess', ''].map((title) =>
        interestChipColor({title}),
      ),
    );
    expect(colours.size).toBeGreaterThan(1);
    expect(colours.size).toBeLessThanOrEqual(10);
  });
});
