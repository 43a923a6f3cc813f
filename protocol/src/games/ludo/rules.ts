import {HOME_STEP, LudoBoard, YARD_STEP, sameCell, type PieceColor} from './board';
import {
  LUDO_PLACES,
  LudoPawnRef,
  LudoPlayerInfo,
  isFinished,
  isPlaying,
  type LudoPawnRef as Pawn,
  type LudoPlayerInfo as Seat,
  type LudoRoom,
} from './state';

// The rules of ludo as pure operations on a room. Apart from the dice, which come in as a
// source, everything here is deterministic: the same room and arguments give the same room.

/** The error of a roll or move the rules refuse: a backend-style code and a message. */
export class LudoGameplayException extends Error {
  override readonly name = 'LudoGameplayException';

  constructor(
    readonly code: string,
    override readonly message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `LudoGameplayException(${this.code}): ${this.message}`;
  }
}

export const LUDO_ERRORS = {
  unauthenticated: ['unauthenticated', 'User must be authenticated'],
  invalidPawnIndex: ['invalid-argument', 'Invalid pawn index'],
  notMember: ['permission-denied', 'User is not part of this game'],
  noTurnPlayer: ['failed-precondition', 'No current turn player'],
  notYourTurn: ['failed-precondition', 'It is not your turn'],
  invalidPawnStep: ['invalid-argument', 'Invalid pawn step'],
  noPawnToMove: ['failed-precondition', 'No pawn to move right now'],
  playerNotFound: ['permission-denied', 'Player not found in game'],
  pawnNotOwned: ['invalid-argument', 'Pawn does not belong to player'],
  rollAborted: ['aborted', 'Failed to roll dice'],
  moveAborted: ['aborted', 'Failed to make move'],
} as const satisfies Record<string, readonly [string, string]>;

export function ludoError(kind: keyof typeof LUDO_ERRORS): LudoGameplayException {
  const [code, message] = LUDO_ERRORS[kind];
  return new LudoGameplayException(code, message);
}

/** Turn order of the colours: red → green → yellow → blue → red, the direction of travel. */
export const TURN_ORDER: readonly PieceColor[] = ['red', 'green', 'yellow', 'blue'];

/**
 * A die: given the number of faces (5 after two counted sixes, else 6), a value from 1 to that
 * number, each equally likely.
 */
export type LudoDie = (faces: 5 | 6) => number;

// ---------------------------------------------------------------- queries

export function currentTurnPlayer(room: LudoRoom): Seat | null {
  return room.players.find((p) => p.isMyTurn && isPlaying(p)) ?? null;
}

export function playerByUserId(room: LudoRoom, userId: string): Seat | null {
  return room.players.find((p) => p.userId === userId) ?? null;
}

export function activePlayers(room: LudoRoom): Seat[] {
  return room.players.filter(isPlaying);
}

export function isGameOver(room: LudoRoom): boolean {
  const active = activePlayers(room);
  return (
    active.length <= 1 ||
    room.gameState === 'finish' ||
    active.filter((p) => !isFinished(p)).length <= 1
  );
}

export function allPawnsHome(room: LudoRoom, userId: string): boolean {
  const seat = playerByUserId(room, userId);
  return seat !== null && seat.pawns.every((p) => p.step >= HOME_STEP);
}

/** The colours placed "first", "second", ... in order, up to the first place nobody holds. */
export function finishingOrder(room: LudoRoom): PieceColor[] {
  const order: PieceColor[] = [];
  for (const place of LUDO_PLACES) {
    const seat = room.players.find((p) => p.position === place);
    if (!seat) break;
    order.push(seat.color);
  }
  return order;
}

/** The first place no seat holds (seats that left included), or "" when all four are held. */
export function nextFreePlace(room: LudoRoom): string {
  return LUDO_PLACES.find((place) => !room.players.some((p) => p.position === place)) ?? '';
}

export function nextTurnColor(room: LudoRoom): PieceColor | null {
  const onTurn = currentTurnPlayer(room);
  if (!onTurn) return null;
  const from = TURN_ORDER.indexOf(onTurn.color);
  for (let k = 1; k <= 3; k++) {
    const color = TURN_ORDER[(from + k) % TURN_ORDER.length] as PieceColor;
    const seat = room.players.find((p) => p.color === color);
    if (seat && isPlaying(seat) && !isFinished(seat)) return color;
  }
  return null;
}

/** The user's seat has a highlighted pawn, and all its highlighted pawns stand on one step. */
export function hasSingleChoice(room: LudoRoom, userId: string): boolean {
  const seat = playerByUserId(room, userId);
  const lit = seat?.pawns.filter((p) => p.highlight) ?? [];
  return lit.length > 0 && lit.every((p) => p.step === lit[0]?.step);
}

/** Where a pawn goes with a dice value: 0 from the yard on a six, else step + dice up to 56. */
export function targetStep(pawn: Pawn, dice: number): number | null {
  if (pawn.step === YARD_STEP) return dice === 6 ? 0 : null;
  if (pawn.step < 0) return null;
  const to = pawn.step + dice;
  return to <= HOME_STEP ? to : null;
}

// ---------------------------------------------------------------- changes

function mapSeats(room: LudoRoom, change: (p: Seat) => Seat): LudoRoom {
  return {...room, players: room.players.map(change)};
}

const unlit = (p: Seat): Seat => ({
  ...p,
  pawns: p.pawns.map((q) => LudoPawnRef.withStep(q, false)),
});

export function passTurnTo(room: LudoRoom, color: PieceColor): LudoRoom {
  return mapSeats(room, (p) => ({...p, isMyTurn: p.color === color}));
}

export function clearHighlights(room: LudoRoom): LudoRoom {
  return mapSeats(room, unlit);
}

export function clearPlayerHighlights(room: LudoRoom, userId: string): LudoRoom {
  return mapSeats(room, (p) => (p.userId === userId ? unlit(p) : p));
}

export function highlightMovablePawns(room: LudoRoom, dice: number): LudoRoom {
  const onTurn = currentTurnPlayer(room);
  if (!onTurn) return room;
  return mapSeats(room, (p) =>
    p === onTurn
      ? {...p, pawns: p.pawns.map((q) => LudoPawnRef.withStep(q, targetStep(q, dice) !== null))}
      : p,
  );
}

export function assignPlace(room: LudoRoom, userId: string): LudoRoom {
  const seat = playerByUserId(room, userId);
  if (!seat || isFinished(seat)) return room;
  const place = nextFreePlace(room);
  return mapSeats(room, (p) =>
    p.userId === userId && !isFinished(p) ? {...p, position: place === '' ? null : place} : p,
  );
}

/** Sends every other colour's pawn on the landing cell back to the yard, unless the cell is safe. */
export function applyCaptures(
  room: LudoRoom,
  moverColor: PieceColor,
  landingStep: number,
): {room: LudoRoom; captured: boolean} {
  if (landingStep < 0 || landingStep > HOME_STEP) return {room, captured: false};
  const landing = LudoBoard.cellAt(moverColor, landingStep);
  if (!landing || LudoBoard.isSafeCell(landing)) return {room, captured: false};
  let captured = false;
  const next = mapSeats(room, (p) => {
    if (p.color === moverColor) return p;
    let hit = false;
    const pawns = p.pawns.map((q) => {
      if (q.step < 0) return q;
      const at = LudoBoard.cellAt(p.color, q.step);
      if (!at || !sameCell(at, landing)) return q;
      hit = true;
      return {index: q.index, step: YARD_STEP, highlight: false};
    });
    if (!hit) return p;
    captured = true;
    return {...p, pawns};
  });
  return {room: captured ? next : room, captured};
}

/** Moves one pawn with its captures; answers whether the mover earned another roll. */
export function movePawn(
  room: LudoRoom,
  userId: string,
  pawnIndex: number,
  target: number,
): {extraTurn: boolean; room: LudoRoom} {
  const seat = playerByUserId(room, userId);
  if (!seat) return {extraTurn: false, room};
  const moved: Seat = {
    ...seat,
    pawns: seat.pawns.map((p) =>
      p.index === pawnIndex ? {index: p.index, step: target, highlight: false} : p,
    ),
  };
  const placed = mapSeats(room, (p) => (p === seat ? moved : p));
  const {room: after, captured} = applyCaptures(placed, seat.color, target);
  const reachedHome = moved.pawns.some((p) => p.index === pawnIndex && p.step >= HOME_STEP);
  return {extraTurn: captured || reachedHome, room: after};
}

/** The roll's automatic move when the choice does not matter: the first highlighted pawn. */
export function autoMove(
  room: LudoRoom,
  userId: string,
  dice: number,
): {room: LudoRoom; extraTurn: boolean} {
  const seat = playerByUserId(room, userId);
  const lit = seat?.pawns.filter((p) => p.highlight) ?? [];
  const first = lit[0];
  if (!first || !lit.every((p) => p.step === first.step)) return {room, extraTurn: false};
  const target = first.step === YARD_STEP ? 0 : first.step + dice;
  const {room: after, extraTurn} = movePawn(room, userId, first.index, target);
  return {room: after, extraTurn};
}

/** Every unplaced seat takes the next free place as it stands before this step. */
export function finishGame(room: LudoRoom): LudoRoom {
  const place = nextFreePlace(room);
  return {
    ...mapSeats(room, (p) => (isFinished(p) ? p : {...p, position: place === '' ? null : place})),
    gameState: 'finish',
  };
}

export function advanceTurn(room: LudoRoom, depth = 0): LudoRoom {
  const color = nextTurnColor(room);
  if (color === null || isGameOver(room)) return finishGame(room);
  const passed = passTurnTo(room, color);
  const onTurn = currentTurnPlayer(passed);
  if (onTurn && finishingOrder(passed).includes(onTurn.color) && depth < TURN_ORDER.length)
    return advanceTurn(passed, depth + 1);
  return {...passed, consecutiveSixes: 0, gameState: 'throwDice'};
}

// ---------------------------------------------------------------- dice

const validForced = (forced: number | null | undefined): number | null =>
  forced !== null && forced !== undefined && Number.isInteger(forced) && forced >= 1 && forced <= 6
    ? forced
    : null;

/** A forced value from 1 to 6 is the result; else 1 to 5 after two counted sixes, or 1 to 6. */
export function rollLudoDice(
  sixesSoFar: number,
  forced: number | null | undefined,
  die: LudoDie,
): number {
  const f = validForced(forced);
  if (f !== null) return f;
  return die(sixesSoFar >= 2 ? 5 : 6);
}

/** A six raises the count unless forced; any other value clears it; capped at 2. */
export function nextConsecutiveSixes(
  dice: number,
  forcedGiven: boolean,
  sixesSoFar: number,
): number {
  if (dice !== 6) return 0;
  const next = sixesSoFar + (forcedGiven ? 0 : 1);
  return Math.max(0, Math.min(2, next));
}

// ---------------------------------------------------------------- who may act

export function isLudoBotSeat(seat: Seat): boolean {
  return seat.botControlled || seat.userId.startsWith('game_bot') || seat.userId.startsWith('bot_');
}

export function ensureLudoMember(room: LudoRoom, callerId: string): void {
  if (!room.players.some((p) => p.userId === callerId)) throw ludoError('notMember');
}

/** The user id the caller acts as: its own seat on turn, or the bot seat on turn. */
export function resolveLudoActor(room: LudoRoom, callerId: string): string {
  const onTurn = currentTurnPlayer(room);
  if (!onTurn) throw ludoError('noTurnPlayer');
  if (onTurn.userId === callerId) return callerId;
  if (isLudoBotSeat(onTurn)) return onTurn.userId;
  throw ludoError('notYourTurn');
}

// ---------------------------------------------------------------- transitions

export interface LudoRollOutcome {
  readonly room: LudoRoom;
  readonly dice: number;
}

/** The roll transition for the acting user; a forced value from 1 to 6 is granted as it is. */
export function applyLudoRoll(
  actorId: string,
  forced: number | null | undefined,
  room: LudoRoom,
  die: LudoDie,
): LudoRollOutcome {
  const f = validForced(forced);
  const sixes = room.consecutiveSixes;
  let next = clearPlayerHighlights(
    {...room, gameState: 'throwDice', lastUpdatedBy: actorId},
    actorId,
  );
  const dice = rollLudoDice(sixes, f, die);
  next = {
    ...next,
    consecutiveSixes: nextConsecutiveSixes(dice, f !== null, sixes),
    diceResult: dice,
    diceIsMoving: false,
  };
  next = highlightMovablePawns(next, dice);
  if (hasSingleChoice(next, actorId)) {
    const moved = autoMove(next, actorId, dice);
    next = clearHighlights(moved.room);
    if (allPawnsHome(next, actorId)) next = advanceTurn(assignPlace(next, actorId));
    else if (dice === 6 || moved.extraTurn) next = {...next, gameState: 'throwDice'};
    else next = advanceTurn(next);
  } else if (playerByUserId(next, actorId)?.pawns.some((p) => p.highlight)) {
    next = {...next, gameState: 'pickPawn'};
  } else if (dice === 6) {
    next = {...next, gameState: 'throwDice'};
  } else {
    next = advanceTurn(next);
  }
  return {room: next, dice};
}

/** The move transition; the target is used as passed (the referee checks it against the dice). */
export function applyLudoMove(
  actorId: string,
  room: LudoRoom,
  pawnIndex: number,
  target: number,
): LudoRoom {
  if (!Number.isInteger(target) || target < -1 || target > HOME_STEP)
    throw ludoError('invalidPawnStep');
  if (room.gameState !== 'pickPawn') throw ludoError('noPawnToMove');
  const seat = playerByUserId(room, actorId);
  if (!seat) throw ludoError('playerNotFound');
  if (!seat.pawns.some((p) => p.index === pawnIndex)) throw ludoError('pawnNotOwned');
  const cleared = clearHighlights({...room, lastUpdatedBy: actorId});
  const {room: moved, extraTurn} = movePawn(cleared, actorId, pawnIndex, target);
  if (allPawnsHome(moved, actorId)) return advanceTurn(assignPlace(moved, actorId));
  if (room.diceResult === 6 || extraTurn) return {...moved, gameState: 'throwDice'};
  return advanceTurn(moved);
}

/** A new match on the same seats: pawns home to the yard, the first seat still in takes the turn. */
export function newMatchOnSameSeats(room: LudoRoom, byUserId: string, now: number): LudoRoom {
  const reset = room.players.map((p) =>
    LudoPlayerInfo.copyWith(p, {
      pawns: p.pawns.map((q) => LudoPawnRef.yard(q.index)),
      autoMove: false,
      isMyTurn: false,
      position: null,
    }),
  );
  const first = reset.findIndex((p) => !p.hasLeft);
  return {
    ...room,
    players: reset.map((p, i) => (i === first ? {...p, isMyTurn: true} : p)),
    gameState: 'throwDice',
    diceResult: 1,
    diceIsMoving: false,
    consecutiveSixes: 0,
    lastUpdatedBy: byUserId,
    lastMoveTimestamp: now,
  };
}

/**
 * The name of the turn a room stands at: "<lastMoveTimestamp or 0>_<seat on turn>_<state>_<dice>".
 * A roll asked for at one turn key is made only while the stored node stands at that key.
 */
export function ludoTurnKey(room: LudoRoom): string {
  const onTurn = currentTurnPlayer(room);
  return `${Math.floor(room.lastMoveTimestamp ?? 0)}_${onTurn?.userId ?? ''}_${room.gameState}_${room.diceResult}`;
}
