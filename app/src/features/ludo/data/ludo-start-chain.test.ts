/*
 * Runs the whole ludo start chain, from the factory's state holder down to the callable function,
 * with scripted backend answers and a fixed clock. Each case starts the cubit, waits for it to
 * open or fail, and then checks the final state, the toasts, the calls made and the errors
 * reported. The error reporter is replaced by a spy during a run and restored after each test.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter, skip, take, toArray} from 'rxjs/operators';
import {seatMap} from '../../../../../protocol/src/games/ludo/fixtures';
import {ErrorReporter, type ReportOptions} from '../../../core/errors/error-reporter';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {
  dailyLimitReachedMessage,
  setNameBeforePlayingMessage,
} from '../../games/domain/start-messages';
import {ludoGameArgsOf} from '../domain/ludo-game-args';
import {
  LUDO_START_FAILED_MESSAGE,
  ludoStartChainFactory,
  type LudoStartGameCubit,
} from './ludo-start-chain';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';

const NOW = 1_800_000_000_000;

/**
 * A complete room answer for a seated "me". Later fields win, so passing `diceResult: undefined`
 * blanks a required key and makes the room unreadable.
 */
const answer = (fields: Record<string, unknown> = {}) => ({
  data: {
    gameId: 'g7',
    gameType: 'ludo',
    gameState: 'waiting',
    diceResult: 1,
    createdAt: NOW - 1000,
    players: [seatMap('me', 'red')],
    ...fields,
  },
});

/**
 * `script` holds the backend's answers in call order; `limit` is the message of the daily-limit
 * check, null letting the start go on. The empty store is enough because the given checker is used
 * instead of one built on the store.
 */
function chain(script: readonly ScriptedAnswer[], limit: string | null = null) {
  const toasts: string[] = [];
  const {functions, calls} = scriptedFunctions(script);
  const cubit = ludoStartChainFactory({
    functions,
    store: {} as never,
    auth: {currentUser: {uid: 'me'}} as never,
    showToast: (m) => toasts.push(m),
    limitChecker: {check: () => Promise.resolve(limit)},
    now: () => NOW,
  })();
  return {cubit, toasts, calls};
}

/** The options of every report made while `run` runs. */
async function reportsOf(run: () => Promise<unknown>): Promise<ReportOptions[]> {
  // The spy swallows the reports as well as collecting them. `run` has to wait for the start to
  // end, or a late report would be missing from the list.
  const reports: ReportOptions[] = [];
  vi.spyOn(ErrorReporter, 'report').mockImplementation((_e, options) => {
    reports.push(options);
  });
  await run();
  return reports;
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `states` gives its current value on subscription, and `skip(1)` drops it. Without that, a second
 * start after a failure would settle at once on the old failure.
 */
async function settle(cubit: LudoStartGameCubit) {
  const done = firstValueFrom(
    cubit.states.pipe(
      skip(1),
      filter((s) => s.kind === 'opening' || s.kind === 'failure'),
    ),
  );
  // The wait is already subscribed here, so no state emitted during `start` is missed.
  cubit.start();
  return done;
}

describe('the ludo start chain', () => {
  it('opens with the answered room, its id and the public flag, reporting no failure', async () => {
    const {cubit, calls, toasts} = chain([answer()]);
    // Subscribed before the start so that "initial" is the first of the three states.
    const seen = firstValueFrom(cubit.states.pipe(take(3), toArray()));
    const reports = await reportsOf(async () => {
      cubit.start();
      await seen;
    });
    expect(reports).toEqual([]);
    const states = await seen;
    expect(states.map((s) => s.kind)).toEqual(['initial', 'loading', 'opening']);
    expect(calls).toEqual([
      expect.objectContaining({
        name: 'initializeGameV3',
        data: {gameType: 'ludo', isGirlsChat: false},
        timeoutMs: 60_000,
      }),
    ]);
    // Narrows the state union so that `gameId` and `args` can be read below.
    const opened = states[2];
    if (opened?.kind !== 'opening') throw new Error('not opened');
    expect(opened.gameId).toBe('g7');
    // `ready` keeps the room as read, while the emitted `args` carry it in document form; the
    // check after this one reads that form back.
    expect(cubit.ready).toMatchObject({
      gameId: 'g7',
      isPrivate: false,
      room: {gameId: 'g7', createdAt: NOW - 1000},
    });
    expect(ludoGameArgsOf(opened.args, NOW)?.room.players[0]?.userId).toBe('me');
    expect(toasts).toEqual([]);
  });

  // Each row gives the case, the backend script, the limit message, the expected toasts, the
  // number of calls and the failure message. In the first row the limit refuses before the backend
  // is asked, so its scripted answer stays unused and the count is 0.
  it.each([
    [
      'the daily limit reached',
      [answer()],
      'You may not play more today',
      ['You may not play more today'],
      0,
      START_REFUSAL_SHOWN,
    ],
    [
      'an exhausted start without a message',
      [{error: new CallableFunctionError('resource-exhausted', '')}],
      null,
      [dailyLimitReachedMessage()],
      1,
      START_REFUSAL_SHOWN,
    ],
    [
      'a start that asks for a name',
      [
        {
          error: new CallableFunctionError(
            'permission-denied',
            'Please set your name before playing.',
          ),
        },
      ],
      null,
      [setNameBeforePlayingMessage()],
      1,
      START_REFUSAL_SHOWN,
    ],
    [
      'an unavailable backend',
      [{error: new CallableFunctionError('unavailable', 'down')}],
      null,
      [],
      1,
      LUDO_START_FAILED_MESSAGE,
    ],
    [
      'an answer without its dice',
      [answer({diceResult: undefined})],
      null,
      [],
      1,
      LUDO_START_FAILED_MESSAGE,
    ],
    [
      'a seat without its automatic-play flag',
      [answer({players: [{color: 'red', userId: 'me', isMyTurn: false}]})],
      null,
      [],
      1,
      LUDO_START_FAILED_MESSAGE,
    ],
  ] as const)(
    'fails on %s, with only the toasts due and one "game_call_failed" for a call made',
    async (_case, script, limit, toasts, callCount, message) => {
      const c = chain(script, limit);
      const reports = await reportsOf(async () => {
        expect(await settle(c.cubit)).toEqual({kind: 'failure', message});
      });
      expect(c.toasts).toEqual(toasts);
      expect(c.calls).toHaveLength(callCount);
      // One count serves both checks: each call made fails and gives one report, and a start
      // refused beforehand gives none.
      expect(reports).toEqual(
        Array.from({length: callCount}, () =>
          expect.objectContaining({
            action: 'game_call_failed',
            area: 'game',
            context: expect.objectContaining({fn: 'initializeGameV3', ms: expect.any(Number)}),
          }),
        ),
      );
    },
  );

  it('may start again after a failure', async () => {
    // The same cubit is started twice, the first call taking the error and the second the room.
    const c = chain([{error: new CallableFunctionError('unavailable', 'down')}, answer()]);
    expect((await settle(c.cubit)).kind).toBe('failure');
    expect((await settle(c.cubit)).kind).toBe('opening');
  });
});
