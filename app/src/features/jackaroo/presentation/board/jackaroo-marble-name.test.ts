/*
 * Checks the spoken name of a marble in English and Arabic, from home through the track to the
 * safe zone. Each row installs its language's table, builds a marble from a short position code
 * and compares the whole sentence.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {marble} from '../../../../../../protocol/src/games/jackaroo/fixtures';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';
import type {PlayerColor} from '../../domain/jackaroo-rules';
import {jackarooMarbleName} from './jackaroo-marble-name';

afterEach(installKeys);

describe('a marble’s name says where it stands', () => {
  // Ids start at 0 and spoken numbers at 1, so id 2 reads as marble 3. Green's t19 is square 1 and
  // its t5 is square 63, which covers the wrap past the last cell.
  it.each<['en' | 'ar', PlayerColor, string, number, string]>([
    ['en', 'red', 'h', 0, 'Red marble 1, at home'],
    ['en', 'red', 'b', 1, 'Red marble 2, square 1 of the track'],
    ['en', 'red', 't0', 1, 'Red marble 2, square 1 of the track'],
    ['en', 'red', 't12', 1, 'Red marble 2, square 13 of the track'],
    // Counted from the owner's start cell, round the end of the track.
    ['en', 'green', 't19', 2, 'Green marble 3, square 1 of the track'],
    ['en', 'green', 't5', 2, 'Green marble 3, square 63 of the track'],
    ['en', 'blue', 's3', 3, 'Blue marble 4, square 4 of the safe zone'],
    ['ar', 'red', 't12', 1, 'الكرة 2 باللون الأحمر، المربع 13 من المسار'],
    ['ar', 'yellow', 'h', 0, 'الكرة 1 باللون الأصفر، في البيت'],
    ['ar', 'blue', 's0', 3, 'الكرة 4 باللون الأزرق، المربع 1 من المنطقة الآمنة'],
  ])('in %s: %s marble at %s (id %i) is "%s"', (language, colour, code, id, name) => {
    installAppTable(language);
    expect(jackarooMarbleName(colour, marble(code, id, colour))).toBe(name);
  });
});
