/*
 * Checks the steps of a match as pure functions: each case builds a position, takes one step or
 * asks one permission, and compares the answered state or verdict. Moves come from
 * `legalSequences` for the same dice that lie in the position, so the plan the step is checked
 * against is the plan the moves were taken from.
 */
import {describe, expect, it} from 'vitest';
import {position} from './fixtures';
import {legalSequences, pipCount} from './rules';
import {BLACK, WHITE} from './state';
import {
  answerDouble,
  botAcceptsDouble,
  canOfferDouble,
  commitTurn,
  freshGame,
  isFreshGame,
  openingRollResult,
  turnEndAllowed,
} from './turns';

describe('turns', () => {
  it('passes the turn with a full clock for the next player and no dice', () => {
    const s = {...position({white: {13: 15}, black: {12: 15}, dice: [3, 1]}), stateVersion: 7};
    const [seq] = legalSequences(s, {die1: 3, die2: 1}, WHITE).sequences;
    // Black's clock starts at 12 so that the reset to 60 shows; version 7 becomes 8, one step for
    // the whole turn however many moves it holds.
    const next = commitTurn({...s, blackPlayer: {...s.blackPlayer, timeRemaining: 12}}, seq ?? []);
    expect(next).toMatchObject({
      currentPlayer: BLACK,
      currentDice: null,
      usedDice: [],
      stateVersion: 8,
    });
    expect(next.blackPlayer.timeRemaining).toBe(60);
  });

  it('ends the match when the last checker goes off, and the turn stays', () => {
    const s = position({white: {1: 1}, black: {13: 15}, dice: [1, 2]});
    const plan = legalSequences(s, {die1: 1, die2: 2}, WHITE);
    const next = commitTurn(s, plan.sequences[0] ?? []);
    expect(next).toMatchObject({gameState: 'finished', winner: WHITE, currentPlayer: WHITE});
    // Black still has all 15 checkers on the board, so the win is a gammon and scores 2 instead of
    // 1.
    expect(next.whitePlayer.matchScore).toBe(2);
  });

  it.each([
    ['a whole sequence', 2, false, true],
    ['half a sequence', 1, false, false],
    ['a pass while moves exist', 0, false, false],
    ['a pass once the time is up', 0, true, true],
  ])('a turn ends with %s', (_name, count, timeUp, ok) => {
    // A 3 and a 1 make a sequence of two moves, so `count` 2 is the whole of it, 1 is half and 0
    // is a pass.
    const s = position({white: {13: 15}, black: {12: 15}, dice: [3, 1]});
    const seq = legalSequences(s, {die1: 3, die2: 1}, WHITE).sequences[0] ?? [];
    expect(turnEndAllowed(s, seq.slice(0, count), timeUp).ok).toBe(ok);
  });

  it('accepted, the cube doubles and goes to the responder; declined, the offerer wins it', () => {
    const offered = {
      ...position({white: {13: 15}, black: {12: 15}, cube: 2}),
      gameState: 'offering_double',
      doubleOfferedBy: WHITE,
    };
    const taken = answerDouble(offered, true, BLACK);
    // A refusal would make this expression false, which fails the match, so the check covers `ok`
    // as well as the fields.
    expect(taken.ok && taken.value).toMatchObject({
      gameState: 'playing',
      doublingCubeValue: 4,
      doublingCubeOwner: BLACK,
      doubleOfferedBy: null,
    });
    const dropped = answerDouble(offered, false, BLACK);
    expect(dropped.ok && dropped.value).toMatchObject({gameState: 'finished', winner: WHITE});
    // Declining pays the cube as it stood before the offer, 2, not the 4 that accepting would have
    // set.
    expect(dropped.ok && dropped.value.whitePlayer.matchScore).toBe(2);
    // The offerer cannot answer its own offer.
    expect(answerDouble(offered, true, WHITE).ok).toBe(false);
  });

  it('lets the player on turn offer before rolling, holding the cube or none', () => {
    const s = position({white: {13: 15}, black: {12: 15}});
    expect(canOfferDouble(s, WHITE)).toBe(true);
    expect(canOfferDouble(s, BLACK)).toBe(false);
    expect(canOfferDouble({...s, doublingCubeOwner: BLACK}, WHITE)).toBe(false);
    expect(canOfferDouble(position({white: {13: 15}, black: {12: 15}, dice: [1, 2]}), WHITE)).toBe(
      false,
    );
  });

  it.each([
    [{15: 13}, true],
    [{15: 13, 24: 1}, false],
  ])('a bot with black checkers %o against 100 pips accepts: %s', (black, accepts) => {
    const s = position({white: {20: 5}, black}, 'game_bot3');
    expect(pipCount(s, WHITE)).toBe(100);
    expect(botAcceptsDouble(s, BLACK)).toBe(accepts);
  });

  it('starts the next game with the scores kept and a rematch with them at 0, the opening to come', () => {
    const done = {
      ...position({white: {}, black: {13: 15}}),
      gameState: 'finished',
      winner: WHITE,
      stateVersion: 40,
      whitePlayer: {...position({}).whitePlayer, matchScore: 2, timeRemaining: 5},
    };
    const rematch = freshGame(done, false);
    expect(isFreshGame(rematch)).toBe(true);
    // The version goes on from 40 instead of restarting at 0, because writers compare it with the
    // node's.
    expect(rematch).toMatchObject({openingRollDone: false, currentDice: null, stateVersion: 41});
    expect(rematch.whitePlayer).toMatchObject({matchScore: 0, timeRemaining: 60});
    expect(freshGame(done, true).whitePlayer.matchScore).toBe(2);
    const opened = openingRollResult(rematch, 2, 5);
    expect(opened.ok && opened.value).toMatchObject({currentPlayer: BLACK, openingRollDone: true});
    expect(openingRollResult(rematch, 3, 3).ok).toBe(false);
  });
});
