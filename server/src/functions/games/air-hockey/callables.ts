import {z} from 'zod';
import {
  AIR_HOCKEY_GAME,
  AIR_HOCKEY_WINNING_SCORE,
  DEFAULT_LIVE_PUCK,
  DEFAULT_PLAYER1_PADDLE,
  DEFAULT_PLAYER2_PADDLE,
  RESET_PUCK,
  airHockeySeedMap,
  airHockeyGoalStep,
  airHockeyLivePath,
  bodyToMap,
  isLiveMap,
  isPuckAtServeSpot,
} from '../../../../../protocol/src/games/air-hockey';
import {AIR_HOCKEY_MIN_GOAL_GAP_MS} from '../../../../../protocol/src/games/air-hockey/puck-evidence';
import {ServerError} from '../../../errors';
import {isBotId} from '../../../rtdb/live-validators';
import {defineCallable, requireAuth} from '../../callable-registry';
import type {MatchCallable} from '../game-plugin';
import {airHockeyOpponentIsBot} from './live-validator';
import {airHockeyPuckEvidence, type AirHockeyPuckEvidence} from './puck-evidence';
import {airHockeyRoomPlayers, airHockeySeatedIds, readAirHockeyNode} from './room-shape';
import {gameOf, roomContext, roomRef, serverTime, textList, type GamesDeps} from '../games-backend';
import {finalizeGame} from '../settlement';
import {gameIdField, matchCallSchema} from '../game-call-schemas';
import {transactWithRoom} from '../node-with-room';

export const RECORD_AIR_HOCKEY_GOAL_CALLABLE = 'recordAirHockeyGoal';
export const CLAIM_AIR_HOCKEY_ABANDONMENT_CALLABLE = 'claimAirHockeyAbandonment';
export const REMATCH_AIR_HOCKEY_CALLABLE = 'rematchAirHockeyV3';
export const INVALID_GOAL_AREA_MESSAGE = 'Puck is not in a valid goal area';
/** Not one the host's client retries: its puck writes will not show more than they did. */
export const NO_GOAL_PLAY_MESSAGE = 'No play of the puck reached that goal';
/** Two goals are at least this far apart (the table world re-serves after 1.5 s). */
export const MIN_GOAL_GAP_MS = AIR_HOCKEY_MIN_GOAL_GAP_MS;
/** The host's presence must be older than this, by the server's clock, for a claim. */
export const HOST_GONE_AFTER_MS = 12_000;
/** The goals a room has counted, by goal id, with the answer each got. */
export const AIR_HOCKEY_GOALS_COLLECTION = 'air_hockey_goals';

const goalSchema = z.object({
  gameId: gameIdField,
  scoredOnPlayer1: z.boolean(),
  isPrivate: z.boolean().default(false),
  goalId: z.string().min(1).max(80),
  puck: z.object({x: z.number(), y: z.number()}).partial().optional(),
});

const claimSchema = matchCallSchema;

const rematchSchema = z.object({
  gameId: gameIdField,
  isPrivate: z.boolean().default(false),
  finishedSequence: z.number().int().min(0),
  decline: z.boolean().optional(),
});

export type AirHockeyRematchStatus = 'declined' | 'waiting' | 'started';

function sequenceMap(value: unknown): Record<string, number> {
  if (!isLiveMap(value)) return {};
  const out: Record<string, number> = {};
  for (const [id, seq] of Object.entries(value)) if (typeof seq === 'number') out[id] = seq;
  return out;
}

/**
 * A vote to play the finished match between two people again, or a decline. Only a player of
 * that match while the room still shows it; refused when the opponent left or declined. With
 * both votes the room's next match starts: a fresh live record first, then the room.
 */
export async function rematchAirHockey(
  deps: GamesDeps,
  uid: string,
  request: z.infer<typeof rematchSchema>,
  evidence: AirHockeyPuckEvidence = airHockeyPuckEvidence,
): Promise<{status: AirHockeyRematchStatus}> {
  const {kind} = gameOf(deps, AIR_HOCKEY_GAME);
  const ctx = roomContext(kind, request.gameId, request.isPrivate);
  return deps.locks.run(`${kind.id}/goal/${ctx.roomId}`, async () => {
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    const seated = airHockeySeatedIds(room);
    if (!seated.includes(uid) || isBotId(uid))
      throw new ServerError('permission-denied', 'You are not a player of this game');
    const sequence = typeof room['matchSequence'] === 'number' ? room['matchSequence'] : 0;
    if (text(room['gameState']) !== 'finished' || sequence !== request.finishedSequence)
      throw refused('That match is not the finished one');
    const opponent = seated.find((id) => id !== uid) ?? '';
    const opponentIsBot =
      opponent === '' ||
      isBotId(opponent) ||
      airHockeyRoomPlayers(room).some((p) => p.userId === opponent && p.isBot);
    if (opponentIsBot) throw refused('A bot match is played again on the device');
    const declined = sequenceMap(room['rematchDeclined']);
    if (request.decline === true) {
      await ref.update({
        rematchDeclined: {...declined, [uid]: sequence},
        updatedAt: serverTime(),
      });
      return {status: 'declined'};
    }
    const left = textList(room['leftIds']);
    if (left.includes(opponent) || text(room['lastLeaveBy']) === opponent)
      throw refused('The opponent left');
    if (declined[opponent] === sequence) throw refused('The opponent declined');
    const votes = {...sequenceMap(room['rematchVotes']), [uid]: sequence};
    if (votes[opponent] !== sequence) {
      await ref.update({rematchVotes: votes, updatedAt: serverTime()});
      return {status: 'waiting'};
    }
    const sender = text(room['sender']);
    const winningScore =
      typeof room['winningScore'] === 'number' ? room['winningScore'] : AIR_HOCKEY_WINNING_SCORE;
    evidence.forget(ctx.roomId);
    await deps.rtdb.set(
      airHockeyLivePath(ctx.roomId),
      airHockeySeedMap(
        {
          gameState: 'active',
          player1Score: 0,
          player2Score: 0,
          winningScore,
          puck: DEFAULT_LIVE_PUCK,
          player1Paddle: DEFAULT_PLAYER1_PADDLE,
          player2Paddle: DEFAULT_PLAYER2_PADDLE,
          lastGoalBy: '',
          lastGoalAtMs: 0,
          sender,
          playerIds: seated,
        },
        ctx.roomId,
        ctx.isPrivate,
      ),
    );
    await ref.update({
      matchSequence: sequence + 1,
      gameState: 'active',
      player1Score: 0,
      player2Score: 0,
      winner: '',
      lastGoalBy: '',
      puck: bodyToMap(DEFAULT_LIVE_PUCK),
      player1Paddle: bodyToMap(DEFAULT_PLAYER1_PADDLE),
      player2Paddle: bodyToMap(DEFAULT_PLAYER2_PADDLE),
      rematchVotes: {},
      updatedAt: serverTime(),
    });
    return {status: 'started'};
  });
}

export interface AirHockeyGoalAnswer {
  readonly success: true;
  readonly player1Score: number;
  readonly player2Score: number;
  readonly finished: boolean;
  readonly winner: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function refused(message: string): ServerError {
  return new ServerError('failed-precondition', message);
}

/** Settles the ended match for `winner`, on `uid`'s behalf. */
export async function credit(
  deps: GamesDeps,
  uid: string,
  id: string,
  isPrivate: boolean,
  winner: string,
) {
  await finalizeGame(deps, uid, {
    gameType: AIR_HOCKEY_GAME,
    gameId: id,
    isPrivate,
    winnerId: winner,
    markFinished: true,
    finalizationKey: null,
  });
}

/**
 * Counts one goal of a match between two people, reported by the host (whose device alone runs
 * the puck): once per goal id, only with the live puck at the serve spot of the end scored on,
 * not within 1.5 s of the last goal, and only a goal the host's puck writes proved (the referee
 * keeps that evidence). The deciding goal finishes record and room and credits the win once.
 */
export async function recordAirHockeyGoal(
  deps: GamesDeps,
  uid: string,
  request: z.infer<typeof goalSchema>,
  evidence: AirHockeyPuckEvidence = airHockeyPuckEvidence,
): Promise<AirHockeyGoalAnswer> {
  const {kind} = gameOf(deps, AIR_HOCKEY_GAME);
  const ctx = roomContext(kind, request.gameId, request.isPrivate);
  const goalRef = deps.docs
    .collection(AIR_HOCKEY_GOALS_COLLECTION)
    .doc(`${ctx.collection}__${ctx.roomId}__${request.goalId}`);
  const answer = await deps.locks.run(`${kind.id}/goal/${ctx.roomId}`, async () => {
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    const sender = text(room['sender']);
    const receiver = text(room['receiverid']);
    if (uid !== sender) throw new ServerError('permission-denied', 'Only the host reports goals');
    const earlier = (await goalRef.get()).data();
    if (earlier) return {first: false, answer: earlier['answer'] as AirHockeyGoalAnswer};
    if (text(room['gameState']) !== 'active') throw refused('The match is not running');
    const path = airHockeyLivePath(ctx.roomId);
    const stored = await deps.rtdb.get(path);
    const node = readAirHockeyNode(stored);
    if (node === null || !isLiveMap(stored)) throw refused('The match has no live record');
    if (airHockeyOpponentIsBot(room, stored as Record<string, unknown>))
      throw refused('A bot match is scored on the device');
    if (node.gameState !== 'active') throw refused('The match is not running');
    const now = deps.now();
    if (
      !isPuckAtServeSpot(node.puck, request.scoredOnPlayer1) ||
      (node.lastGoalAtMs > 0 && now - node.lastGoalAtMs < MIN_GOAL_GAP_MS)
    )
      throw refused(INVALID_GOAL_AREA_MESSAGE);
    // Taken last, so that a goal refused for another reason keeps its evidence. The goal puts
    // the puck back at the centre, where the next write is judged from.
    if (!evidence.takeGoal(ctx.roomId, request.scoredOnPlayer1, RESET_PUCK, now))
      throw refused(NO_GOAL_PLAY_MESSAGE);
    const winningScore =
      typeof room['winningScore'] === 'number' ? room['winningScore'] : node.winningScore;
    const step = airHockeyGoalStep(node, request.scoredOnPlayer1, winningScore, sender, receiver);
    const scorer = request.scoredOnPlayer1 ? receiver : sender;
    const state = step.finished ? 'finished' : 'active';
    if (step.finished) evidence.forget(ctx.roomId);
    await deps.rtdb.update(path, {
      player1Score: step.player1Score,
      player2Score: step.player2Score,
      gameState: state,
      lastGoalBy: scorer,
      lastGoalAt: now,
      puck: bodyToMap(RESET_PUCK),
      ...(step.finished ? {winner: step.winner} : {}),
    });
    const result: AirHockeyGoalAnswer = {
      success: true,
      player1Score: step.player1Score,
      player2Score: step.player2Score,
      finished: step.finished,
      winner: step.finished ? step.winner : '',
    };
    const batch = deps.docs.batch();
    batch.update(ref, {
      player1Score: step.player1Score,
      player2Score: step.player2Score,
      lastGoalBy: scorer,
      lastGoalAt: serverTime(),
      puck: bodyToMap(RESET_PUCK),
      ...(step.finished
        ? {gameState: 'finished', winner: step.winner, finishedAt: serverTime()}
        : {}),
    });
    batch.set(goalRef, {gameId: ctx.roomId, answer: result, createdAt: serverTime()});
    await batch.commit();
    return {first: true, answer: result};
  });
  if (answer.first && answer.answer.finished)
    await credit(deps, uid, ctx.roomId, ctx.isPrivate, answer.answer.winner);
  return answer.answer;
}

/**
 * The receiver's win when the host has gone: the host's presence is more than 12 s old by the
 * server's clock, in a running match between two people.
 */
export async function claimAirHockeyAbandonment(
  deps: GamesDeps,
  uid: string,
  request: z.infer<typeof claimSchema>,
): Promise<{claimed: boolean}> {
  const {kind} = gameOf(deps, AIR_HOCKEY_GAME);
  const ctx = roomContext(kind, request.gameId, request.isPrivate);
  const claimed = await deps.locks.run(`${kind.id}/goal/${ctx.roomId}`, async () => {
    const ref = roomRef(deps, ctx);
    const room = (await ref.get()).data();
    if (!room) throw new ServerError('not-found', 'No such game');
    const sender = text(room['sender']);
    if (uid !== text(room['receiverid']) || isBotId(uid))
      throw new ServerError('permission-denied', 'Only the guest claims an abandoned match');
    if (text(room['gameState']) !== 'active') return false;
    const path = airHockeyLivePath(ctx.roomId);
    const stored = await deps.rtdb.get(path);
    const node = readAirHockeyNode(stored);
    if (node === null || node.gameState !== 'active') return false;
    if (airHockeyOpponentIsBot(room, stored as Record<string, unknown>)) return false;
    const presence = node.presence[sender];
    const lastSeen = isLiveMap(presence) ? presence['lastSeen'] : undefined;
    if (typeof lastSeen !== 'number' || lastSeen <= 0) return false;
    if (deps.now() - lastSeen <= HOST_GONE_AFTER_MS) return false;
    await finishFor(deps, ctx.collection, ctx.roomId, uid, sender);
    return true;
  });
  if (claimed) await credit(deps, uid, ctx.roomId, ctx.isPrivate, uid);
  return {claimed};
}

/** Ends a running match with `winner`, the other player having gone: record, then room. */
export async function finishFor(
  deps: Pick<GamesDeps, 'docs' | 'rtdb'>,
  collection: string,
  roomId: string,
  winner: string,
  leaver: string,
  evidence: AirHockeyPuckEvidence = airHockeyPuckEvidence,
): Promise<boolean> {
  const ref = deps.docs.collection(collection).doc(roomId);
  // The room's leaver goes out with the finished node: a device that saw the node finished
  // first would offer a rematch.
  const result = await transactWithRoom(
    deps.rtdb,
    airHockeyLivePath(roomId),
    (current) => {
      if (!isLiveMap(current) || current['gameState'] === 'finished') return undefined;
      const next: Record<string, unknown> = {...current, gameState: 'finished', winner};
      const marks = current['botControlled'];
      if (isLiveMap(marks)) {
        const rest = {...marks};
        delete rest[leaver];
        if (Object.keys(rest).length > 0) next['botControlled'] = rest;
        else delete next['botControlled'];
      }
      return next;
    },
    () =>
      deps.docs.runTransaction(async (tx) => {
        const room = (await tx.get(ref)).data();
        if (!room || text(room['gameState']) !== 'active') return;
        tx.update(ref, {
          gameState: 'finished',
          winner,
          lastLeaveBy: leaver,
          finishedAt: serverTime(),
          updatedAt: serverTime(),
        });
      }),
  );
  if (!result.committed) return false;
  evidence.forget(roomId);
  return true;
}

const CALL_LIMIT = {max: 240, windowMs: 60_000};

export function airHockeyCallables(
  deps: GamesDeps,
  evidence: AirHockeyPuckEvidence = airHockeyPuckEvidence,
): MatchCallable[] {
  return [
    defineCallable({
      name: RECORD_AIR_HOCKEY_GOAL_CALLABLE,
      schema: goalSchema,
      rateLimit: CALL_LIMIT,
      handler: (request) =>
        recordAirHockeyGoal(deps, requireAuth(request).uid, request.data, evidence),
    }),
    defineCallable({
      name: CLAIM_AIR_HOCKEY_ABANDONMENT_CALLABLE,
      schema: claimSchema,
      rateLimit: CALL_LIMIT,
      handler: (request) => claimAirHockeyAbandonment(deps, requireAuth(request).uid, request.data),
    }),
    defineCallable({
      name: REMATCH_AIR_HOCKEY_CALLABLE,
      schema: rematchSchema,
      rateLimit: CALL_LIMIT,
      handler: (request) =>
        rematchAirHockey(deps, requireAuth(request).uid, request.data, evidence),
    }),
  ];
}
