import {
  type DominoMatchState,
  type DominoPlayerInfo,
  type Move,
  ANY_TILE,
  DOCUMENT_KEYS,
  DOMINO_GAME,
  applyMove,
  chooseRoundOpener,
  computeRoundScore,
  dealDominoRound,
  fullSet,
  isBotSeat,
  isRoundOver,
  matchStatesEqual,
  outcome,
  playedMoveBetween,
  seatIds,
  shouldApplyRoundScore,
  splitDeal,
  withRoundScore,
} from '../../../../../protocol/src/games/domino';
import {getChild, isMap, valuesEqual, type RtdbValue} from '../../../../../protocol/src/rtdb';
import {
  LIVE_ENDED,
  LIVE_OK,
  liveRefused,
  type LiveChange,
  type LiveNodeValidator,
  type LiveVerdict,
} from '../../../rtdb/live-validators';
import {storedState} from './stored-node';

/** 28 tiles, two seats and the meta record: well under this. */
export const DOMINO_MAX_NODE_BYTES = 16 * 1024;

const KNOWN_KEYS = new Set<string>([...DOCUMENT_KEYS, 'meta', 'botControlled', 'botTakeoverAt']);
const SERVER_KEYS = ['botControlled', 'botTakeoverAt'] as const;

const refuse = liveRefused;

function read(node: RtdbValue): DominoMatchState | string {
  const parsed = storedState(node);
  return parsed.ok ? parsed.value : parsed.reason;
}

/** The same seats in the same positions. */
function sameSeats(b: DominoMatchState, a: DominoMatchState): boolean {
  const key = (p: DominoPlayerInfo) => `${p.position}|${p.userId}`;
  const before = b.players.map(key).sort();
  const after = a.players.map(key).sort();
  return before.length === 2 && before.join() === after.join();
}

/** Exactly the 28 tiles of the set, none played: seven to a seat, fourteen in the pile. */
function isFullDeal(a: DominoMatchState): boolean {
  const ids = seatIds(a);
  if (!ids || a.board.length !== 0 || a.boneyard.length !== 14) return false;
  const hand = (id: string) => a.players.find((p) => p.userId === id)?.hand ?? [];
  if (hand(ids.player1).length !== 7 || hand(ids.player2).length !== 7) return false;
  const dealt = [...hand(ids.player1), ...hand(ids.player2), ...a.boneyard];
  const set = new Map(fullSet().map((t) => [t.id, t]));
  const seen = new Set<string>();
  return dealt.every((t) => {
    const real = set.get(t.id);
    if (!real || seen.has(t.id) || t.isPlayed) return false;
    seen.add(t.id);
    return real.leftValue === t.leftValue && real.rightValue === t.rightValue;
  });
}

/** The deal's tiles in dealing order: player1's hand, player2's, then the pile. */
function dealOrder(a: DominoMatchState) {
  const ids = seatIds(a);
  const hand = (id: string | undefined) => a.players.find((p) => p.userId === id)?.hand ?? [];
  return [...hand(ids?.player1), ...hand(ids?.player2), ...a.boneyard];
}

function turnFlagsOk(a: DominoMatchState): boolean {
  return a.players.every(
    (p) => p.isMyTurn === (p.userId === a.currentTurnUserId) && !p.hasPassed && p.score === 0,
  );
}

/** A fresh round's common fields: an empty chain, nothing passed, no winner, no last writer. */
function freshRound(a: DominoMatchState): boolean {
  return (
    a.gameState === 'playing' &&
    a.board.length === 0 &&
    a.leftEnd === null &&
    a.rightEnd === null &&
    a.consecutivePasses === 0 &&
    a.winnerId === null &&
    a.lastUpdatedBy === '' &&
    isFullDeal(a) &&
    turnFlagsOk(a)
  );
}

/** The host's play again: a finished match dealt afresh, totals and rounds from the start. */
function validateNewMatch(b: DominoMatchState, a: DominoMatchState): LiveVerdict {
  if (b.gameState !== 'finished') return refuse('a new match follows a finished one');
  if (!freshRound(a)) return refuse('a new match starts with a fresh deal');
  if (
    a.roundNumber !== 1 ||
    a.player1TotalScore !== 0 ||
    a.player2TotalScore !== 0 ||
    a.lastScoresAppliedAtRound !== 0 ||
    a.leavers.length !== 0
  )
    return refuse('a new match starts from round one with no points');
  const deal = dealDominoRound(b.winnerId, b.players, dealOrder(a));
  if (deal.currentTurnUserId !== a.currentTurnUserId || deal.mustPlayTileId !== a.mustPlayTileId)
    return refuse('a new match opens by the opening rule');
  return LIVE_OK;
}

/** The next round after a scored one, opened by the previous winner or by the doubles. */
function validateNextRound(b: DominoMatchState, a: DominoMatchState): LiveVerdict {
  if (b.gameState === 'finished') return refuse('the match is over');
  if (b.lastScoresAppliedAtRound < b.roundNumber) return refuse('the round is not scored yet');
  if (!freshRound(a) || a.players.some((p) => p.hasLeft))
    return refuse('a new round starts with a fresh deal');
  if (
    a.player1TotalScore !== b.player1TotalScore ||
    a.player2TotalScore !== b.player2TotalScore ||
    a.lastScoresAppliedAtRound !== b.lastScoresAppliedAtRound ||
    a.leavers.length !== b.leavers.length
  )
    return refuse('a new round keeps the totals');
  const ids = seatIds(a);
  if (!ids) return refuse('two seats');
  const {hand1, hand2} = splitDeal(dealOrder(a));
  // Without a previous winner or doubles, a coin flip picks the opener: either seat may open.
  const openers = [0, 0.9].map((coin) =>
    chooseRoundOpener(hand1, ids.player1, hand2, ids.player2, b.winnerId, {
      next: () => coin,
      int: (bound) => Math.floor(coin * bound),
    }),
  );
  const ok = openers.some(
    (o) => o.openerId === a.currentTurnUserId && o.mustPlayTileId === a.mustPlayTileId,
  );
  if (!ok) return refuse('the round opens by the opening rule');
  if (b.winnerId !== null && a.mustPlayTileId !== ANY_TILE)
    return refuse('the previous winner opens with any tile');
  return LIVE_OK;
}

function validateRoundScore(b: DominoMatchState, a: DominoMatchState): LiveVerdict {
  if (!shouldApplyRoundScore(b)) return refuse('no round to score');
  const expected = withRoundScore(b, computeRoundScore(b));
  return matchStatesEqual(expected, a) ? LIVE_OK : refuse('the round is scored by the rules, once');
}

/** One play, draw or pass by the seat to move, as the rules make it. */
function validateTurn(change: LiveChange, b: DominoMatchState, a: DominoMatchState): LiveVerdict {
  if (b.gameState !== 'playing') return refuse('the match is not being played');
  if (matchStatesEqual({...b, lastMoveTimestamp: a.lastMoveTimestamp}, a)) return LIVE_OK;
  if (isRoundOver(b)) return refuse('the round is over');
  const mover = b.currentTurnUserId;
  if (isBotSeat(b, mover)) return refuse('a bot seat is played by the server');
  if (change.writer !== mover) return refuse('it is not the writer’s turn');
  let move: Move;
  const played = playedMoveBetween(b, a);
  if (played) move = {kind: 'play', tileId: played.tile.id, playOnLeft: played.playOnLeft};
  else if (a.board.length !== b.board.length) return refuse('one tile at a time');
  else if (a.boneyard.length === b.boneyard.length - 1) move = {kind: 'draw'};
  else move = {kind: 'pass'};
  const applied = applyMove(b, mover, move, a.lastMoveTimestamp ?? 0);
  if (!applied.ok) return refuse(applied.reason);
  return matchStatesEqual({...applied.state, lastMoveTimestamp: a.lastMoveTimestamp}, a)
    ? LIVE_OK
    : refuse(`the node is not the stored match after that ${move.kind}`);
}

/** Referees every player change of "live_games/domino/<gameId>" (hidden tiles already resolved). */
export function validateDominoChange(change: LiveChange): LiveVerdict {
  const {before, after} = change;
  if (before === null) return refuse('domino nodes are made by the server');
  if (after === null) return refuse('a match node stays for the server');
  if (!isMap(after) || Object.keys(after).some((k) => !KNOWN_KEYS.has(k)))
    return refuse('an unknown key');
  for (const key of SERVER_KEYS)
    if (!valuesEqual(getChild(before, [key]), getChild(after, [key])))
      return refuse('bot takeovers are the server’s');
  const b = read(before);
  const a = read(after);
  if (typeof b === 'string') return refuse(b);
  if (typeof a === 'string') return refuse(a);
  if (
    a.createdAt !== b.createdAt ||
    a.gameId !== b.gameId ||
    a.gameType !== b.gameType ||
    a.targetScore !== b.targetScore
  )
    return refuse('the match’s own fields stay');
  if (!sameSeats(b, a)) return refuse('the seats stay');
  const verdict = judgeStep(change, b, a);
  if (!verdict.ok) return verdict;
  // The match ends where its totals first give it a winner: the scoring of its last round (a
  // finished match changes only by the next match's deal).
  return outcome(a).kind === 'won' && outcome(b).kind !== 'won' ? LIVE_ENDED : LIVE_OK;
}

/** The one step a change of a readable node with the match's own fields and seats may be. */
function judgeStep(change: LiveChange, b: DominoMatchState, a: DominoMatchState): LiveVerdict {
  if (a.matchSequence !== b.matchSequence)
    return a.matchSequence === b.matchSequence + 1
      ? validateNewMatch(b, a)
      : refuse('a new match raises the sequence by one');
  if (a.roundNumber !== b.roundNumber)
    return a.roundNumber === b.roundNumber + 1
      ? validateNextRound(b, a)
      : refuse('the next round is one up');
  if (a.lastScoresAppliedAtRound !== b.lastScoresAppliedAtRound) return validateRoundScore(b, a);
  if (
    a.leavers.join() !== b.leavers.join() ||
    a.players.some((p, i) => p.hasLeft !== b.players[i]?.hasLeft)
  )
    return refuse('leaving is the server’s');
  return validateTurn(change, b, a);
}

export const dominoLiveValidator: LiveNodeValidator = {
  game: DOMINO_GAME,
  maxNodeBytes: DOMINO_MAX_NODE_BYTES,
  validate: validateDominoChange,
  tellsEnds: true,
};
