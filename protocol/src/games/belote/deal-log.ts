// What the server keeps beside a belote node's game keys: the tricks of the running deal and one
// line per scored deal, the deal that is due on a node, the reset of a finished match, and the
// comparison of a room's match log with that record.

import {findBeloteHolder, highestBidOf} from './bidding';
import {
  type BeloteCard,
  type BelotePlayedCard,
  type BeloteTrick,
  type CardSuit,
  SUIT_NAME,
  card,
  cardFromId,
  nextSeat,
  trickKey,
  winningCardOf,
} from './cards';
import {
  type BeloteGameState,
  everyHandEmpty,
  listFromValue,
  parseRank,
  parseSuit,
  playersFromValue,
} from './state';
import {dealtState} from './round';
import {SCORED_ROUND_KEY, gameFieldsOf, hiddenHand, stateOfNode} from './live-node';

/** The trick keys of the running deal, in the order they were cleared. */
export const DEAL_TRICKS_KEY = 'dealTricks';
/** One line per scored deal of the running match (`recordLine`). */
export const MATCH_RECORD_KEY = 'matchRecord';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const texts = (v: unknown): string[] =>
  listFromValue(v).filter((x): x is string => typeof x === 'string');

export const dealTricksOf = (node: unknown): string[] =>
  isRecord(node) ? texts(node[DEAL_TRICKS_KEY]) : [];
export const matchRecordOf = (node: unknown): string[] =>
  isRecord(node) ? texts(node[MATCH_RECORD_KEY]) : [];

const part = (v: number | string | null): string => (v === null ? '' : String(v));

/** One scored deal as a line: round, trump, contract, declarer, belote holder, trick keys. */
export function recordLine(
  round: number,
  trump: CardSuit | null,
  contract: number | null,
  declarer: number | null,
  belote: number | null,
  tricks: readonly string[],
): string {
  return [
    part(round),
    trump === null ? '' : SUIT_NAME[trump],
    part(contract),
    part(declarer),
    part(belote),
    tricks.join(';'),
  ].join('/');
}

const intOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) ? v : null;

/**
 * A room's match log (the round summaries a device writes) as record lines; null: unreadable.
 * A trick's cards are read in play order from its map keyed "0" to "3" (or a list).
 */
export function matchLogLines(log: unknown): string[] | null {
  if (!Array.isArray(log)) return null;
  const lines: string[] = [];
  for (const entry of log) {
    if (!isRecord(entry)) return null;
    const tricks: string[] = [];
    for (const t of listFromValue(entry['tricks'])) {
      const cards: {playerIndex: number; card: BeloteCard}[] = [];
      for (const p of listFromValue(t)) {
        if (!isRecord(p)) return null;
        const suit = parseSuit(p['suit']);
        const rank = parseRank(p['rank']);
        const seat = intOrNull(p['playerIndex']);
        if (!suit || !rank || seat === null) return null;
        cards.push({playerIndex: seat, card: card(suit, rank)});
      }
      tricks.push(trickKey(cards));
    }
    const round = intOrNull(entry['roundNumber']);
    if (round === null) return null;
    lines.push(
      recordLine(
        round,
        parseSuit(entry['trumpSuit']),
        intOrNull(entry['contractPoints']),
        intOrNull(entry['declarerIndex']),
        intOrNull(entry['belotePlayerIndex']),
        tricks,
      ),
    );
  }
  return lines;
}

/** Whether a room's match log is the server's record of the match. */
export function matchLogMatches(log: unknown, node: unknown): boolean {
  const lines = matchLogLines(log);
  const record = matchRecordOf(node);
  return lines !== null && lines.length === record.length && lines.every((l, i) => l === record[i]);
}

/** The server's keys for a player's write: the deal's tricks and the match record moved on. */
export function recordedKeys(
  before: Record<string, unknown>,
  b: BeloteGameState,
  a: BeloteGameState,
): Record<string, unknown> {
  const tricks = dealTricksOf(before);
  const record = matchRecordOf(before);
  if (b.currentTrick.length === 4 && a.currentTrick.length === 0)
    return {[DEAL_TRICKS_KEY]: [...tricks, trickKey(b.currentTrick)], [MATCH_RECORD_KEY]: record};
  const totalsMoved =
    a.team1TotalScore !== b.team1TotalScore || a.team2TotalScore !== b.team2TotalScore;
  if (totalsMoved && b.phase === 'playing' && everyHandEmpty(b)) {
    const all = b.currentTrick.length === 4 ? [...tricks, trickKey(b.currentTrick)] : tricks;
    const line = recordLine(
      b.roundNumber,
      b.trumpSuit,
      b.contractPoints,
      b.declarerIndex,
      b.belotePlayerIndex,
      all,
    );
    return {[DEAL_TRICKS_KEY]: tricks, [MATCH_RECORD_KEY]: [...record, line]};
  }
  return {[DEAL_TRICKS_KEY]: tricks, [MATCH_RECORD_KEY]: record};
}

/** The belote holder of a write that closes the bidding, from the stored hands; undefined: not one. */
export function holderOfClosingWrite(
  b: BeloteGameState,
  a: BeloteGameState,
): number | null | undefined {
  if (b.phase !== 'bidding' || a.phase !== 'playing' || a.bids.length <= b.bids.length)
    return undefined;
  const best = highestBidOf(a.bids);
  return best?.suit ? findBeloteHolder(b.players, best.suit) : null;
}

/** Whether a write resets a finished match for the next one (the rematch). */
export const isResetWrite = (before: Record<string, unknown>, after: Record<string, unknown>) =>
  before['gameState'] === 'finished' && after['gameState'] === 'bidding';

/** The node a reset of `before` leaves: seats kept with empty hands, next sequence, all at zero. */
export function resetNodeState(before: unknown, gameId: string): BeloteGameState {
  const b = stateOfNode(before, gameId);
  return {
    ...b,
    players: b.players.map((p) => ({...p, hand: [], tricksWon: 0})),
    phase: 'bidding',
    dealerIndex: b.dealerIndex,
    currentPlayerIndex: 0,
    trumpSuit: null,
    declarerIndex: null,
    contractPoints: null,
    belotePlayerIndex: null,
    currentTrick: [],
    completedTricks: [],
    team1RoundPoints: 0,
    team2RoundPoints: 0,
    team1TotalScore: 0,
    team2TotalScore: 0,
    matchSequence: b.matchSequence + 1,
    roundNumber: 1,
    bids: [],
    consecutivePasses: 0,
  };
}

export interface DueDeal {
  readonly dealerIndex: number;
  readonly roundNumber: number;
  /** The first deal of a match: totals start at 0. */
  readonly first: boolean;
}

/**
 * The deal a stored node is due, by its own record: the first of a match (every hand empty,
 * round 1, nothing bid, played or scored), the next after a scored deal (dealer on, round + 1),
 * or a redeal after four passes without a bid (dealer on, same round); null when none is due.
 */
export function dueDeal(node: unknown): DueDeal | null {
  if (!isRecord(node) || node['gameState'] === 'finished' || node['abandoned'] === true)
    return null;
  const s = stateOfNode(node, '');
  if (s.players.length !== 4) return null;
  if (everyHandEmpty(s)) {
    if (node[SCORED_ROUND_KEY] === s.roundNumber)
      return {dealerIndex: nextSeat(s.dealerIndex), roundNumber: s.roundNumber + 1, first: false};
    const fresh =
      s.roundNumber === 1 &&
      s.bids.length === 0 &&
      s.currentTrick.length === 0 &&
      s.team1TotalScore === 0 &&
      s.team2TotalScore === 0 &&
      s.team1RoundPoints === 0 &&
      s.team2RoundPoints === 0;
    return fresh ? {dealerIndex: 0, roundNumber: 1, first: true} : null;
  }
  if (s.phase === 'bidding' && s.consecutivePasses > 3 && highestBidOf(s.bids) === null)
    return {dealerIndex: nextSeat(s.dealerIndex), roundNumber: s.roundNumber, first: false};
  return null;
}

/** The keys a due deal writes over the node: the hands from `deck`, bidding open, logs cleared. */
export function dealWrite(
  node: unknown,
  gameId: string,
  due: DueDeal,
  deck: readonly BeloteCard[],
): Record<string, unknown> {
  const s = stateOfNode(node, gameId);
  const dealt = dealtState(s, deck, due.dealerIndex, due.roundNumber, due.first);
  return {
    ...gameFieldsOf(dealt),
    [DEAL_TRICKS_KEY]: [],
    ...(due.first ? {[MATCH_RECORD_KEY]: [], [SCORED_ROUND_KEY]: null} : {}),
  };
}

/**
 * The node to store for `writer`'s write made against its view: another seat's hand written back
 * exactly as the writer sees it (face down, same count) is the stored hand; any other value stays
 * as written, for the referee to judge. The server's keys follow the write: the scored round, the
 * deal's tricks and the match record, the belote holder of a closing bid from the stored hands, and
 * the next match's sequence on a reset. `storedState` is the stored node's state when the caller
 * has already read it.
 */
export function resolveBeloteWrite(
  before: unknown,
  after: unknown,
  writer: string,
  storedState?: BeloteGameState,
): unknown {
  if (!isRecord(after) || !isRecord(before) || after['players'] === undefined) return after;
  const b = storedState ?? stateOfNode(before, '');
  const stored = playersFromValue(before['players']);
  const written = playersFromValue(after['players']);
  const out: Record<string, unknown> = {};
  written.forEach((p, i) => {
    const was = stored[i];
    if (isRecord(p) && isRecord(was) && was['userId'] !== writer) {
      const same =
        JSON.stringify(playersFromValue(p['hand'])) === JSON.stringify(hiddenHand(was['hand']));
      out[String(i)] = same ? {...p, hand: was['hand'] ?? []} : p;
    } else out[String(i)] = p;
  });
  const resolved: Record<string, unknown> = {...after, players: out};
  if (isResetWrite(before, after)) {
    const sequence = b.matchSequence + 1;
    return {
      ...resolved,
      matchSequence: sequence,
      [SCORED_ROUND_KEY]: null,
      [DEAL_TRICKS_KEY]: [],
      [MATCH_RECORD_KEY]: [],
    };
  }
  const totals = (n: Record<string, unknown>): string =>
    `${String(n['team1TotalScore'])}|${String(n['team2TotalScore'])}`;
  resolved[SCORED_ROUND_KEY] =
    totals(after) !== totals(before)
      ? (after['roundNumber'] ?? null)
      : (before[SCORED_ROUND_KEY] ?? null);
  const a = stateOfNode(resolved, '');
  const holder = holderOfClosingWrite(b, a);
  if (holder !== undefined) resolved['belotePlayerIndex'] = holder;
  return {...resolved, ...recordedKeys(before, b, a)};
}

/** The running deal's cleared tricks from the server's record, with their winners. */
export function completedTricksOf(node: unknown, trump: CardSuit | null): BeloteTrick[] {
  const out: BeloteTrick[] = [];
  for (const key of dealTricksOf(node)) {
    const cards: BelotePlayedCard[] = [];
    for (const entry of key.split('|')) {
      const [seat, id] = entry.split(':');
      const c = cardFromId(id ?? '');
      if (c && seat !== undefined) cards.push({playerIndex: Number(seat), card: c});
    }
    const winner = winningCardOf(cards, trump);
    if (cards.length === 4 && winner) out.push({cards, winnerIndex: winner.playerIndex});
  }
  return out;
}
