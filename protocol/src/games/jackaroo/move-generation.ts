// Which actions a card of a hand offers and which marbles can carry each out, on the board
// numbering; pure, no error texts beyond the option reasons. It asks the rules engine's questions,
// but tests the track part of a move into the safe zone too.

import {
  NO_VALID_ACTIONS,
  resolveMover,
  type CardAction,
  type CardActionOption,
  type CardEvaluation,
} from './card-actions';
import {cellMod, entryCell, startCell, startCellOwner} from './geometry';
import type {JackarooCard, JackarooGameState, JackarooMarble, JackarooPlayerState} from './records';
import {guardedStartCells, ownTrackCells, protectedBlockCells} from './rules';

/**
 * Legality depends on the players alone; no turn, deck or pile is read here, which lets
 * hasLegalPlay pass just that slice.
 */
type State = Pick<JackarooGameState, 'players'>;

/** The splits of a 7, first leg first. */
export const SEVEN_SPLITS: readonly (readonly [number, number])[] = [
  [7, 0],
  [1, 6],
  [2, 5],
  [3, 4],
  [4, 3],
  [5, 2],
  [6, 1],
];

/**
 * Covers the partner's track marbles too. The moving marble is skipped by owner and id together,
 * since ids are unique only within one owner: the partner's marble 0 still blocks the mover's
 * marble 0.
 */
function teamMarbleAt(
  cell: number,
  mover: JackarooPlayerState,
  state: State,
  moving: JackarooMarble,
): boolean {
  for (const p of state.players.values()) {
    if (p.teamId !== mover.teamId) continue;
    for (const m of p.marbles)
      if (m.zone === 'track' && m.position === cell && !(p.id === mover.id && m.id === moving.id))
        return true;
  }
  return false;
}

/**
 * A start cell refuses a landing while any player's base marble stands on it. Ordinary cells,
 * which have no owner, and the mover's own start cell are let through early.
 */
function occupiedOpponentBase(cell: number, mover: JackarooPlayerState, state: State): boolean {
  const owner = startCellOwner(cell);
  if (owner === null || owner === mover.color) return false;
  for (const p of state.players.values())
    if (p.marbles.some((m) => m.zone === 'base' && m.position === cell)) return true;
  return false;
}

/**
 * A base marble counts as standing on the mover's start cell, whatever position it stores. Home
 * and safe marbles give null, which both move tests turn into false.
 */
function currentCell(m: JackarooMarble, mover: JackarooPlayerState): number | null {
  if (m.zone === 'base') return startCell(mover.color);
  if (m.zone === 'track') return m.position;
  return null;
}

export function canMoveForward(
  m: JackarooMarble,
  n: number,
  mover: JackarooPlayerState,
  state: State,
): boolean {
  const f = currentCell(m, mover);
  if (f === null) return false;
  // Steps left to the entry cell, counted round the ring. With g = 2, a move of 2 stays on the
  // track at the entry cell, while a move of 3 turns into the safe zone.
  const g = cellMod(entryCell(mover.color) - f);
  const entersSafe = n > g;
  const guarded = guardedStartCells(state.players);
  const own = ownTrackCells(mover, m);
  const blocks = protectedBlockCells(state.players);
  // The landing cell is tested along with the cells passed. A move into the safe zone is walked
  // only as far as the entry cell.
  for (let j = 1; j <= (entersSafe ? g : n); j++) {
    const c = cellMod(f + j);
    if (guarded.has(c) || own.has(c) || blocks.has(c)) return false;
  }
  if (entersSafe) {
    // The slot reached must equal the number of marbles already safe, so the zone fills in order.
    // With g = 2 and n = 6 the slot is 6 - 2 - 1 = 3, which needs t = 3; with t = 2 the move is
    // refused.
    const t = mover.marbles.filter((x) => x.zone === 'safe').length;
    return t <= 3 && n - g - 1 === t;
  }
  const landing = cellMod(f + n);
  return !occupiedOpponentBase(landing, mover, state) && !teamMarbleAt(landing, mover, state, m);
}

/**
 * Stays on track cells and never consults the entry cell, so it cannot lead into the safe zone.
 * From cell 10 it tests 9, 8, 7 and 6, then looks for team marbles on 6.
 */
export function canMoveBackward4(
  m: JackarooMarble,
  mover: JackarooPlayerState,
  state: State,
): boolean {
  const f = currentCell(m, mover);
  if (f === null) return false;
  const landing = cellMod(f - 4);
  if (occupiedOpponentBase(landing, mover, state)) return false;
  const guarded = guardedStartCells(state.players);
  const own = ownTrackCells(mover, m);
  const blocks = protectedBlockCells(state.players);
  for (let j = 1; j <= 4; j++) {
    const c = cellMod(f - j);
    if (guarded.has(c) || own.has(c) || blocks.has(c)) return false;
  }
  return !teamMarbleAt(landing, mover, state, m);
}

/** The legal splits whose first leg this marble takes, in the fixed order. */
export function legalSplits(
  first: JackarooMarble,
  mover: JackarooPlayerState,
  state: State,
): [number, number][] {
  // Both legs are tested on the board as it stands. [7, 0] drops out because one marble takes it
  // whole. The table holds both [3, 4] and [4, 3], so this marble is tried with either length.
  return SEVEN_SPLITS.filter(
    ([a, b]) =>
      a > 0 &&
      b > 0 &&
      canMoveForward(first, a, mover, state) &&
      mover.marbles.some(
        (m) => m.id !== first.id && m.zone !== 'home' && canMoveForward(m, b, mover, state),
      ),
  ).map(([a, b]) => [a, b]);
}

/** A track marble with a position that is not the front of a block. */
export function isSwappable(m: JackarooMarble, state: State): boolean {
  return (
    m.zone === 'track' && m.position !== null && !protectedBlockCells(state.players).has(m.position)
  );
}

/**
 * Keeps the fields in step: either there are pieces and no reason, or no pieces and a reason.
 * swapOption and kingOutOption return combinations this cannot give, so they build their own.
 */
function option(
  action: CardAction,
  pieces: readonly JackarooMarble[],
  reason: string,
): CardActionOption {
  const available = pieces.length > 0;
  return {
    action,
    available,
    validPieces: available ? pieces : [],
    reason: available ? null : reason,
  };
}

export function forwardOption(
  n: number,
  mover: JackarooPlayerState,
  state: State,
  action: CardAction = 'moveForward',
): CardActionOption {
  const reason =
    n === 1
      ? 'No pieces can move 1 step forward'
      : n === 12
        ? 'No pieces can move 12 steps forward (Queen)'
        : `No pieces can move ${n} steps forward`;
  return option(
    action,
    mover.marbles.filter((m) => canMoveForward(m, n, mover, state)),
    reason,
  );
}

export function backwardOption(mover: JackarooPlayerState, state: State): CardActionOption {
  return option(
    'moveBackward4',
    mover.marbles.filter((m) => canMoveBackward4(m, mover, state)),
    'No pieces can move 4 steps backward',
  );
}

export function sevenOptions(mover: JackarooPlayerState, state: State): CardActionOption[] {
  return [
    forwardOption(7, mover, state),
    option(
      'split',
      mover.marbles.filter((m) => legalSplits(m, mover, state).length > 0),
      'No legal 7-split is available',
    ),
  ];
}

export function swapOption(mover: JackarooPlayerState, state: State): CardActionOption {
  const own = mover.marbles.filter((m) => isSwappable(m, state));
  if (own.length === 0)
    return {
      action: 'swap',
      available: false,
      validPieces: [],
      reason: 'No swappable pieces on track',
    };
  const target = [...state.players.values()].some(
    (p) => p.id !== mover.id && p.marbles.some((m) => isSwappable(m, state)),
  );
  // Without a target the mover's marbles stay in validPieces although the option is unavailable,
  // so a reader must test available first, as evaluateCard does.
  return target
    ? {action: 'swap', available: true, validPieces: own, reason: null}
    : {action: 'swap', available: false, validPieces: own, reason: 'No pieces available for swap'};
}

function opponentBaseMarbleAt(cell: number, mover: JackarooPlayerState, state: State): boolean {
  for (const p of state.players.values())
    if (p.id !== mover.id && p.marbles.some((m) => m.zone === 'base' && m.position === cell))
      return true;
  return false;
}

/**
 * An available option can still carry a reason, which then announces a capture on the start cell.
 * A reason alone does not mean the action is refused.
 */
export function kingOutOption(mover: JackarooPlayerState, state: State): CardActionOption {
  const home = mover.marbles.filter((m) => m.zone === 'home');
  const unavailable = (reason: string): CardActionOption => ({
    action: 'moveFromHome',
    available: false,
    validPieces: [],
    reason,
  });
  if (home.length === 0) return unavailable('No pieces at home');
  if (mover.marbles.some((m) => m.zone === 'base'))
    return unavailable('Base is already occupied by your piece');
  return {
    action: 'moveFromHome',
    available: true,
    validPieces: home,
    reason: opponentBaseMarbleAt(startCell(mover.color), mover, state)
      ? 'Will cut opponent piece at base'
      : null,
  };
}

/**
 * Case is ignored, and an unknown value gives no options, which makes the card unplayable instead
 * of raising an error.
 */
function optionsFor(value: string, mover: JackarooPlayerState, state: State): CardActionOption[] {
  switch (value.toLowerCase()) {
    case 'a':
      return [forwardOption(1, mover, state, 'moveForward1')];
    case 'k':
      return [kingOutOption(mover, state)];
    case 'q':
      return [forwardOption(12, mover, state)];
    case 'j':
      return [swapOption(mover, state)];
    // Forcing the next player to discard (pieceId -2 in the play request) is not listed as an
    // option, so a 10 can be used that way even when this one is unavailable.
    case '10':
      return [forwardOption(10, mover, state)];
    case '9':
    case '8':
    case '6':
    case '3':
    case '2':
      return [forwardOption(Number(value), mover, state)];
    case '7':
      return sevenOptions(mover, state);
    case '5':
      return [forwardOption(5, mover, state, 'moveForward5')];
    case '4':
      return [backwardOption(mover, state)];
    default:
      return [];
  }
}

/** What the card offers the player (the mover's marbles once the player's are all safe). */
export function evaluateCard(
  card: JackarooCard,
  player: JackarooPlayerState,
  state: State,
): CardEvaluation {
  const mover = resolveMover(player, state.players);
  const options = optionsFor(card.value, mover, state);
  const movable: JackarooMarble[] = [];
  // A 7 can name the same marble under moveForward and split; the id test lists it once. Ids are
  // enough because all options concern one player's marbles.
  for (const o of options)
    if (o.available)
      for (const m of o.validPieces) if (!movable.some((x) => x.id === m.id)) movable.push(m);
  const playable = options.some((o) => o.available);
  return {playable, options, movablePieces: movable, reason: playable ? null : NO_VALID_ACTIONS};
}

/** One flag per hand card; a hand without any playable card has every card tappable (discard). */
export function handPlayability(player: JackarooPlayerState, state: State): boolean[] {
  // [false, true] stays as it is, while [false, false] becomes [true, true]. This matches the play
  // commit, which refuses an ordinary discard while hasLegalPlay finds a move.
  const flags = player.cards.map((c) => evaluateCard(c, player, state).playable);
  return flags.length > 0 && !flags.some(Boolean) ? flags.map(() => true) : flags;
}
