import type {SnakeLadderPlayer, SnakeLadderRoom, SnakeLadderGameState} from './state';
import {isGameBotId} from '../bot-ids';

export const SNAKE_LADDER_FINISH = 100;

/** Ladder feet to their tops. */
export const LADDERS: ReadonlyMap<number, number> = new Map([
  [4, 34],
  [28, 56],
  [49, 79],
]);
/** Snake heads to their tails. */
export const SNAKES: ReadonlyMap<number, number> = new Map([
  [87, 36],
  [67, 30],
  [18, 8],
]);

export const isLadderFoot = (cell: number): boolean => LADDERS.has(cell);
export const isSnakeHead = (cell: number): boolean => SNAKES.has(cell);

/** Where a cell leads: a snake's tail, a ladder's top, or the cell itself. */
export function snakeLadderJump(cell: number): number {
  return SNAKES.get(cell) ?? LADDERS.get(cell) ?? cell;
}

export {isGameBotId};
export const isBotSeat = (p: SnakeLadderPlayer): boolean =>
  isGameBotId(p.userId) || p.botControlled;

/** No finish position, and either not left or played by a bot. */
export const isRacing = (p: SnakeLadderPlayer): boolean =>
  p.finishPosition === null && (!p.hasLeft || p.botControlled);

/** The first racing seat after `index`, wrapping round, the mover's own seat examined last. */
export function nextActiveIndex(players: readonly SnakeLadderPlayer[], index: number): number {
  const n = players.length;
  if (n === 0) return 0;
  for (let k = 1; k <= n; k++) {
    const at = (((index + k) % n) + n) % n;
    const p = players[at];
    if (p && isRacing(p)) return at;
  }
  return (((index + 1) % n) + n) % n;
}

/** Every seat's turn flag set for `index` only. */
export const withTurn = (
  players: readonly SnakeLadderPlayer[],
  index: number,
): SnakeLadderPlayer[] => players.map((p, i) => ({...p, isMyTurn: i === index}));

export const seatIndexOf = (room: SnakeLadderRoom, userId: string): number =>
  room.players.findIndex((p) => p.userId === userId);

/** The seat at the current index, else the first racing seat on turn, else the first seat. */
export function currentPlayer(room: SnakeLadderRoom): SnakeLadderPlayer | null {
  const at = room.players[room.currentPlayerIndex];
  if (room.currentPlayerIndex >= 0 && at) return at;
  return room.players.find((p) => p.isMyTurn && isRacing(p)) ?? room.players[0] ?? null;
}

/** Places a seat on 100; a seat without a finish position takes the next one. */
export function markFinished(room: SnakeLadderRoom, userId: string): SnakeLadderRoom {
  let count = room.finishedCount;
  const players = room.players.map((p) => {
    if (p.userId !== userId) return p;
    if (p.finishPosition !== null) return {...p, position: SNAKE_LADDER_FINISH, isMyTurn: false};
    count += 1;
    return {...p, position: SNAKE_LADDER_FINISH, isMyTurn: false, finishPosition: count};
  });
  return {...room, players, finishedCount: count};
}

export const isWinner = (room: SnakeLadderRoom, userId: string): boolean =>
  room.players.some(
    (p) => p.userId === userId && p.finishPosition === 1 && p.position === SNAKE_LADDER_FINISH,
  );

/** The seats with a finish position, first place first. */
export function finishRanking(room: SnakeLadderRoom): SnakeLadderPlayer[] {
  return room.players
    .filter((p) => p.finishPosition !== null)
    .sort((a, b) => (a.finishPosition ?? 0) - (b.finishPosition ?? 0));
}

/** The racers ranked by cell (equal cells in seat order) after the places already given. */
function rankRacers(
  players: readonly SnakeLadderPlayer[],
  finishedCount: number,
  racing: (p: SnakeLadderPlayer) => boolean,
): {players: SnakeLadderPlayer[]; finishedCount: number} {
  const order = players
    .map((p, i) => ({p, i}))
    .filter(({p}) => racing(p))
    .sort((a, b) => b.p.position - a.p.position || a.i - b.i);
  const places = new Map<number, number>();
  order.forEach(({i}, k) => places.set(i, finishedCount + k + 1));
  return {
    players: players.map((p, i) => {
      const place = places.get(i);
      return {...p, isMyTurn: false, finishPosition: place ?? p.finishPosition};
    }),
    finishedCount: finishedCount + order.length,
  };
}

/**
 * The final state when the race is over (fewer than two racers, or no human among them): the
 * racers ranked by cell, phase finished, index 0, nobody on turn; null while it goes on.
 */
export function finalRankingIfOver(room: SnakeLadderRoom): SnakeLadderRoom | null {
  const racers = room.players.filter(isRacing);
  if (racers.length >= 2 && racers.some((p) => !isBotSeat(p))) return null;
  const ranked = rankRacers(room.players, room.finishedCount, isRacing);
  return {
    ...room,
    players: ranked.players,
    gameState: 'finished',
    currentPlayerIndex: 0,
    finishedCount: ranked.finishedCount,
  };
}

/**
 * The fresh board another client wrote is the one this commit meant: same seats, cells, places
 * and departures, and the same next seat unless the commit finishes the match.
 */
export function sameBoardAs(
  fresh: SnakeLadderRoom,
  target: SnakeLadderGameState,
  nextIndex: number,
  seats: readonly SnakeLadderPlayer[],
): boolean {
  if (fresh.gameState === 'finished' || fresh.players.length !== seats.length) return false;
  const byId = new Map(fresh.players.map((p) => [p.userId, p]));
  const same = seats.every((s) => {
    const f = byId.get(s.userId);
    return (
      f !== undefined &&
      f.position === s.position &&
      f.finishPosition === s.finishPosition &&
      f.hasLeft === s.hasLeft &&
      f.botControlled === s.botControlled
    );
  });
  return same && (target === 'finished' || nextIndex === fresh.currentPlayerIndex);
}

/** The other seats a landing on `cell` cuts: on the cell, not finished, not left. */
export function victimsAt(
  players: readonly SnakeLadderPlayer[],
  moverId: string,
  cell: number,
): string[] {
  if (cell <= 0 || cell >= SNAKE_LADDER_FINISH) return [];
  return players
    .filter(
      (p) => p.userId !== moverId && p.position === cell && p.finishPosition === null && !p.hasLeft,
    )
    .map((p) => p.userId);
}

/** One turn of the current seat with one die value, as the rules resolve it. */
export interface TurnPlan {
  readonly moverIndex: number;
  readonly moverId: string;
  readonly value: number;
  readonly from: number;
  /** The cell the die walks the token to (`from` when it does not move). */
  readonly walkTo: number;
  /** The snake or ladder at `walkTo`, when there is one. */
  readonly jump: {readonly kind: 'snake' | 'ladder'; readonly to: number} | null;
  /** Where the token ends the turn. */
  readonly end: number;
  /** The seats the landing cuts, in seat order. */
  readonly victims: readonly string[];
  /** The same seat rolls again (a six that does not finish). */
  readonly extra: boolean;
  readonly finishes: boolean;
}

/** The plan of the current seat's turn with `value`; null when no seat can play now. */
export function planTurn(room: SnakeLadderRoom, value: number): TurnPlan | null {
  if (room.gameState !== 'rollDice' || !Number.isInteger(value) || value < 1 || value > 6)
    return null;
  const mover = currentPlayer(room);
  if (!mover || !isRacing(mover)) return null;
  const moverIndex = room.players.indexOf(mover);
  const base = {moverIndex, moverId: mover.userId, value, from: mover.position};
  const six = value === 6;
  if (mover.position <= 0) {
    if (!six)
      return {...base, walkTo: 0, jump: null, end: 0, victims: [], extra: false, finishes: false};
    const victims = victimsAt(room.players, mover.userId, 1);
    return {...base, walkTo: 1, jump: null, end: 1, victims, extra: true, finishes: false};
  }
  const t = mover.position + value;
  if (t > SNAKE_LADDER_FINISH)
    return {
      ...base,
      walkTo: mover.position,
      jump: null,
      end: mover.position,
      victims: [],
      extra: six,
      finishes: false,
    };
  const d = snakeLadderJump(t);
  const jump =
    d === t ? null : {kind: isSnakeHead(t) ? ('snake' as const) : ('ladder' as const), to: d};
  const finishes = d === SNAKE_LADDER_FINISH;
  return {
    ...base,
    walkTo: t,
    jump,
    end: d,
    victims: finishes ? [] : victimsAt(room.players, mover.userId, d),
    extra: six && !finishes,
    finishes,
  };
}

/** The board one turn commits (the timestamp is the committer's). */
export function committedBoard(room: SnakeLadderRoom, plan: TurnPlan): SnakeLadderRoom {
  if (plan.finishes) {
    const s = markFinished(room, plan.moverId);
    const next = nextActiveIndex(s.players, plan.moverIndex);
    return {
      ...s,
      players: withTurn(s.players, next),
      gameState: 'rollDice',
      currentPlayerIndex: next,
      diceResult: plan.value,
    };
  }
  const cut = new Set(plan.victims);
  const moved = room.players.map((p) =>
    p.userId === plan.moverId
      ? {...p, position: plan.end}
      : cut.has(p.userId)
        ? {...p, position: 0}
        : p,
  );
  const next = plan.extra ? plan.moverIndex : nextActiveIndex(moved, plan.moverIndex);
  return {
    ...room,
    players: withTurn(moved, next),
    gameState: 'rollDice',
    currentPlayerIndex: next,
    diceResult: plan.value,
  };
}

/**
 * The commit that follows a finish: the turn passes on while the race goes on, or when the
 * mover is the committing user who has just become first; otherwise the match ends.
 */
export function afterFinishBoard(
  room: SnakeLadderRoom,
  moverId: string,
  moverCommits: boolean,
): SnakeLadderRoom {
  const s2 = markFinished(room, moverId);
  const over = finalRankingIfOver(s2);
  const mover = s2.players.find((p) => p.userId === moverId);
  const justFirst = moverCommits && mover?.finishPosition === 1;
  if (over && !justFirst) return over;
  const next = nextActiveIndex(s2.players, seatIndexOf(s2, moverId));
  return {
    ...s2,
    players: withTurn(s2.players, next),
    gameState: 'rollDice',
    currentPlayerIndex: next,
  };
}

/**
 * The match after `userId` leaves it: the turn passes on while another human and a second racer
 * remain, else the racers are ranked and it ends. Null for an empty room or a user without a seat.
 */
export function leftStateOf(room: SnakeLadderRoom, userId: string): SnakeLadderRoom | null {
  const a = seatIndexOf(room, userId);
  if (room.players.length === 0 || a < 0) return null;
  const marked = room.players.map((p, i) => (i === a ? {...p, hasLeft: true, isMyTurn: false} : p));
  const e = room.currentPlayerIndex === a ? nextActiveIndex(marked, a) : room.currentPlayerIndex;
  const otherHumans = marked.filter(
    (p, i) => i !== a && !isBotSeat(p) && !p.hasLeft && p.finishPosition === null,
  ).length;
  const racers = marked.filter((p, i) =>
    i === a ? p.finishPosition === null : isRacing(p),
  ).length;
  if (otherHumans >= 1 && racers > 1)
    return {
      ...room,
      players: marked.map((p, i) => ({...p, isMyTurn: i === e && isRacing(p)})),
      gameState: 'rollDice',
      currentPlayerIndex: e,
    };
  const ranked = rankRacers(marked, room.finishedCount, isRacing);
  return {
    ...room,
    players: ranked.players,
    gameState: 'finished',
    currentPlayerIndex: a,
    finishedCount: ranked.finishedCount,
  };
}

/** The next match on the same seats: everyone off the board, the first racer on turn. */
export function rematchBoard(room: SnakeLadderRoom): SnakeLadderRoom {
  const reset = room.players.map((p) => ({
    ...p,
    position: 0,
    finishPosition: null,
    isMyTurn: false,
  }));
  const first = reset.findIndex(isRacing);
  const index = first < 0 ? 0 : first;
  return {
    ...room,
    players: reset.map((p, i) => ({...p, isMyTurn: first >= 0 && i === index})),
    gameState: 'rollDice',
    diceResult: 0,
    currentPlayerIndex: index,
    finishedCount: 0,
  };
}

/** The stall skip's next seat: not finished and not left (a bot-played leaver counts as gone). */
export function stallSkipIndex(players: readonly SnakeLadderPlayer[], index: number): number {
  const n = players.length;
  if (n === 0) return 0;
  for (let k = 1; k <= n + 1; k++) {
    const at = (((index + k) % n) + n) % n;
    const p = players[at];
    if (p && p.finishPosition === null && !p.hasLeft) return at;
  }
  return (((index + 1) % n) + n) % n;
}

/** Some seat other than the user's is a human still racing. */
export const othersStillRacing = (room: SnakeLadderRoom, userId: string): boolean =>
  room.players.some(
    (p) => p.userId !== userId && !isBotSeat(p) && !p.hasLeft && p.finishPosition === null,
  );
