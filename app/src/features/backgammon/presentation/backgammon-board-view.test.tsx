import {afterEach, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../test-support/i18n-tables';
import {BLACK, WHITE} from '../domain/backgammon-game';
import {backgammonPointName} from './backgammon-board-view';

afterEach(installKeys);

describe('a point’s name', () => {
  it.each([
    ['en', 5, 3, WHITE, 'Point 5: 3 white'],
    ['en', 24, 1, BLACK, 'Point 24: 1 black'],
    ['en', 7, 0, WHITE, 'Point 7: empty'],
    ['ar', 5, 3, WHITE, 'النقطة 5: 3 أبيض'],
    ['ar', 7, 0, BLACK, 'النقطة 7: فارغة'],
  ] as const)('in %s, point %i with %i checkers', (language, n, count, color, name) => {
    installAppTable(language);
    expect(backgammonPointName(n, count, color)).toBe(name);
  });
});
