/*
 * Checks how a game's spelling is turned into the field its daily count is kept under and into the
 * catalogue ids to try. The lookups depend on which entries are registered at that moment, which
 * is state shared by the whole module, so every registration puts its undo function in `offs` for
 * afterEach to run.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {GAME_MANIFESTS} from '../../../../../protocol/src/games/all';
import {
  GAME_REGISTRATION_ENTRIES,
  registerGameEntryOf,
} from '../../../test-support/game-registration-entries';
import {registerGameEntry} from '../registration-entries';
import {catalogueIdsFor, dailyLimitGameType} from './daily-limit-checker';

const manifestOf = (type: string) => GAME_MANIFESTS.find((m) => m.type === type);

let offs: (() => void)[] = [];
afterEach(() => {
  for (const off of offs) off();
  offs = [];
});

describe("the limit checker's game names", () => {
  it('reads the spellings a registered entry names, and knows none of a game not registered', () => {
    // With no entry to match, the lower-cased text itself is the answer, and the empty key below
    // adds no id.
    expect(dailyLimitGameType('Karrom')).toBe('karrom');
    expect(catalogueIdsFor('karrom', '')).toEqual(['karrom']);
    offs.push(
      registerGameEntry({
        ...GAME_REGISTRATION_ENTRIES.carrom,
        dailyCountSpellings: ['karrom'],
        catalogueSpellings: ['karrom'],
      }),
    );
    const carrom = manifestOf('carrom');
    expect(dailyLimitGameType('Karrom')).toBe(carrom?.dailyCountField);
    // The manifest's ids come first and the typed text last.
    expect(catalogueIdsFor('karrom', '')).toEqual([...(carrom?.catalogueIds ?? []), 'karrom']);
    // The entry's own spellings replace the ones it was copied from.
    expect(dailyLimitGameType('carrom-pool')).toBe('carrom-pool');
  });

  it.each([
    ['Tic-Tac-Toe', 'tictactoe'],
    ['connect_four', 'connect4'],
    ['snakes', 'snakeLadder'],
    ['carrompool', 'carrom'],
  ])("every game's entry registered: %s counts under %s's day field", (name, type) => {
    // Registers all games, so the spelling has to find its own entry among the others.
    for (const {type: game} of GAME_MANIFESTS) offs.push(registerGameEntryOf(game));
    expect(dailyLimitGameType(name)).toBe(manifestOf(type)?.dailyCountField);
  });
});
