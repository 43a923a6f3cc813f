import {
  NOT_FINALIZED_YET_MESSAGE,
  NOT_FINALIZED_YET_REASON,
  type FinalizeGameAnswer,
  type FinalizeGameRequest,
} from '../../../../protocol/src/games';
import {Timestamp, type DocRef, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {
  gamesWonBadges,
  grantGamesWonBadges,
  readHeldBadges,
  totalWinsOf,
} from '../badges/earned-badges';
import {PointsLedger, balanceOf, type PointsEntry} from '../points/points-ledger';
import {GAME_WIN_TITLE} from '../points/win-points';
import {catalogueEntry, winPointsOf} from './daily-limits';
import {
  SETTLEMENTS_COLLECTION,
  gameOf,
  humansOf,
  text,
  matchStateOf,
  roomContext,
  roomRef,
  serverTime,
  textList,
  type GamesDeps,
} from './games-backend';
import {opponentEntry} from './player-profiles';
import type {RoomData, RoomShape} from './room-shape';
import {isBotId} from '../../../../protocol/src/games/bot-ids';

/** Match-history records at this version are read by every app version that shows the history. */
const HISTORY_SCHEMA_VERSION = 1;

type Result = 'win' | 'loss' | 'draw';

interface Decision {
  readonly winnerIds: readonly string[];
  readonly settlementKey: string;
  /**
   * The live state showed the result, and every change that led to it passed the game's
   * referee; otherwise it rests on the caller's word and earns nothing.
   */
  readonly verified: boolean;
}

interface StoredSettlement {
  readonly winnerIds: readonly string[];
  readonly rewarded: boolean;
  readonly points: Readonly<Record<string, number>>;
}

function notFinalizedYet(): ServerError {
  return new ServerError('failed-precondition', NOT_FINALIZED_YET_MESSAGE, {
    reason: NOT_FINALIZED_YET_REASON,
  });
}

/** The caller's winner claim: null names none; an empty list claims a draw. */
function claimOf(request: FinalizeGameRequest): string[] | null {
  if (request.winnerIds && request.winnerIds.length > 0) return [...new Set(request.winnerIds)];
  if (request.winnerId === null) return null;
  return request.winnerId === '' || request.winnerId === 'draw' ? [] : [request.winnerId];
}

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id) => b.includes(id));
}

function keyPart(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 120) || 'match';
}

function settlementRefOf(deps: GamesDeps, gameType: string, roomId: string, key: string): DocRef {
  return deps.docs
    .collection(SETTLEMENTS_COLLECTION)
    .doc(`${gameType}__${roomId}__${keyPart(key)}`);
}

/** Whether the node hands any of these people's seats to a bot. */
export function humansMarkedAsBots(live: unknown, humans: readonly string[]): boolean {
  if (typeof live !== 'object' || live === null) return false;
  const marks = (live as Record<string, unknown>)['botControlled'];
  if (typeof marks !== 'object' || marks === null) return false;
  return humans.some((id) => (marks as Record<string, unknown>)[id] === true);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function resultOf(uid: string, winners: readonly string[]): Result {
  if (winners.length === 0) return 'draw';
  return winners.includes(uid) ? 'win' : 'loss';
}

/** A stored settlement's winners, credit and the points each player got. */
function readStored(data: DocumentData | undefined): StoredSettlement | null {
  if (!data) return null;
  const points: Record<string, number> = {};
  const raw = data['points'];
  if (typeof raw === 'object' && raw !== null)
    for (const [id, p] of Object.entries(raw)) points[id] = numberOr(p, 0);
  return {winnerIds: textList(data['winnerIds']), rewarded: data['rewarded'] === true, points};
}

export function totalPointsOf(stats: DocumentData | undefined): number {
  const earned = numberOr(stats?.['earnedPoints'], numberOr(stats?.['points'], 0));
  const purchased = numberOr(stats?.['purchasedPoints'], 0);
  return numberOr(stats?.['totalPoints'], earned + purchased);
}

/** What the live state lets the backend settle now. */
type Verdict =
  | ({readonly kind: 'decided'} & Decision)
  /** Only a settlement made before, under this key, can be answered. */
  | {readonly kind: 'stale'; readonly settlementKey: string};

/** The settler the server's own settlements are recorded as ("settledBy"). */
export const SERVER_SETTLER = 'server';

/** The match's state cannot be settled: its game's shape calls it inconsistent. */
export class InconsistentOutcomeError extends ServerError {
  constructor(readonly reason: string) {
    super('failed-precondition', `The game state cannot be settled: ${reason}`);
  }
}

/** The end of a match as the server noted it when the game's referee accepted it. */
export interface RecordedOutcome {
  readonly winnerIds: readonly string[];
  readonly settlementKey: string;
  /** Whether a person's seat was a bot's on the node as the end was accepted; null: unknown. */
  readonly humansMarked?: boolean | null;
}

/**
 * Settles a match once: the winner comes from the live state, a claim it does not show is
 * refused, and a repeated call answers the first result without crediting again.
 */
export async function finalizeGame(
  deps: GamesDeps,
  uid: string,
  request: FinalizeGameRequest,
): Promise<FinalizeGameAnswer> {
  return settle(deps, uid, request, null);
}

/**
 * The server's own settlement of a match it noted as ended, through the same code and key as a
 * device's: the recorded winners are its claim, and stand for a round the live node has left.
 */
export async function settleRecordedMatch(
  deps: GamesDeps,
  match: {
    readonly gameType: string;
    readonly gameId: string;
    readonly isPrivate: boolean;
    readonly finalizationKey: string | null;
  },
  recorded: RecordedOutcome,
): Promise<FinalizeGameAnswer> {
  const request: FinalizeGameRequest = {
    ...match,
    winnerId: recorded.winnerIds[0] ?? 'draw',
    ...(recorded.winnerIds.length > 0 ? {winnerIds: recorded.winnerIds} : {}),
    markFinished: false,
  };
  return settle(deps, SERVER_SETTLER, request, recorded);
}

async function settle(
  deps: GamesDeps,
  uid: string,
  request: FinalizeGameRequest,
  recorded: RecordedOutcome | null,
): Promise<FinalizeGameAnswer> {
  const {kind, shape} = gameOf(deps, request.gameType);
  return deps.locks.run(kind.id, async () => {
    const ctx = roomContext(kind, request.gameId, request.isPrivate);
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    const seated = shape.seatedIds(room);
    if (recorded === null && !seated.includes(uid))
      throw new ServerError('permission-denied', 'You are not a player of this game');
    const state = matchStateOf(shape, room);
    if (state === 'waiting' || state === 'cancelled')
      throw new ServerError('failed-precondition', 'The match has not started');

    const claim = claimOf(request);
    const verdict = await decide(
      deps,
      kind.id,
      shape,
      ctx.roomId,
      room,
      seated,
      request,
      claim,
      recorded,
    );
    // A game that settles its first place before its end ends the room only once its node is over.
    const livePath = shape.matchOver ? (shape.livePath?.(ctx.roomId, ctx.isPrivate) ?? null) : null;
    const ends = shape.matchOver
      ? request.markFinished && shape.matchOver(livePath ? await deps.rtdb.get(livePath) : null)
      : request.markFinished;
    // Devices name the winning people; the node names a winning team's bots too.
    if (verdict.kind === 'decided' && verdict.verified && claim !== null)
      if (!sameSet(humansOf(claim), humansOf(verdict.winnerIds))) throw claimRefused();
    const settlementRef = settlementRefOf(deps, kind.id, ctx.roomId, verdict.settlementKey);
    const humans = humansOf(seated);
    const decision = verdict.kind === 'decided' ? verdict : null;
    const points =
      decision?.verified === true ? winPointsOf(await catalogueEntry(deps.docs, kind), kind) : 0;
    const opponents = decision
      ? await Promise.all(seated.map((id) => opponentEntry(deps.docs, id)))
      : [];
    // A player who walked out of a match whose result rests on the bot that took their seat left
    // it: a loss, never that bot's win; the others played that bot from then.
    const leftIds = textList(room['leftIds']);
    const walkedOut =
      decision?.verified === false ? humans.filter((id) => leftIds.includes(id)) : [];
    const winningHumans = decision
      ? humans.filter((id) => decision.winnerIds.includes(id) && !walkedOut.includes(id))
      : [];
    const earnable = winningHumans.length > 0 ? await gamesWonBadges(deps.docs) : [];

    const settled = await deps.docs.runTransaction(async (tx) => {
      const existing = readStored((await tx.get(settlementRef)).data());
      const statsRefs = humans.map((id) => deps.docs.doc(`user_stats/${id}`));
      const stats = await Promise.all(statsRefs.map(async (r) => (await tx.get(r)).data()));
      const heldBadges = await readHeldBadges(tx, deps.docs, winningHumans, earnable);
      if (existing) {
        // A repeat is held to the first result, whatever the state shows now.
        if (claim !== null && !sameSet(humansOf(claim), humansOf(existing.winnerIds)))
          throw claimRefused();
        // A repeat that asks to end the room ends it as the first call would have: the first may
        // have been the server's, which leaves rooms open. Not for a round the node moved past.
        const over = shape.matchOver !== undefined || verdict.kind === 'decided';
        if (ends && over && matchStateOf(shape, room) !== 'finished')
          tx.update(ref, {
            ...shape.finish(room, existing.winnerIds),
            matchState: 'finished',
            finishedAt: serverTime(),
            updatedAt: serverTime(),
          });
        return {
          first: false,
          stored: existing,
          callerTotal: totalPointsOf(stats[humans.indexOf(uid)]),
        };
      }
      if (!decision)
        throw new ServerError('failed-precondition', 'This round is no longer in the game state');
      const credited: Record<string, number> = {};
      const results: Record<string, Result> = {};
      for (const id of humans) {
        results[id] = walkedOut.includes(id) ? 'loss' : resultOf(id, decision.winnerIds);
        credited[id] = results[id] === 'win' ? points : 0;
      }
      // Every credit goes through the ledger, before this transaction writes anything else.
      const credits: PointsEntry[] = humans
        .filter((id) => (credited[id] ?? 0) > 0)
        .map((id) => ({
          uid: id,
          key: `${settlementRef.id}__${id}`,
          amount: credited[id] ?? 0,
          type: 'gameWin',
          title: GAME_WIN_TITLE,
          details: {gameId: ctx.roomId},
        }));
      const posted = await new PointsLedger(deps.docs).postPointsEntries(tx, credits);
      tx.set(settlementRef, {
        gameType: kind.id,
        gameId: ctx.roomId,
        isPrivate: ctx.isPrivate,
        settlementKey: decision.settlementKey,
        finalizationKey: request.finalizationKey,
        winnerIds: [...decision.winnerIds],
        rewarded: decision.verified,
        points: credited,
        results,
        settledBy: uid,
        createdAt: serverTime(),
      });
      let callerTotal = 0;
      humans.forEach((id, i) => {
        const before = stats[i];
        const result = results[id] ?? 'draw';
        const gained = credited[id] ?? 0;
        const balance = posted[credits.findIndex((c) => c.uid === id)]?.balance.totalPoints;
        if (id === uid) callerTotal = balance ?? totalPointsOf(before);
        // A player the ledger did not credit keeps the balance it has, written out in full.
        const counters = statsAfter(before, id, kind.id, result);
        tx.set(
          deps.docs.doc(`user_stats/${id}`),
          balance === undefined ? {...balanceOf(before), ...counters} : counters,
          {merge: true},
        );
        const held = heldBadges.get(id);
        if (result === 'win' && held) {
          const wins = totalWinsOf({games: {...gamesOf(before), ...gamesOf(counters)}});
          grantGamesWonBadges(tx, deps.docs, id, wins, earnable, held, deps.now());
        }
        const others = opponents
          .filter((o) => o.userId !== id)
          .map((o) => (walkedOut.includes(o.userId) ? {...o, isBot: true} : o));
        tx.set(deps.docs.doc(`match_history/${settlementRef.id}__${id}`), {
          schemaVersion: HISTORY_SCHEMA_VERSION,
          userId: id,
          gameType: kind.id,
          gameId: ctx.roomId,
          result,
          finishedAt: serverTime(),
          opponents: others.map((o) => ({...o})),
          opponentIds: others.map((o) => o.userId),
          winnerUserIds: decision.winnerIds.filter((w) => !walkedOut.includes(w)),
          humanCount: humans.length,
          vsBot: seated.some(isBotId) || others.some((o) => o.isBot),
          pointsAwarded: gained,
          isPrivate: ctx.isPrivate,
        });
      });
      if (ends)
        tx.update(ref, {
          ...shape.finish(room, decision.winnerIds),
          matchState: 'finished',
          finishedAt: serverTime(),
          updatedAt: serverTime(),
        });
      const stored: StoredSettlement = {
        winnerIds: decision.winnerIds,
        rewarded: decision.verified,
        points: credited,
      };
      return {first: true, stored, callerTotal};
    });

    const winners = settled.stored.winnerIds;
    return {
      success: true,
      alreadyFinalized: !settled.first,
      gameType: kind.id,
      gameId: ctx.roomId,
      winnerId: winners[0] ?? null,
      winnerIds: [...winners],
      isDraw: winners.length === 0,
      rewarded: settled.stored.rewarded,
      pointsAwarded: settled.stored.points[uid] ?? 0,
      currentUserTotalPoints: settled.callerTotal,
    };
  });
}

/** One a room: its last person walks out of it once, its leaves never undone. */
const ABANDONED_SETTLEMENT_KEY = 'abandoned';

/**
 * Settles a game of the match that its last person walked out of while it played: nobody wins,
 * nobody is paid, and each person whose place the node had not settled before lost it. Run by the
 * leave, which holds the game type's lock; the room already lists every person in "leftIds".
 */
export async function settleAbandonedGame(
  deps: GamesDeps,
  gameType: string,
  shape: RoomShape,
  ctx: {readonly roomId: string; readonly isPrivate: boolean},
  room: RoomData,
  live: unknown,
): Promise<void> {
  const seated = shape.seatedIds(room);
  // A place the node settled before everyone left (a first place) keeps its own result.
  const read = shape.outcome(room, live, null);
  const placed = read.kind === 'decided' ? read.winnerIds : [];
  const losers = humansOf(seated).filter((id) => !placed.includes(id));
  if (losers.length === 0) return;
  const settlementRef = settlementRefOf(deps, gameType, ctx.roomId, ABANDONED_SETTLEMENT_KEY);
  const opponents = await Promise.all(seated.map((id) => opponentEntry(deps.docs, id)));
  await deps.docs.runTransaction(async (tx) => {
    if ((await tx.get(settlementRef)).exists) return;
    const statsRefs = losers.map((id) => deps.docs.doc(`user_stats/${id}`));
    const stats = await Promise.all(statsRefs.map(async (r) => (await tx.get(r)).data()));
    tx.set(settlementRef, {
      gameType,
      gameId: ctx.roomId,
      isPrivate: ctx.isPrivate,
      settlementKey: ABANDONED_SETTLEMENT_KEY,
      // No device sends this key: a late call for an earlier game of the room never lands here.
      finalizationKey: ABANDONED_SETTLEMENT_KEY,
      winnerIds: [],
      rewarded: false,
      points: Object.fromEntries(losers.map((id) => [id, 0])),
      results: Object.fromEntries(losers.map((id) => [id, 'loss'])),
      settledBy: SERVER_SETTLER,
      createdAt: serverTime(),
    });
    losers.forEach((id, i) => {
      const before = stats[i];
      tx.set(
        deps.docs.doc(`user_stats/${id}`),
        {...balanceOf(before), ...statsAfter(before, id, gameType, 'loss')},
        {merge: true},
      );
      const others = opponents.filter((o) => o.userId !== id);
      tx.set(deps.docs.doc(`match_history/${settlementRef.id}__${id}`), {
        schemaVersion: HISTORY_SCHEMA_VERSION,
        userId: id,
        gameType,
        gameId: ctx.roomId,
        result: 'loss',
        finishedAt: serverTime(),
        opponents: others.map((o) => ({...o})),
        opponentIds: others.map((o) => o.userId),
        winnerUserIds: [],
        humanCount: humansOf(seated).length,
        vsBot: seated.some(isBotId),
        pointsAwarded: 0,
        isPrivate: ctx.isPrivate,
      });
    });
  });
}

function claimRefused(): ServerError {
  return new ServerError('failed-precondition', 'The claimed winner does not match the game state');
}

function gamesOf(stats: DocumentData | undefined): Record<string, unknown> {
  const games = stats?.['games'];
  return typeof games === 'object' && games !== null ? (games as Record<string, unknown>) : {};
}

/** The user's game counters after one more match of this game; the ledger moves the points. */
function statsAfter(
  before: DocumentData | undefined,
  uid: string,
  gameType: string,
  result: Result,
): DocumentData {
  const games = before?.['games'];
  const raw =
    typeof games === 'object' && games !== null
      ? (games as Record<string, unknown>)[gameType]
      : undefined;
  const counters = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    userId: uid,
    games: {
      [gameType]: {
        played: numberOr(counters['played'], 0) + 1,
        wins: numberOr(counters['wins'], 0) + (result === 'win' ? 1 : 0),
        losses: numberOr(counters['losses'], 0) + (result === 'loss' ? 1 : 0),
      },
    },
    updatedAt: serverTime(),
  };
}

/**
 * The key a result on the caller's word is settled under: that of a settlement this match already
 * has, else the caller's key. The first may have been made from the live node under the shape's
 * key, by the server under the end it noted, or by an older settlement under the caller's key;
 * once the node is gone, only the room's stored settlements tell which key it used.
 */
async function keyOnWord(
  deps: GamesDeps,
  gameType: string,
  shape: RoomShape,
  roomId: string,
  room: RoomData,
  live: unknown,
  finalizationKey: string | null,
  recorded: RecordedOutcome | null,
): Promise<string> {
  const callersKey = finalizationKey ?? 'match';
  const keys: string[] = [];
  if (live !== null) {
    const read = shape.outcome(room, live, finalizationKey);
    if (read.kind === 'decided' || read.kind === 'stale') keys.push(read.settlementKey);
  }
  if (recorded !== null) keys.push(recorded.settlementKey);
  if (live === null) keys.push(...(await storedKeysOf(deps, gameType, roomId, finalizationKey)));
  keys.push(callersKey);
  for (const key of new Set(keys))
    if ((await settlementRefOf(deps, gameType, roomId, key).get()).exists) return key;
  return callersKey;
}

/** The keys of the room's settlements made for this finalization key, the latest first. */
async function storedKeysOf(
  deps: GamesDeps,
  gameType: string,
  roomId: string,
  finalizationKey: string | null,
): Promise<string[]> {
  const found = await deps.docs
    .collection(SETTLEMENTS_COLLECTION)
    .where('gameId', '==', roomId)
    .get();
  const millisOf = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : 0);
  return found.docs
    .map((d) => d.data() ?? {})
    .filter(
      (s) =>
        s['gameType'] === gameType &&
        (s['finalizationKey'] ?? null) === finalizationKey &&
        typeof s['settlementKey'] === 'string',
    )
    .sort((a, b) => millisOf(b['createdAt']) - millisOf(a['createdAt']))
    .map((s) => text(s['settlementKey']));
}

/** What the match's state says, or the refusal to settle it now. */
async function decide(
  deps: GamesDeps,
  gameType: string,
  shape: RoomShape,
  roomId: string,
  room: RoomData,
  seated: readonly string[],
  request: FinalizeGameRequest,
  claim: string[] | null,
  recorded: RecordedOutcome | null,
): Promise<Verdict> {
  const unverified = async (live: unknown): Promise<Verdict> => {
    // A seat a bot took over is played off the live node, and a bot match of a game that keeps
    // no node for it leaves nothing on the server: such a result stands on the caller's word and
    // earns no points.
    const winners = claim ?? [];
    if (!winners.every((id) => seated.includes(id)))
      throw new ServerError('invalid-argument', 'The claimed winner is not a player of this game');
    return {
      kind: 'decided',
      winnerIds: winners,
      settlementKey: await keyOnWord(
        deps,
        gameType,
        shape,
        roomId,
        room,
        live,
        request.finalizationKey,
        recorded,
      ),
      verified: false,
    };
  };
  const livePath = shape.livePath?.(roomId, request.isPrivate) ?? null;
  const live = livePath === null ? null : await deps.rtdb.get(livePath);
  // A matchmaking bot's marks are placed by its opponent's device on the node and refereed like
  // any other, so a match against one settles from the node; only the daily limit bounds a player
  // who lets the bot lose.
  const vsBot = room['vsBot'] === true || seated.some(isBotId);
  if (vsBot && live === null) return unverified(live);
  const outcome = shape.outcome(room, live, request.finalizationKey);
  // A seat handed to a bot once the end stood (a loser who leaves after losing) played no part
  // in it: the node is judged as the referee accepted its end, where the server noted it.
  const endKey = outcome.kind === 'decided' ? outcome.settlementKey : null;
  const markedAtEnd =
    recorded !== null
      ? (recorded.humansMarked ?? null)
      : endKey === null
        ? null
        : (deps.notedEnds?.humansMarkedAtEnd(gameType, roomId, endKey) ?? null);
  if (markedAtEnd ?? humansMarkedAsBots(live, humansOf(seated))) return unverified(live);
  // The server noted this round's end when its referee accepted it, so that end stands for it
  // once the node no longer shows it: the players moved on to the next round or match (a game
  // that reads no key then answers that one, in play or ended under its own key), or left and
  // removed the node.
  const noted: Verdict | null =
    recorded === null
      ? null
      : {
          kind: 'decided',
          winnerIds: recorded.winnerIds,
          settlementKey: recorded.settlementKey,
          verified: true,
        };
  switch (outcome.kind) {
    case 'pending':
      if (noted !== null) return noted;
      throw notFinalizedYet();
    case 'stale':
      if (noted !== null && noted.settlementKey === outcome.settlementKey) return noted;
      return {kind: 'stale', settlementKey: outcome.settlementKey};
    case 'unverifiable':
      return unverified(live);
    case 'inconsistent':
      throw new InconsistentOutcomeError(outcome.reason);
    case 'decided':
      if (noted !== null && noted.settlementKey !== outcome.settlementKey) return noted;
      return {
        kind: 'decided',
        winnerIds: outcome.winnerIds,
        settlementKey: outcome.settlementKey,
        verified: true,
      };
  }
}
