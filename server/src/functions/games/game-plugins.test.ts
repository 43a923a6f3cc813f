import {describe, expect, it} from 'vitest';
import {GAME_KINDS} from './game-kinds';
import {GAME_PLUGINS} from './game-plugins';

describe('the game plug-ins', () => {
  it('give every online game exactly one plug-in, and no other game one', () => {
    const sorted = (ids: readonly string[]) => [...ids].sort();
    expect(sorted(GAME_PLUGINS.map((p) => p.game))).toEqual(sorted(GAME_KINDS.map((k) => k.id)));
  });
});
