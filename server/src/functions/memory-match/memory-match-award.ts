import {z} from 'zod';
import {
  AWARD_MEMORY_MATCH_WIN_CALLABLE,
  MEMORY_DIFFICULTIES,
  impossibleMemoryWin,
  type AwardMemoryMatchWinAnswer,
} from '../../../../protocol/src/memory-match';
import type {DocStore, DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {isGuestIdentity} from '../accounts/account-gates';
import {defineCallable} from '../callable-registry';
import {serverTime} from '../games/games-backend';
import {PointsLedger, balanceOf} from '../points/points-ledger';
import {GAME_WIN_TITLE, MEMORY_MATCH_WIN_POINTS} from '../points/win-points';

// The local backend's own award rule: how many wins a day earn points.
/** Awarded wins per user and UTC day; later wins answer "daily-limit". */
export const MEMORY_MATCH_DAILY_AWARDS = 10;

/** One document per claimed game, `<uid>__<sessionId>`, holding the first answer. */
export const MEMORY_MATCH_AWARDS_COLLECTION = 'memory_match_awards';
/** One document per user and UTC day, `<uid>__<YYYY-MM-DD>`, counting the awarded wins. */
export const MEMORY_MATCH_DAILY_COLLECTION = 'memory_match_daily';
/** The game's key in `user_stats` counters and points activities. */
const GAME_TYPE = 'memory_match';

// Generous for a person (a win takes seconds), tight for a script.
const AWARD_RATE_LIMIT = {max: 30, windowMs: 60_000};

const requestSchema = z.object({
  // It names a document, so only the characters of the app's "<ms>_<base 36>" ids.
  sessionId: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9_-]+$/, 'a session id holds letters, digits, "_" and "-" only'),
  difficulty: z.enum(MEMORY_DIFFICULTIES),
  moves: z.number().int().min(0).max(100_000),
  elapsedSeconds: z.number().int().min(-100_000).max(100_000),
});

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** "2025-03-05": the UTC day the cap counts in. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function storedAnswer(data: DocumentData | undefined): AwardMemoryMatchWinAnswer | null {
  if (!data) return null;
  const status = data['status'] === 'daily-limit' ? 'daily-limit' : 'awarded';
  return {
    status,
    awardedPoints: numberOr(data['awardedPoints'], 0),
    totalPoints: numberOr(data['totalPoints'], 0),
  };
}

/** The game counters after one more credited win; the ledger moves the points. */
function statsAfterWin(before: DocumentData | undefined, uid: string): DocumentData {
  const games = before?.['games'];
  const raw =
    typeof games === 'object' && games !== null
      ? (games as Record<string, unknown>)[GAME_TYPE]
      : undefined;
  const counters = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return {
    userId: uid,
    games: {
      [GAME_TYPE]: {
        played: numberOr(counters['played'], 0) + 1,
        wins: numberOr(counters['wins'], 0) + 1,
        losses: numberOr(counters['losses'], 0),
      },
    },
    updatedAt: serverTime(),
  };
}

/**
 * Credits a won memory match once per session id, within the daily cap. The device's figures are
 * not taken on trust: a claim no game could give is refused.
 */
export function awardMemoryMatchWinCallable(docs: DocStore, now: () => number) {
  return defineCallable({
    name: AWARD_MEMORY_MATCH_WIN_CALLABLE,
    schema: requestSchema,
    rateLimit: AWARD_RATE_LIMIT,
    async handler(request): Promise<AwardMemoryMatchWinAnswer> {
      const caller = request.auth;
      if (!caller || isGuestIdentity(caller) || caller.isAnonymous)
        throw new ServerError('permission-denied', 'Sign up or log in to earn points');
      const {sessionId, difficulty, moves, elapsedSeconds} = request.data;
      const impossible = impossibleMemoryWin(difficulty, moves, elapsedSeconds);
      if (impossible !== null) throw new ServerError('invalid-argument', impossible);

      const uid = caller.uid;
      const day = utcDayKey(now());
      const awardRef = docs.doc(`${MEMORY_MATCH_AWARDS_COLLECTION}/${uid}__${sessionId}`);
      const dailyRef = docs.doc(`${MEMORY_MATCH_DAILY_COLLECTION}/${uid}__${day}`);
      const statsRef = docs.doc(`user_stats/${uid}`);
      const ledger = new PointsLedger(docs);
      return docs.runTransaction(async (tx) => {
        // A repeated session answers its first answer and credits nothing more.
        const first = storedAnswer((await tx.get(awardRef)).data());
        if (first) return first;
        const daily = await tx.get(dailyRef);
        const stats = (await tx.get(statsRef)).data();
        const awardedToday = numberOr(daily.get('awarded'), 0);
        let answer: AwardMemoryMatchWinAnswer;
        if (awardedToday >= MEMORY_MATCH_DAILY_AWARDS) {
          answer = {
            status: 'daily-limit',
            awardedPoints: 0,
            totalPoints: balanceOf(stats).totalPoints,
          };
        } else {
          const points = MEMORY_MATCH_WIN_POINTS[difficulty];
          // The ledger reads before anything is written, and credits the win under the award's key.
          const posted = await ledger.postPointsEntry(tx, {
            uid,
            key: awardRef.id,
            amount: points,
            type: 'gameWin',
            title: GAME_WIN_TITLE,
            details: {gameId: sessionId},
          });
          tx.set(dailyRef, {userId: uid, day, awarded: awardedToday + 1, updatedAt: serverTime()});
          tx.set(statsRef, statsAfterWin(stats, uid), {merge: true});
          answer = {
            status: 'awarded',
            awardedPoints: points,
            totalPoints: posted.balance.totalPoints,
          };
        }
        tx.set(awardRef, {
          userId: uid,
          sessionId,
          difficulty,
          moves,
          elapsedSeconds,
          day,
          ...answer,
          createdAt: serverTime(),
        });
        return answer;
      });
    },
  });
}
