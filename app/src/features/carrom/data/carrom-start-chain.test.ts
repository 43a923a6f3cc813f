/*
 * Checks how a carrom game is started, from the raw callable answer to the state the matchmaking
 * screen reads. The pure helpers are tested first: normalising an answer's values and choosing the
 * opponent. The later tests build the real data source, repository, use case and cubit over
 * scripted callable functions, start once and wait for an opening or failure state. Translations,
 * the debug log sink and the error reporter are shared module state, so a test that changes one
 * has to have it put back.
 */
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {setTranslations} from '../../../core/i18n/translate';
import {setDebugLogSink} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {Timestamp} from '../../../platform/backend/timestamp';
import {type ScriptedAnswer, scriptedFunctions} from '../../games/data/test-callables';
import {
  CarromStartGameCubit,
  CarromStartGameRemoteDataSource,
  CarromStartGameRepository,
  StartCarromGameUseCase,
  callableAnswerToMap,
  carromOpponentId,
  normaliseCallableValue,
} from './carrom-start-chain';
import {carromRoomFromMap} from '../domain/carrom-rules';

// Silences the debug log for the whole run; the outcome test installs its own sink for a moment
// and returns to this.
setDebugLogSink(null);
// With an empty English table the messages fall back to their inline English texts, which the
// failure cases below compare with.
afterEach(() => setTranslations('en', {}));

/**
 * Only the callable layer is scripted, with a single answer, so a chain built here serves one
 * start.
 */
function chain(answer: ScriptedAnswer, me = 'me') {
  const {functions, calls} = scriptedFunctions([answer]);
  const source = new CarromStartGameRemoteDataSource(() => functions);
  const cubit = new CarromStartGameCubit(
    new StartCarromGameUseCase(new CarromStartGameRepository(source, () => me)),
  );
  return {cubit, calls};
}

async function startOnce(answer: ScriptedAnswer, me = 'me') {
  const {cubit, calls} = chain(answer, me);
  // Subscribes before starting, so the final state cannot slip by; the filter lets the initial and
  // loading states pass.
  const done = firstValueFrom(
    cubit.states.pipe(filter((s) => s.kind === 'opening' || s.kind === 'failure')),
  );
  cubit.start();
  return {state: await done, calls};
}

describe('normaliseCallableValue', () => {
  // Nanoseconds are cut to whole milliseconds: 1 s and 1,500,000 ns give 1000 + 1 = 1001, while
  // 999,999 ns add nothing to 2 s. The underscore keys win, so the 9 beside "_seconds" is ignored.
  // A map whose "seconds" is not a number is treated as an ordinary map and keeps its keys.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['a seconds map with nanoseconds', {seconds: 1, nanoseconds: 1_500_000}, 1001],
    ['an underscore map, its keys first', {_seconds: 2, seconds: 9, _nanoseconds: 999_999}, 2000],
    ['a seconds map without nanoseconds', {seconds: 3}, 3000],
    ['a map whose seconds are not a number', {seconds: 'x', a: 1}, {seconds: 'x', a: 1}],
    ['a native timestamp', new Timestamp(5, 2_000_000), 5002],
    ['nested lists and maps', {a: [{seconds: 1}, 2], b: {c: null}}, {a: [1000, 2], b: {c: null}}],
    ['a text', 'x', 'x'],
  ])('%s', (_name, value, expected) => {
    expect(normaliseCallableValue(value)).toEqual(expected);
  });

  it('fails for nanoseconds that are not a number', () => {
    // The seconds are a number here, so the map counts as a timestamp and its bad nanoseconds
    // throw instead of being kept as plain data.
    expect(() => normaliseCallableValue({seconds: 1, nanoseconds: 'x'})).toThrow();
  });

  it('answers an empty map for an answer that is not a map', () => {
    expect(callableAnswerToMap([1, 2])).toEqual({});
    expect(callableAnswerToMap('room')).toEqual({});
  });

  it('a createdAt of one second and 1.5 ms reads as 1,001 seconds after the epoch', () => {
    const room = carromRoomFromMap(
      callableAnswerToMap({createdAt: {seconds: 1, nanoseconds: 1_500_000}}),
    );
    // Normalising leaves the plain number 1001, which the room's timestamp reader takes as
    // seconds: 1001 × 1000 = 1,001,000 ms.
    expect(room.createdAt).toBe(1_001_000);
  });
});

describe('carromOpponentId', () => {
  const room = (sender: string, receiverid: string) => carromRoomFromMap({sender, receiverid});
  // The receiver is the answer unless the user is the receiver or that field is empty. With sender
  // "me" and no receiver yet, the fallback names the sender, so the user's own id comes back. An
  // empty user id matches neither side and goes straight to the fallback.
  it.each([
    ['me', 'b', 'me', 'b'],
    ['a', 'me', 'me', 'a'],
    ['a', 'b', 'me', 'b'],
    ['a', '', 'me', 'a'],
    ['me', '', 'me', 'me'],
    ['a', 'b', '', 'b'],
  ])('sender %j, receiver %j, me %j: %j', (sender, receiver, me, expected) => {
    expect(carromOpponentId(room(sender, receiver), me)).toBe(expected);
  });
});

describe('the carrom start chain', () => {
  it('asks "initializeGameV3" for carrom only and opens on the room it answers', async () => {
    const {state, calls} = await startOnce({
      data: {
        gameId: 'c1',
        sender: 'me',
        receiverid: '',
        gameState: 'waiting',
        createdAt: {_seconds: 1_700_000_000},
      },
    });
    expect(calls).toEqual([
      expect.objectContaining({
        name: 'initializeGameV3',
        data: {gameType: 'carrom-pool'},
        timeoutMs: 60_000,
      }),
    ]);
    // The waiting room has no receiver, so the opponent is the user's own id until someone joins;
    // the 1,700,000,000 seconds arrive as milliseconds.
    expect(state).toMatchObject({
      kind: 'opening',
      gameId: 'c1',
      args: {
        gameId: 'c1',
        isPrivate: false,
        opponentId: 'me',
        room: {gameState: 'waiting', createdAt: 1_700_000_000_000},
      },
    });
  });

  it('opens on a room with every default for an answer that is not a map', async () => {
    // 7 is not null, so it passes the empty-answer check, becomes an empty map and is read as a
    // room with an empty game id.
    const {state} = await startOnce({data: 7});
    expect(state).toMatchObject({kind: 'opening', gameId: ''});
  });

  const coded = (code: string, message = '') => ({error: new CallableFunctionError(code, message)});
  // A too-early start and a missing login always show the app's own text, even when the server
  // sent one. Permission-denied and other codes prefer the server's text and use the app's only
  // when it is blank. An error without a callable code, an unreadable room included, is shown as a
  // failed connection with the error's text appended.
  it.each<[string, ScriptedAnswer, string]>([
    ['an empty answer', {data: null}, 'Server returned empty response.'],
    [
      'resource-exhausted with its own text',
      coded('resource-exhausted', 'slow down'),
      'Please wait one minute before starting another game.',
    ],
    ['unauthenticated', coded('unauthenticated', 'who?'), 'You must be logged in to play.'],
    [
      'the set-name refusal',
      coded('permission-denied', 'Please set your name first'),
      'Please set your name before playing.',
    ],
    ['permission-denied without a text', coded('permission-denied'), 'Permission denied.'],
    ['permission-denied with a text', coded('permission-denied', 'banned'), 'banned'],
    ['another code with a text', coded('internal', 'boom'), 'boom'],
    ['another code without a text', coded('internal'), 'Failed to start game.'],
    [
      'a lost connection',
      {error: new Error('socket closed')},
      'Failed to connect to server: Error: socket closed',
    ],
    [
      'a room that cannot be read',
      {data: {lastLeaveBy: 7}},
      'Failed to connect to server: CarromRoomParseError: lastLeaveBy is not a text: 7',
    ],
  ])('fails with a message for %s', async (_name, answer, message) => {
    const {state} = await startOnce(answer);
    expect(state).toEqual({kind: 'failure', message});
  });

  // An empty answer logs as ok although the start fails: the call itself came back, so it is
  // marked as succeeded before the error is thrown. An unreadable room is logged as failed because
  // the room is parsed before the success is recorded.
  it.each<[string, ScriptedAnswer, 'ok' | 'failed']>([
    ['a room', {data: {gameId: 'c1'}}, 'ok'],
    ['an empty answer', {data: null}, 'ok'],
    ['a room that cannot be read', {data: {lastLeaveBy: 7}}, 'failed'],
    ['a coded error', coded('internal', 'boom'), 'failed'],
  ])('logs one outcome for %s', async (_name, answer, outcome) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // The stub keeps the failures from being really reported and records them for counting.
    const failures = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    try {
      await startOnce(answer);
    } finally {
      // Put back even when the start throws, so later tests do not write into this test's array.
      setDebugLogSink(null);
    }
    const oks = lines.filter((line) => line.includes('initializeGameV3 carrom ok in'));
    // The reporter is shared, so only reports with the failed-call action are counted.
    const failed = failures.mock.calls.filter(
      ([, options]) => options.action === 'game_call_failed',
    );
    failures.mockRestore();
    // Exactly one of the two counts is 1, which catches a double log as well as a missing one.
    expect([oks.length, failed.length]).toEqual(outcome === 'ok' ? [1, 0] : [0, 1]);
  });

  it('takes the translation when the table has one', async () => {
    setTranslations('en', {permission_denied: 'No access'});
    const {state} = await startOnce(coded('permission-denied'));
    expect(state).toEqual({kind: 'failure', message: 'No access'});
  });

  it('a reset brings the holder back to its initial state', async () => {
    const {cubit} = chain({data: {gameId: 'c1'}});
    cubit.start();
    await firstValueFrom(cubit.states.pipe(filter((s) => s.kind === 'opening')));
    cubit.reset();
    expect(cubit.state).toEqual({kind: 'initial'});
  });
});
