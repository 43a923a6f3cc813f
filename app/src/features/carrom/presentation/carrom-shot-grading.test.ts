/*
 * Checks which shots are handed on for grading and what the handed snapshot holds. A mock takes
 * the place of the default callback, so the move analysis controller is not called.
 */
import {describe, expect, it, vi} from 'vitest';
import {
  CARROM_STARTING_PIECES,
  type CarromLastShot,
  type CarromMatchState,
} from '../domain/carrom-rules';
import {submitCarromShotForGrading} from './carrom-shot-grading';

const shot: CarromLastShot = {
  by: 'me',
  ts: 1_700_000_000_456,
  strikerPosition: 0.5,
  angle: -1.5,
  power: 12,
  pieces: CARROM_STARTING_PIECES,
};
const before: CarromMatchState = {
  turn: 'me',
  gameState: 'active',
  matchRound: 1,
  pieces: CARROM_STARTING_PIECES,
  players: [],
  queenPocketed: false,
  queenCovered: false,
  queenPendingCoverBy: '',
  lastPocketedBy: '',
  winner: '',
  moveSeq: 0,
};
const after: CarromMatchState = {...before, lastShot: shot, moveSeq: 1};

describe('submitCarromShotForGrading', () => {
  // In the third row shooter and viewer are both empty and therefore equal, so comparing them is
  // not enough: an empty shooter has to be refused on its own.
  it.each([
    ['a bot’s shot', {shooterId: 'game_bot_1', shooterIsBot: true}, 'me'],
    ['the opponent’s shot', {shooterId: 'other', shooterIsBot: false}, 'me'],
    ['a shot without a shooter', {shooterId: '', shooterIsBot: false}, ''],
    ['a shot while nobody is signed in', {shooterId: 'me', shooterIsBot: false}, ''],
  ])('does not submit %s', (_, who, viewer) => {
    const played = vi.fn();
    expect(submitCarromShotForGrading({before, after, shot, ...who}, () => viewer, played)).toBe(
      false,
    );
    expect(played).not.toHaveBeenCalled();
  });

  it('submits the signed-in player’s shot with its ts as the sequence value', () => {
    const played = vi.fn();
    const input = {before, after, shot, shooterId: 'me', shooterIsBot: false};
    // The move number must be the shot's ts; moveSeq is 1 in this state, so mixing up the two
    // would show.
    expect(submitCarromShotForGrading(input, () => 'me', played)).toBe(true);
    expect(played).toHaveBeenCalledWith('carrom', {
      before,
      after,
      move: shot,
      moverId: 'me',
      myId: 'me',
      moveNumber: 1_700_000_000_456,
    });
  });
});
