/*
 * Tests the memory match claim at two levels. Scripted callables and a manual clock pin down the
 * client side: the request sent, which failures are tried again, the pause between attempts and
 * how answers are parsed. A local test backend then runs the real callable, to check crediting,
 * repeats, the daily limit and refusals against stored documents. Session ids matter throughout,
 * since a session is credited once.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {
  MemoryMatchAwardService,
  makeRequestId,
  parseMemoryMatchAwardResult,
} from './memory-match-award-service';

/**
 * Waits one real timer turn so that pending promise callbacks run; the manual clock does not drive
 * it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * `totalPoints` is in the answer but not in the parsed result, so expectations on `awardWin` leave
 * it out.
 */
const awarded = {data: {status: 'awarded', awardedPoints: 5, totalPoints: 5}};
const failure = (code: string) => ({error: new CallableFunctionError(code, code)});

function scripted(script: ScriptedAnswer[], isGuest = false) {
  const clock = new ManualClock();
  const {functions, calls} = scriptedFunctions(script);
  const reported: unknown[] = [];
  const service = new MemoryMatchAwardService({
    functions,
    isGuest: () => isGuest,
    clock,
    report: (error, options) => reported.push([error, options]),
  });
  return {service, calls, clock, reported};
}

describe('MemoryMatchAwardService.awardWin', () => {
  it('sends the claim with a 20 s limit and reads the answer', async () => {
    const {service, calls} = scripted([awarded]);
    // `awardWin` takes the elapsed seconds before the moves: 40 is the time and 15 the moves, as
    // the request below shows.
    expect(await service.awardWin('medium', 40, 15, 'r1')).toEqual({
      status: 'awarded',
      awardedPoints: 5,
    });
    expect(calls).toMatchObject([
      {
        name: 'awardMemoryMatchWin',
        timeoutMs: 20_000,
        data: {sessionId: 'r1', difficulty: 'medium', moves: 15, elapsedSeconds: 40},
      },
    ]);
  });

  it.each(['unavailable', 'deadline-exceeded', 'internal'])(
    'tries once more 2 s after "%s"',
    async (code) => {
      const {service, calls, clock, reported} = scripted([failure(code), awarded]);
      const answer = service.awardWin('easy', 30, 8, 'r1');
      // The retry timer is set only after the first call has rejected. Advancing the clock before
      // that would start the 2 s from a later time and the counts below would not hold.
      await flush();
      clock.advance(1999);
      await flush();
      expect(calls).toHaveLength(1);
      // 1999 + 1 reaches exactly 2000 ms, the first moment at which the second call may go out.
      clock.advance(1);
      expect(await answer).toMatchObject({status: 'awarded'});
      expect(calls).toHaveLength(2);
      // One report for the failed first attempt; the successful second adds none.
      expect(reported).toEqual([
        [expect.anything(), {area: 'game', action: 'memory_match_reward'}],
      ]);
    },
  );

  it.each(['permission-denied', 'failed-precondition', 'invalid-argument'])(
    'gives up at once on "%s"',
    async (code) => {
      // The second scripted answer would succeed, so a null result shows that no retry was made.
      const {service, calls, reported} = scripted([failure(code), awarded]);
      expect(await service.awardWin('easy', 30, 8, 'r1')).toBeNull();
      expect(calls).toHaveLength(1);
      expect(reported).toHaveLength(1);
    },
  );

  it('answers nothing after two failed attempts', async () => {
    // A plain `Error` carries no backend code, so it is retried like a passing failure instead of
    // ending the claim.
    const {service, calls, clock} = scripted([{error: new Error('socket')}]);
    const answer = service.awardWin('easy', 30, 8, 'r1');
    await flush();
    // One pause is enough for the whole claim: the loop waits before the second attempt and not
    // after it.
    clock.advance(2000);
    expect(await answer).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it('makes no call for a guest', async () => {
    const {service, calls} = scripted([awarded], true);
    expect(await service.awardWin('easy', 30, 8, 'r1')).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('parseMemoryMatchAwardResult', () => {
  // Without a text `status` there is no result at all, while a bad `awardedPoints` only costs the
  // points: 10.9 is cut to 10, and the text '5' or a missing value reads as 0.
  it.each<[unknown, unknown]>([
    [
      {status: 'awarded', awardedPoints: 10.9, totalPoints: 40},
      {status: 'awarded', awardedPoints: 10},
    ],
    [{status: 'daily-limit'}, {status: 'daily-limit', awardedPoints: 0}],
    [
      {status: 'awarded', awardedPoints: '5'},
      {status: 'awarded', awardedPoints: 0},
    ],
    [{awardedPoints: 5}, null],
    [{status: 3}, null],
    [null, null],
    ['awarded', null],
  ])('%j reads as %j', (raw, expected) =>
    expect(parseMemoryMatchAwardResult(raw)).toEqual(expected),
  );
});

it('makes request ids of the time and a base-36 number', () => {
  // Seven digits suffice, because 2^32 lies between 36^6 (about 2.18 billion) and 36^7.
  expect(makeRequestId(1700000000000, seededRandom(1))).toMatch(/^1700000000000_[0-9a-z]{1,7}$/);
});

describe('the award on the local backend', () => {
  // One backend serves all tests of this block; each signs up its own user, so totals and daily
  // counts do not mix.
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  const serviceOf = (functions: CallableFunctions) =>
    new MemoryMatchAwardService({functions, isGuest: () => false, report: () => {}});

  it('credits a win once per session, with its points activity and balance', async () => {
    const user = await backend.signUp();
    const service = serviceOf(user.client.functions);
    expect(await service.awardWin('hard', 40, 20, 'g1')).toEqual({
      status: 'awarded',
      awardedPoints: 5,
    });
    // The repeat answers the first answer and credits nothing more.
    const call = user.client.functions.httpsCallable('awardMemoryMatchWin');
    // Sent through the raw callable because the service would drop `totalPoints`, which shows that
    // the balance is still 5 after the repeat.
    const again = {sessionId: 'g1', difficulty: 'hard', moves: 20, elapsedSeconds: 40};
    expect((await call(again)).data).toEqual({
      status: 'awarded',
      awardedPoints: 5,
      totalPoints: 5,
    });
    expect(await service.awardWin('medium', 30, 12, 'g2')).toMatchObject({awardedPoints: 5});
    const stats = (await backend.docs.doc(`user_stats/${user.uid}`).get()).data();
    expect(stats).toMatchObject({totalPoints: 10, games: {memory_match: {wins: 2}}});
    const activities = await backend.docs
      .collection('points_activities')
      .where('userId', '==', user.uid)
      .get();
    // Two entries for three calls: g1 and g2 each wrote one, the repeat of g1 none.
    expect(activities.docs.map((d) => d.data()['points'])).toEqual([5, 5]);
  });

  it('answers "daily-limit" with no points after ten awarded wins in a day', async () => {
    const user = await backend.signUp();
    const service = serviceOf(user.client.functions);
    // Every claim needs its own session id, d0 to d9; a reused one would repeat an earlier answer
    // and not count as a new win.
    for (let i = 0; i < 10; i++)
      expect(await service.awardWin('easy', 60, 10, `d${i}`)).toMatchObject({status: 'awarded'});
    expect(await service.awardWin('easy', 60, 10, 'd10')).toEqual({
      status: 'daily-limit',
      awardedPoints: 0,
    });
    const stats = (await backend.docs.doc(`user_stats/${user.uid}`).get()).data();
    // Ten wins of 5 points make 50, so the eleventh claim added nothing.
    expect(stats?.['totalPoints']).toBe(50);
  });

  // Each claim is meant to break one rule. Easy has 8 pairs, so 7 moves cannot finish it; hard
  // allows 60 s, so 61 is too long; 30 moves in 23 s respects both of those bounds and fails on
  // speed.
  it.each([
    ['fewer moves than pairs', {difficulty: 'easy', moves: 7, elapsedSeconds: 60}],
    ['more time than the limit', {difficulty: 'hard', moves: 20, elapsedSeconds: 61}],
    ['faster than the checks allow', {difficulty: 'easy', moves: 30, elapsedSeconds: 23}],
    ['an unknown difficulty', {difficulty: 'extreme', moves: 30, elapsedSeconds: 60}],
    [
      'a session id that names a path',
      {difficulty: 'easy', moves: 9, elapsedSeconds: 60, sessionId: 'a/b'},
    ],
  ])('refuses a claim with %s', async (_label, claim) => {
    const user = await backend.signUp();
    const call = user.client.functions.httpsCallable('awardMemoryMatchWin');
    // The claim is spread last, so the case with its own `sessionId` replaces 's1'.
    await expect(call({sessionId: 's1', ...claim})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // A refused claim must leave no trace: not even an empty stats document is created.
    expect((await backend.docs.doc(`user_stats/${user.uid}`).get()).exists).toBe(false);
  });

  it('refuses a caller who is not signed in', async () => {
    // This client never signs up, and the claim is otherwise plausible (8 moves for 8 pairs), so
    // the refusal comes from the missing user.
    const call = backend.client().functions.httpsCallable('awardMemoryMatchWin');
    await expect(
      call({sessionId: 's1', difficulty: 'easy', moves: 8, elapsedSeconds: 60}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });
});
