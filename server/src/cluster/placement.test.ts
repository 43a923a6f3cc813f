/*
 * Checks which game id is read from a realtime path, first on hand-written paths, then on the live
 * paths the manifests build themselves.
 */
import {describe, expect, it} from 'vitest';
import {GAME_MANIFESTS} from '../../../protocol/src/games/all';
import {gameIdOfLivePath} from './placement';

describe('the match a realtime path lies in', () => {
  // Empty keys are dropped, so doubled slashes still give `g3`; `no-such-game` is in no manifest
  // but matches through the `live_games` root.
  it.each([
    ['live_games/tictactoe/g1', 'g1'],
    ['/live_games/chess/g2/state/moves', 'g2'],
    ['live_games//connect4//g3/', 'g3'],
    ['games/backgammon/private/g4/state', 'g4'],
    ['games/backgammon/public/g5', 'g5'],
    ['live_games/tictactoe', null],
    ['games/backgammon/public', null],
    ['games/chess/public/g6', null],
    ['live_games/no-such-game/g7', 'g7'],
    ['presence/u1', null],
    ['', null],
  ])('%j is in %j', (path, gameId) => {
    expect(gameIdOfLivePath(path)).toBe(gameId);
  });

  // Each manifest runs twice, public and private, so a new game is covered without a new row.
  it.each(GAME_MANIFESTS.flatMap((m) => [false, true].map((p) => [m.kindId, p, m] as const)))(
    '%s (private: %s): its live path and the paths below it name their match',
    (_kind, isPrivate, manifest) => {
      const path = manifest.livePath('m1', isPrivate);
      expect([path, `${path}/meta/playerIds`].map(gameIdOfLivePath)).toEqual(['m1', 'm1']);
    },
  );
});
