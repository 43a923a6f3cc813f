// The rules of two-seat block-and-draw domino with the double-six set, as pure operations on the
// match state: deals and openers, legal tiles, plays, draws, passes, round ends and scoring. The
// app's controller, the bot, the move grader and the server's referee all use these.

import {
  type DominoMatchState,
  type DominoPlayerInfo,
  ANY_TILE,
  copyMatchState,
  playerById,
  seatIds,
} from './state';
import {type DominoTile, fitsValue, fullSet, isDouble, pipsOf} from './tiles';

export const HAND_SIZE = 7;
/** The last two tiles of the pile are never drawn. */
export const MIN_BONEYARD_TO_DRAW = 3;
export const PASSES_THAT_BLOCK = 2;

/** A source of chance: the app's seeded sources and the server's own fit it. */
export interface DominoRandom {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, bound). */
  int(bound: number): number;
}

export const coinFlip = (random: DominoRandom): boolean => random.int(2) === 0;

export interface DominoDeal {
  readonly players: readonly DominoPlayerInfo[];
  readonly currentTurnUserId: string;
  readonly mustPlayTileId: string | null;
  readonly boneyard: readonly DominoTile[];
}

export interface DominoRoundScore {
  readonly roundNumber: number;
  readonly player1TotalScore: number;
  readonly player2TotalScore: number;
  readonly roundWinnerId: string | null;
  readonly matchWinnerId: string | null;
  readonly isMatchOver: boolean;
}

export interface DominoPlayedMove {
  readonly tile: DominoTile;
  readonly playOnLeft: boolean;
}

// --- tiles in hand ---------------------------------------------------------------------------

export const handPips = (hand: readonly DominoTile[]): number =>
  hand.reduce((sum, t) => sum + pipsOf(t), 0);

/** The double of the greatest value in the hand; the first of equals. */
export function highestDouble(hand: readonly DominoTile[]): DominoTile | null {
  let best: DominoTile | null = null;
  for (const t of hand)
    if (isDouble(t) && (best === null || t.leftValue > best.leftValue)) best = t;
  return best;
}

/** The hand on an empty board (both ends none); else the tiles, in hand order, that fit an end. */
export function playableTiles(
  hand: readonly DominoTile[],
  leftEnd: number | null,
  rightEnd: number | null,
): DominoTile[] {
  if (leftEnd === null && rightEnd === null) return [...hand];
  return hand.filter(
    (t) =>
      (leftEnd !== null && fitsValue(t, leftEnd)) || (rightEnd !== null && fitsValue(t, rightEnd)),
  );
}

/** The tiles that may open a round: the named tile, any tile, or the highest double if held. */
export function legalOpeningTiles(
  hand: readonly DominoTile[],
  mustPlayTileId: string | null,
): DominoTile[] {
  if (mustPlayTileId === ANY_TILE) return [...hand];
  if (mustPlayTileId !== null) return hand.filter((t) => t.id === mustPlayTileId);
  const double = highestDouble(hand);
  return double ? [double] : [...hand];
}

/** A seat's legal tiles now: the opening rule on an empty board, else the tiles that fit. */
export function legalTilesNow(s: DominoMatchState, seat: DominoPlayerInfo): DominoTile[] {
  return s.board.length === 0
    ? legalOpeningTiles(seat.hand, s.mustPlayTileId)
    : playableTiles(seat.hand, s.leftEnd, s.rightEnd);
}

export function canPlayOn(s: DominoMatchState, t: DominoTile, onLeft: boolean): boolean {
  if (s.board.length === 0) return true;
  const end = onLeft ? s.leftEnd : s.rightEnd;
  return end !== null && fitsValue(t, end);
}

export function canPass(
  boardEmpty: boolean,
  boneyardCount: number,
  playableCount: number,
): boolean {
  if (boardEmpty) return true;
  return playableCount === 0 && boneyardCount < MIN_BONEYARD_TO_DRAW;
}

// --- dealing ---------------------------------------------------------------------------------

/** The full set in a uniformly shuffled order (Fisher-Yates). */
export function shuffledSet(random: DominoRandom): DominoTile[] {
  const tiles = fullSet();
  for (let i = tiles.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [tiles[i], tiles[j]] = [tiles[j] as DominoTile, tiles[i] as DominoTile];
  }
  return tiles;
}

/** Tiles 1-7 are player1's hand, 8-14 player2's, 15-28 the pile in that order. */
export function splitDeal(shuffled: readonly DominoTile[]): {
  hand1: DominoTile[];
  hand2: DominoTile[];
  boneyard: DominoTile[];
} {
  return {
    hand1: shuffled.slice(0, HAND_SIZE),
    hand2: shuffled.slice(HAND_SIZE, 2 * HAND_SIZE),
    boneyard: shuffled.slice(2 * HAND_SIZE),
  };
}

/**
 * A new match of the same seats: the seat with the higher double opens with it (the only double
 * held, if one); without doubles the previous winner, else player1, opens with any legal tile.
 */
export function dealDominoRound(
  previousWinnerId: string | null,
  seats: readonly DominoPlayerInfo[],
  shuffledTiles: readonly DominoTile[],
): DominoDeal {
  const ids = seatIds({players: seats});
  const p1 = ids?.player1 ?? seats[0]?.userId ?? '';
  const p2 = ids?.player2 ?? seats[1]?.userId ?? '';
  const {hand1, hand2, boneyard} = splitDeal(shuffledTiles);
  const d1 = highestDouble(hand1);
  const d2 = highestDouble(hand2);
  let opener: string;
  let mustPlayTileId: string | null;
  if (d1 && d2) {
    [opener, mustPlayTileId] = d1.leftValue > d2.leftValue ? [p1, d1.id] : [p2, d2.id];
  } else if (d1) {
    [opener, mustPlayTileId] = [p1, d1.id];
  } else if (d2) {
    [opener, mustPlayTileId] = [p2, d2.id];
  } else {
    [opener, mustPlayTileId] = [previousWinnerId ?? p1, null];
  }
  const players = seats.map((seat) => ({
    userId: seat.userId,
    position: seat.position,
    hasLeft: seat.hasLeft,
    hand: seat.userId === p1 ? hand1 : hand2,
    isMyTurn: seat.userId === opener,
    hasPassed: false,
    score: 0,
  }));
  return {players, currentTurnUserId: opener, mustPlayTileId, boneyard};
}

/**
 * The first round of the next match of the same seats, dealt by `deal`: the board, scores and
 * rounds start again under the next match sequence; the winner and leavers are cleared.
 */
export function nextMatchState(s: DominoMatchState, deal: DominoDeal): DominoMatchState {
  return copyMatchState(
    s,
    {
      players: deal.players,
      board: [],
      boneyard: deal.boneyard,
      consecutivePasses: 0,
      currentTurnUserId: deal.currentTurnUserId,
      ...(deal.mustPlayTileId !== null ? {mustPlayTileId: deal.mustPlayTileId} : {}),
      roundNumber: 1,
      matchSequence: s.matchSequence + 1,
      player1TotalScore: 0,
      player2TotalScore: 0,
      lastScoresAppliedAtRound: 0,
      lastUpdatedBy: '',
      gameState: 'playing',
    },
    {
      leftEnd: true,
      rightEnd: true,
      winnerId: true,
      leavers: true,
      mustPlayTileId: deal.mustPlayTileId === null,
    },
  );
}

/**
 * The opener of a later round: the previous round's winner with any tile; else the higher
 * double (player2 on equal or greater), the only double, or a coin flip with no named tile.
 */
export function chooseRoundOpener(
  hand1: readonly DominoTile[],
  player1Id: string,
  hand2: readonly DominoTile[],
  player2Id: string,
  previousRoundWinnerId: string | null,
  random: DominoRandom,
): {readonly mustPlayTileId: string | null; readonly openerId: string} {
  if (previousRoundWinnerId !== null && previousRoundWinnerId !== '')
    return {mustPlayTileId: ANY_TILE, openerId: previousRoundWinnerId};
  const d1 = highestDouble(hand1);
  const d2 = highestDouble(hand2);
  if (d1 && d2)
    return d2.leftValue < d1.leftValue
      ? {mustPlayTileId: d1.id, openerId: player1Id}
      : {mustPlayTileId: d2.id, openerId: player2Id};
  if (d1) return {mustPlayTileId: d1.id, openerId: player1Id};
  if (d2) return {mustPlayTileId: d2.id, openerId: player2Id};
  return {mustPlayTileId: null, openerId: coinFlip(random) ? player1Id : player2Id};
}

/** A later round's deal: two fresh seats (player1 then player2), the pile and the opener. */
export function dealNextRound(
  s: DominoMatchState,
  previousWinnerId: string | null,
  shuffledTiles: readonly DominoTile[],
  random: DominoRandom,
): DominoDeal | null {
  const ids = seatIds(s);
  if (!ids) return null;
  const {hand1, hand2, boneyard} = splitDeal(shuffledTiles);
  const previous = previousWinnerId ?? s.winnerId;
  const {mustPlayTileId, openerId} = chooseRoundOpener(
    hand1,
    ids.player1,
    hand2,
    ids.player2,
    previous,
    random,
  );
  const seat = (userId: string, position: 'player1' | 'player2', hand: DominoTile[]) => ({
    userId,
    position,
    hand,
    isMyTurn: userId === openerId,
    hasLeft: false,
    hasPassed: false,
    score: 0,
  });
  return {
    players: [seat(ids.player1, 'player1', hand1), seat(ids.player2, 'player2', hand2)],
    currentTurnUserId: openerId,
    mustPlayTileId,
    boneyard,
  };
}

// --- actions (no checks: callers test legality first) ----------------------------------------

const firstOtherSeat = (s: DominoMatchState, id: string): string =>
  s.players.find((p) => p.userId !== id)?.userId ?? '';

/** The tile joins the chain; the end it covers takes its other value. */
export function playTile(
  s: DominoMatchState,
  moverId: string,
  played: DominoTile,
  onLeft: boolean,
  now: number,
): DominoMatchState {
  const wasEmpty = s.board.length === 0;
  const placed = {...played, isPlayed: true};
  let leftEnd = s.leftEnd;
  let rightEnd = s.rightEnd;
  let board: DominoTile[];
  const otherValue = (end: number | null) =>
    played.leftValue === end ? played.rightValue : played.leftValue;
  if (wasEmpty) {
    board = [placed];
    leftEnd = played.leftValue;
    rightEnd = played.rightValue;
  } else if (onLeft) {
    board = [placed, ...s.board];
    leftEnd = otherValue(s.leftEnd);
  } else {
    board = [...s.board, placed];
    rightEnd = otherValue(s.rightEnd);
  }
  const players = s.players.map((p) =>
    p.userId === moverId
      ? {...p, hand: p.hand.filter((t) => t.id !== played.id), isMyTurn: false, hasPassed: false}
      : {...p, isMyTurn: true, hasPassed: false},
  );
  return copyMatchState(
    s,
    {
      players,
      board,
      leftEnd: leftEnd ?? undefined,
      rightEnd: rightEnd ?? undefined,
      currentTurnUserId: firstOtherSeat(s, moverId),
      consecutivePasses: 0,
      lastUpdatedBy: moverId,
      lastMoveTimestamp: now,
    },
    {mustPlayTileId: wasEmpty},
  );
}

/** The first tile of the pile joins the seat's hand; the turn does not change. */
export function drawTile(s: DominoMatchState, seatId: string): DominoMatchState {
  const [drawn, ...rest] = s.boneyard;
  if (!drawn) return s;
  const players = s.players.map((p) =>
    p.userId === seatId ? {...p, hand: [...p.hand, drawn]} : p,
  );
  return copyMatchState(s, {players, boneyard: rest, lastUpdatedBy: seatId});
}

export function passTurn(s: DominoMatchState, seatId: string, now: number): DominoMatchState {
  const players = s.players.map((p) =>
    p.userId === seatId ? {...p, hasPassed: true, isMyTurn: false} : {...p, isMyTurn: true},
  );
  return copyMatchState(s, {
    players,
    consecutivePasses: s.consecutivePasses + 1,
    currentTurnUserId: firstOtherSeat(s, seatId),
    lastUpdatedBy: seatId,
    lastMoveTimestamp: now,
  });
}

// --- round ends and points -------------------------------------------------------------------

export const isBlocked = (s: Pick<DominoMatchState, 'consecutivePasses'>): boolean =>
  s.consecutivePasses >= PASSES_THAT_BLOCK;

/** Some hand is empty, or two passes in a row blocked the round. */
export const isRoundOver = (s: DominoMatchState): boolean =>
  isBlocked(s) || s.players.some((p) => p.hand.length === 0);

/** The first seat with an empty hand; when blocked, the lower pip total of the two seats. */
export function roundWinnerId(blocked: boolean, seats: readonly DominoPlayerInfo[]): string | null {
  if (seats.length < 2) return null;
  const out = seats.find((p) => p.hand.length === 0);
  if (out) return out.userId;
  if (!blocked) return null;
  const a = seats[0] as DominoPlayerInfo;
  const b = seats[1] as DominoPlayerInfo;
  const pa = handPips(a.hand);
  const pb = handPips(b.hand);
  if (pa === pb) return null;
  return pa < pb ? a.userId : b.userId;
}

/** The pips left in every hand but the winner's (the winner's own are not subtracted). */
export function pipsOutsideWinner(
  seats: readonly DominoPlayerInfo[],
  winnerId: string | null,
): number {
  if (winnerId === null) return 0;
  return seats.filter((p) => p.userId !== winnerId).reduce((sum, p) => sum + handPips(p.hand), 0);
}

export function addRoundPoints(
  player1Total: number,
  player2Total: number,
  seats: readonly DominoPlayerInfo[],
  winnerId: string | null,
): {readonly player1TotalScore: number; readonly player2TotalScore: number} {
  const points = pipsOutsideWinner(seats, winnerId);
  if (points === 0 || winnerId === null)
    return {player1TotalScore: player1Total, player2TotalScore: player2Total};
  const winner = seats.find((p) => p.userId === winnerId);
  return winner?.position === 'player1'
    ? {player1TotalScore: player1Total + points, player2TotalScore: player2Total}
    : {player1TotalScore: player1Total, player2TotalScore: player2Total + points};
}

/** The seat above the other and at least at the target; equal totals never end the match. */
export function matchWinnerFor(s: DominoMatchState, p1: number, p2: number): string | null {
  const ids = seatIds(s);
  if (!ids) return null;
  if (p1 > p2 && p1 >= s.targetScore) return ids.player1;
  if (p2 > p1 && p2 >= s.targetScore) return ids.player2;
  return null;
}

export function computeRoundScore(s: DominoMatchState): DominoRoundScore {
  const winner = roundWinnerId(isBlocked(s), s.players);
  const totals = addRoundPoints(s.player1TotalScore, s.player2TotalScore, s.players, winner);
  const matchWinner = matchWinnerFor(s, totals.player1TotalScore, totals.player2TotalScore);
  return {
    roundNumber: s.roundNumber,
    ...totals,
    roundWinnerId: winner,
    matchWinnerId: matchWinner,
    isMatchOver: matchWinner !== null,
  };
}

export function shouldApplyRoundScore(s: DominoMatchState): boolean {
  return s.gameState !== 'finished' && s.lastScoresAppliedAtRound < s.roundNumber && isRoundOver(s);
}

/** The state with a round's score applied, as the scoring transaction writes it. */
export function withRoundScore(s: DominoMatchState, score: DominoRoundScore): DominoMatchState {
  const winner = score.isMatchOver ? score.matchWinnerId : score.roundWinnerId;
  return copyMatchState(
    s,
    {
      player1TotalScore: score.player1TotalScore,
      player2TotalScore: score.player2TotalScore,
      lastScoresAppliedAtRound: score.roundNumber,
      winnerId: winner ?? undefined,
      lastUpdatedBy: '',
      gameState: score.isMatchOver ? 'finished' : s.gameState,
    },
    {winnerId: winner === null},
  );
}

/** The tile one play added to the board, and its side; none unless exactly one was added. */
export function playedMoveBetween(
  before: Pick<DominoMatchState, 'board'>,
  after: Pick<DominoMatchState, 'board'>,
): DominoPlayedMove | null {
  if (after.board.length !== before.board.length + 1) return null;
  const known = new Set(before.board.map((t) => t.id));
  const j = after.board.findIndex((t) => !known.has(t.id));
  if (j < 0) return null;
  return {tile: after.board[j] as DominoTile, playOnLeft: before.board.length === 0 || j === 0};
}

// --- the common face of the games' rules -----------------------------------------------------

export type Move =
  | {readonly kind: 'play'; readonly tileId: string; readonly playOnLeft: boolean}
  | {readonly kind: 'draw'}
  | {readonly kind: 'pass'};

export type Applied =
  | {readonly ok: true; readonly state: DominoMatchState}
  | {readonly ok: false; readonly reason: string};

export type Outcome =
  | {readonly kind: 'playing'}
  | {readonly kind: 'won'; readonly winnerId: string}
  /** Finished with no seat above the target (a match ended without a winner). */
  | {readonly kind: 'ended'};

/** Every move the seat may make now; nothing unless it is the seat to move in a running round. */
export function legalMoves(s: DominoMatchState, playerId: string): Move[] {
  const seat = playerById(s, playerId);
  if (!seat || s.gameState !== 'playing' || s.currentTurnUserId !== playerId || isRoundOver(s))
    return [];
  const moves: Move[] = [];
  const legal = legalTilesNow(s, seat);
  for (const t of legal) {
    if (canPlayOn(s, t, true)) moves.push({kind: 'play', tileId: t.id, playOnLeft: true});
    if (s.board.length > 0 && canPlayOn(s, t, false))
      moves.push({kind: 'play', tileId: t.id, playOnLeft: false});
  }
  if (s.boneyard.length >= MIN_BONEYARD_TO_DRAW) moves.push({kind: 'draw'});
  if (canPass(s.board.length === 0, s.boneyard.length, legal.length)) moves.push({kind: 'pass'});
  return moves;
}

/** One move by the seat to move, checked against the rules; `now` stamps plays and passes. */
export function applyMove(s: DominoMatchState, playerId: string, move: Move, now: number): Applied {
  if (s.gameState !== 'playing') return {ok: false, reason: 'the match is not being played'};
  if (s.currentTurnUserId !== playerId) return {ok: false, reason: 'it is not this seat’s turn'};
  const seat = playerById(s, playerId);
  if (!seat) return {ok: false, reason: 'no such seat'};
  if (isRoundOver(s)) return {ok: false, reason: 'the round is over'};
  switch (move.kind) {
    case 'play': {
      const t = seat.hand.find((h) => h.id === move.tileId);
      if (!t) return {ok: false, reason: 'the tile is not in the hand'};
      if (!legalTilesNow(s, seat).some((h) => h.id === t.id))
        return {ok: false, reason: 'the tile may not be played now'};
      if (!canPlayOn(s, t, move.playOnLeft))
        return {ok: false, reason: 'the tile does not fit that end'};
      return {ok: true, state: playTile(s, playerId, t, move.playOnLeft, now)};
    }
    case 'draw':
      if (s.boneyard.length < MIN_BONEYARD_TO_DRAW)
        return {ok: false, reason: 'the last two tiles are never drawn'};
      return {ok: true, state: drawTile(s, playerId)};
    case 'pass':
      if (!canPass(s.board.length === 0, s.boneyard.length, legalTilesNow(s, seat).length))
        return {ok: false, reason: 'a seat with a move or a pile to draw from may not pass'};
      return {ok: true, state: passTurn(s, playerId, now)};
  }
}

/** The match's result from its totals; the stored "winnerId" is not read. */
export function outcome(s: DominoMatchState): Outcome {
  if (s.gameState !== 'finished') return {kind: 'playing'};
  const winner = matchWinnerFor(s, s.player1TotalScore, s.player2TotalScore);
  return winner === null ? {kind: 'ended'} : {kind: 'won', winnerId: winner};
}
