/*
 * Pins the built-in game table and its four text lookups, partly against literal values and partly
 * against the manifests the table is built from. The lookups differ in how much they forgive:
 * gameDescriptorFor folds case, dashes and spaces and knows aliases, gameDescriptorById wants the
 * exact id, gameIdFromSlug accepts listed spellings in any case, and privateGameDataPath answers
 * for unknown texts too. The same word can therefore succeed in one block and fail in another, and
 * those contrasts are deliberate expectations.
 */
import {describe, expect, it} from 'vitest';
import {GAME_MANIFESTS} from '../../../../../protocol/src/games/all';
import {GAME_IDS, GAME_TYPES, gameIdText, gameTypeText} from './game-identity';
import {
  GAME_TABLE,
  gameDescriptorById,
  gameDescriptorFor,
  gameIdFromSlug,
  normalizeGameKey,
  privateGameDataPath,
} from './game-table';

describe('the game table', () => {
  // The table keeps the manifests' order, so a manifest placed out of step with GAME_TYPES fails
  // here.
  it('holds one row per game type, in game type order', () => {
    expect(GAME_TABLE.map((row) => row.type)).toEqual([...GAME_TYPES]);
  });

  it('keeps the two orders apart and names members with their text form', () => {
    // The same name has index 3 in one list and 0 in the other, so an index taken from one must
    // not be used on the other.
    expect(GAME_TYPES.indexOf('ludo')).toBe(3);
    expect(GAME_IDS.indexOf('ludo')).toBe(0);
    expect(gameTypeText('snakeLadder')).toBe('GameType.snakeLadder');
    expect(gameIdText('memoryMatch')).toBe('GameId.memoryMatch');
  });

  it('puts group games under "group_games/<key>/games" with four seats', () => {
    // The expected types come from the manifests, so a further four-seat game needs no edit here.
    const groupTypes = GAME_MANIFESTS.filter((m) => m.seats === 4).map((m) => m.type);
    const groups = GAME_TABLE.filter((row) => row.isGroup);
    expect(groups.map((row) => row.type)).toEqual(groupTypes);
    // Two empty lists would be equal and the loop below would check nothing, so at least one group
    // game is required.
    expect(groups.length).toBeGreaterThan(0);
    for (const row of groups) {
      expect(row).toMatchObject({
        seats: 4,
        joinFlagField: null,
        groupKey: row.id,
        publicCollection: `group_games/${row.id}/games`,
      });
    }
    const teamTypes = GAME_MANIFESTS.filter((m) => m.supportsTeams).map((m) => m.type);
    expect(GAME_TABLE.filter((row) => row.supportsTeams).map((row) => row.type)).toEqual(teamTypes);
    expect(teamTypes.length).toBeGreaterThan(0);
  });

  it('gives checkers and go one collection and no join fields', () => {
    for (const id of ['checkers', 'go']) {
      const row = gameDescriptorById(id);
      // If the row were missing, both sides would be undefined and this would pass; the toBeNull
      // checks below catch that, since undefined is not null.
      expect(row?.publicCollection).toBe(row?.privateCollection);
      expect(row?.joinFlagField).toBeNull();
      expect(row?.receiverField).toBeNull();
    }
  });
});

describe('gameDescriptorFor', () => {
  // Two routes are covered: "carrom-pool" matches a row id once both sides are normalised, while
  // "CONNECT-FOUR" becomes "connect_four" and is found through the aliases.
  it.each([
    ['chess', 'chess'],
    ['TicTacToe', 'tictactoe'],
    ['tic-tac-toe', 'tictactoe'],
    ['tic_tac_toe', 'tictactoe'],
    ['Tic Tac Toe', 'tictactoe'],
    ['connect4', 'connect4'],
    ['CONNECT-FOUR', 'connect4'],
    ['connect_four', 'connect4'],
    ['connectfour', 'connect4'],
    ['ludo', 'ludo'],
    ['backgammon', 'backgammon'],
    ['snake-ladder', 'snakeLadder'],
    ['Snake Ladder', 'snakeLadder'],
    ['snake_ladder', 'snakeLadder'],
    ['snakes', 'snakeLadder'],
    ['snakeladder', 'snakeLadder'],
    ['checkers', 'checkers'],
    ['domino', 'domino'],
    ['go', 'go'],
    ['belote', 'belote'],
    ['jackaroo', 'jackaroo'],
    ['carrom', 'carrom'],
    ['carrom-pool', 'carrom'],
    ['carrompool', 'carrom'],
    ['AIR-HOCKEY', 'airHockey'],
    ['air_hockey', 'airHockey'],
    ['airhockey', 'airHockey'],
  ])('%s finds the %s row', (text, type) => {
    expect(gameDescriptorFor(text)?.type).toBe(type);
  });

  // The first three stop at the empty check. "connect-4" becomes "connect_4", which is neither an
  // id nor an alias, although gameIdFromSlug accepts that spelling.
  it.each([[''], [null], [undefined], ['memory-match'], ['connect-4'], ['tennis']])(
    '%s finds no row',
    (text) => {
      expect(gameDescriptorFor(text)).toBeNull();
    },
  );

  it('normalises dashes and spaces to underscores and lowers the case', () => {
    expect(normalizeGameKey('Snake-Ladder Pro')).toBe('snake_ladder_pro');
  });
});

describe('gameDescriptorById', () => {
  it('matches the backend id exactly', () => {
    expect(gameDescriptorById('chess')?.type).toBe('chess');
    expect(gameDescriptorById('Chess')).toBeNull();
    // The carrom row has type "carrom" but id "carrom-pool", so its type name finds nothing here.
    expect(gameDescriptorById('carrom-pool')?.type).toBe('carrom');
    expect(gameDescriptorById('carrom')).toBeNull();
  });
});

describe('gameIdFromSlug', () => {
  // Separators are not folded, so each dashed, underscored or joined form passes only because it
  // is listed. The memory-match spellings are added in the table module itself, beside those from
  // the manifests.
  it.each([
    ['ludo', 'ludo'],
    ['chess', 'chess'],
    ['connect4', 'connect4'],
    ['connect-4', 'connect4'],
    ['connect-four', 'connect4'],
    ['connectfour', 'connect4'],
    ['tictactoe', 'tictactoe'],
    ['TIC-TAC-TOE', 'tictactoe'],
    ['backgammon', 'backgammon'],
    ['go', 'go'],
    ['memory-match', 'memoryMatch'],
    ['memory_match', 'memoryMatch'],
    ['memorymatch', 'memoryMatch'],
    ['snake-ladder', 'snakeLadder'],
    ['snakeladder', 'snakeLadder'],
    ['checkers', 'checkers'],
    ['jackaroo', 'jackaroo'],
    ['belote', 'belote'],
    ['domino', 'domino'],
    ['carrom', 'carrom'],
    ['carrom-pool', 'carrom'],
    ['carrompool', 'carrom'],
    ['air_hockey', 'airHockey'],
    ['air-hockey', 'airHockey'],
    ['airhockey', 'airHockey'],
  ])('%s gives %s', (slug, id) => {
    expect(gameIdFromSlug(slug)).toBe(id);
  });

  // The underscore forms here do find a row through gameDescriptorFor; as slugs they are unlisted
  // and give null.
  it.each([['tic_tac_toe'], ['connect_four'], ['snake_ladder'], ['tic tac toe'], ['']])(
    '%s gives none',
    (slug) => {
      expect(gameIdFromSlug(slug)).toBeNull();
    },
  );
});

describe('privateGameDataPath', () => {
  // Listed names lead to the row's own collection, which need not follow the usual pattern, as
  // with "go_games". Other texts get private_<text>_data with dashes turned into underscores:
  // "carrom" is not a listed name here, so it gives private_carrom_data, unlike "carrompool".
  it.each([
    ['ludo', 'private_ludo_data'],
    ['tictactoe', 'private_tictactoe_data'],
    ['chess', 'private_chess_data'],
    ['connect4', 'private_connect4_data'],
    ['connect-four', 'private_connect4_data'],
    ['backgammon', 'private_backgammon_data'],
    ['domino', 'private_domino_data'],
    ['carrom-pool', 'private_carrom_pool_data'],
    ['carrompool', 'private_carrom_pool_data'],
    ['belote', 'private_belote_data'],
    ['go', 'go_games'],
    ['SNAKE-LADDER', 'private_snake_ladder_data'],
    ['checkers', 'checkers_games'],
    ['jackaroo', 'private_jackaroo_data'],
    ['air-hockey', 'private_air_hockey_data'],
    ['carrom', 'private_carrom_data'],
    ['tic-tac-toe', 'private_tic_tac_toe_data'],
  ])('%s lives in %s', (type, collection) => {
    expect(privateGameDataPath(type)).toBe(collection);
  });
});
