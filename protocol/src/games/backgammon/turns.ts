// The steps of a match that a writer takes and the referee checks, each a pure function of the
// state it is built on: the opening roll, a roll, the end of a turn, a doubling offer and its
// answer, the next game and the rematch. Every step answers the next state with `stateVersion`
// one higher; chance (the dice) comes in as an argument.

import {
  applySequence,
  awardGame,
  checkGameEnd,
  legalSequences,
  pipCount,
  planSequenceOf,
  type BackgammonMove,
  type BackgammonTurnPlan,
} from './rules';
import {
  TURN_SECONDS,
  WHITE,
  initialState,
  otherColor,
  type BackgammonDice,
  type BackgammonGameState,
  type BackgammonPlayer,
  type Parsed,
} from './state';

/** The highest cube value an offer may reach. */
export const MAX_CUBE_VALUE = 64;

const bumped = (s: BackgammonGameState): number => s.stateVersion + 1;

function withSeats(
  s: BackgammonGameState,
  map: (seat: BackgammonPlayer) => BackgammonPlayer,
): Pick<BackgammonGameState, 'whitePlayer' | 'blackPlayer'> {
  return {whitePlayer: map(s.whitePlayer), blackPlayer: map(s.blackPlayer)};
}

/** The plan of the roll on the table, or null without dice. */
export function turnPlanOf(s: BackgammonGameState): BackgammonTurnPlan | null {
  return s.currentDice ? legalSequences(s, s.currentDice, s.currentPlayer) : null;
}

/** The opening roll: the higher die starts; the dice are not kept. Equal dice are rolled again. */
export function openingRollResult(
  s: BackgammonGameState,
  whiteDie: number,
  blackDie: number,
): Parsed<BackgammonGameState> {
  if (whiteDie === blackDie) return {ok: false, reason: 'the opening dice must differ'};
  return {
    ok: true,
    value: {
      ...s,
      currentPlayer: whiteDie > blackDie ? WHITE : otherColor(WHITE),
      currentDice: null,
      usedDice: [],
      gameState: 'playing',
      openingRollDone: true,
      stateVersion: bumped(s),
    },
  };
}

/** Whether the opening roll is still to come for this game. */
export function openingRollDue(s: BackgammonGameState): boolean {
  return (
    s.gameState === 'playing' &&
    !s.openingRollDone &&
    s.currentDice === null &&
    s.whiteBars === 0 &&
    s.blackBars === 0 &&
    s.whiteBorneOff === 0 &&
    s.blackBorneOff === 0
  );
}

export function canRoll(s: BackgammonGameState): boolean {
  return s.gameState === 'playing' && s.openingRollDone && s.currentDice === null;
}

export function withDice(s: BackgammonGameState, dice: BackgammonDice): BackgammonGameState {
  return {...s, currentDice: dice, usedDice: [], stateVersion: bumped(s)};
}

/** The turn passes: the other colour to move with no dice and a full clock. */
export function passTurn(s: BackgammonGameState): BackgammonGameState {
  const next = otherColor(s.currentPlayer);
  const fresh = (seat: BackgammonPlayer) => ({...seat, timeRemaining: TURN_SECONDS});
  return {
    ...s,
    currentPlayer: next,
    currentDice: null,
    usedDice: [],
    whitePlayer: next === WHITE ? fresh(s.whitePlayer) : s.whitePlayer,
    blackPlayer: next === WHITE ? s.blackPlayer : fresh(s.blackPlayer),
    stateVersion: bumped(s),
  };
}

/**
 * The end of a turn with these moves (none for a pass): the moves applied, then the game's end
 * when the last checker went off (the turn does not pass), else the turn passes.
 */
export function commitTurn(
  s: BackgammonGameState,
  moves: readonly BackgammonMove[],
): BackgammonGameState {
  const moved = checkGameEnd(applySequence(s, moves));
  if (moved.gameState === 'finished' || moved.gameState === 'game_over')
    return {...moved, stateVersion: bumped(s)};
  return passTurn(moved);
}

/**
 * Whether `moves` may end this turn: one whole sequence of the roll's plan, or none when the plan
 * allows none or the turn's time is up (`timeUp`).
 */
export function turnEndAllowed(
  s: BackgammonGameState,
  moves: readonly BackgammonMove[],
  timeUp: boolean,
): Parsed<readonly BackgammonMove[]> {
  if (s.gameState !== 'playing') return {ok: false, reason: 'no game is being played'};
  const plan = turnPlanOf(s);
  if (moves.length === 0) {
    if (timeUp || (plan !== null && plan.maxMoves === 0)) return {ok: true, value: []};
    return {ok: false, reason: 'a turn with a legal move is not passed before its time is up'};
  }
  if (!plan) return {ok: false, reason: 'no dice on the table'};
  const seq = planSequenceOf(plan, moves);
  return seq ? {ok: true, value: seq} : {ok: false, reason: 'not a whole sequence of the roll'};
}

/** A player may offer a double on its own turn before rolling, holding the cube or none. */
export function canOfferDouble(s: BackgammonGameState, color: string): boolean {
  return (
    s.gameState === 'playing' &&
    s.openingRollDone &&
    s.currentPlayer === color &&
    s.currentDice === null &&
    s.doubleOfferedBy === null &&
    (s.doublingCubeOwner === null || s.doublingCubeOwner === color) &&
    s.doublingCubeValue * 2 <= MAX_CUBE_VALUE
  );
}

export function offerDouble(s: BackgammonGameState, color: string): Parsed<BackgammonGameState> {
  if (!canOfferDouble(s, color)) return {ok: false, reason: 'no double may be offered now'};
  return {
    ok: true,
    value: {...s, gameState: 'offering_double', doubleOfferedBy: color, stateVersion: bumped(s)},
  };
}

/**
 * The answer to an offer: accepted, the cube doubles and goes to the responder; declined, the
 * offerer wins the game at the current cube value.
 */
export function answerDouble(
  s: BackgammonGameState,
  accept: boolean,
  responder: string,
): Parsed<BackgammonGameState> {
  const offerer = s.doubleOfferedBy;
  if (s.gameState !== 'offering_double' || offerer === null || offerer === responder)
    return {ok: false, reason: 'no offer to this player'};
  if (accept) {
    return {
      ok: true,
      value: {
        ...s,
        doubleOfferedBy: null,
        doublingCubeOwner: responder,
        doublingCubeValue: s.doublingCubeValue * 2,
        gameState: 'playing',
        stateVersion: bumped(s),
      },
    };
  }
  const declined = awardGame(
    {...s, doubleOfferedBy: null, gameState: 'playing'},
    offerer,
    s.doublingCubeValue,
  );
  return {ok: true, value: {...declined, stateVersion: bumped(s)}};
}

/** A bot takes a double while its pip count is at most 1.3 times the offerer's. */
export function botAcceptsDouble(s: BackgammonGameState | null, botColor: string): boolean {
  if (!s) return true;
  return pipCount(s, otherColor(botColor)) * 1.3 >= pipCount(s, botColor);
}

/**
 * A fresh game of the same seats, written with no dice and the opening roll still to come: the
 * next game of a match keeps the match scores, a rematch sets them to 0.
 */
export function freshGame(s: BackgammonGameState, keepScores: boolean): BackgammonGameState {
  const seats = withSeats(s, (seat) => ({
    ...seat,
    timeRemaining: TURN_SECONDS,
    matchScore: keepScores ? seat.matchScore : 0,
  }));
  return {
    ...initialState(seats.whitePlayer, seats.blackPlayer, s.matchLength),
    stateVersion: bumped(s),
  };
}

/** A game that nobody has played yet: standard layout, no dice, no winner. */
export function isFreshGame(s: BackgammonGameState): boolean {
  const start = initialState(s.whitePlayer, s.blackPlayer, s.matchLength);
  return (
    s.gameState === 'playing' &&
    s.winner === null &&
    s.currentDice === null &&
    s.whiteBars === 0 &&
    s.blackBars === 0 &&
    s.whiteBorneOff === 0 &&
    s.blackBorneOff === 0 &&
    s.doublingCubeValue === 1 &&
    s.doublingCubeOwner === null &&
    s.doubleOfferedBy === null &&
    samePoints(s, start)
  );
}

function samePoints(a: BackgammonGameState, b: BackgammonGameState): boolean {
  for (let p = 1; p <= 24; p++) {
    const x = a.points[p];
    const y = b.points[p];
    if ((x?.count ?? 0) !== (y?.count ?? 0)) return false;
    if (x && y && x.color !== y.color) return false;
  }
  return true;
}

/** The colour that won as the node shows it: a finished or over game with a colour winner. */
export function winnerColorOf(s: BackgammonGameState): string | null {
  if (s.gameState !== 'finished' && s.gameState !== 'game_over') return null;
  return s.winner === WHITE || s.winner === otherColor(WHITE) ? s.winner : null;
}
