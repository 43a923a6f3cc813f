/*
 * Exercises the domino room reader and the start chain, from the cubit down to scripted answers of
 * the callable. The real data source, repository, use case and cubit are wired around a manual
 * clock and recorders for calls, toasts and states. Timed tests alternate flushing promises with
 * advancing the clock, because a retry wait is registered only once the failed call before it has
 * travelled through the chain.
 */
import {describe, expect, it} from 'vitest';
import {diagnosticsCount} from '../../../core/errors/diagnostics';
import {ManualClock} from '../../../lib/clock';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {dominoRoomFromMap, opponentIdOf, isHostOf, type DominoRoom} from './room';
import {
  DominoStartGameCubit,
  DominoStartGameRemoteDataSource,
  DominoStartGameRepository,
  START_FAILED_MESSAGE,
  StartDominoGameUseCase,
} from './start-chain';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';

const ROOM = {
  gameId: 'g1',
  sender: 'host',
  receiverid: 'me',
  matchingids: 'hostme',
  turn: 'host',
  isjoinflg: true,
};
/**
 * The error must be a CallableFunctionError: the data source rethrows anything else at once,
 * without a retry.
 */
const err = (code: string, message = '') => ({error: new CallableFunctionError(code, message)});

/**
 * A script may be shorter than the calls it serves: the table below gives one entry and expects
 * three calls.
 */
function chain(
  script: readonly ScriptedAnswer[],
  opts: {limit?: string | null; uid?: string} = {},
) {
  const {functions, calls} = scriptedFunctions(script);
  const toasts: string[] = [];
  const clock = new ManualClock(0);
  // An empty uid means signed out; a missing one means "me", the receiver in ROOM, so the default
  // player is the guest.
  const auth = {currentUser: opts.uid === '' ? null : {uid: opts.uid ?? 'me'}} as never;
  const source = new DominoStartGameRemoteDataSource({
    functions,
    store: {} as never,
    auth,
    showToast: (m) => toasts.push(m),
    clock,
    limitChecker: {check: async () => opts.limit ?? null},
  });
  const repository = new DominoStartGameRepository(source, auth);
  const cubit = new DominoStartGameCubit(new StartDominoGameUseCase(repository));
  const states: string[] = [];
  // Subscribed before start() so that the recorded list begins with "initial".
  cubit.states.subscribe((s) => states.push(s.kind));
  return {cubit, calls, toasts, clock, states, repository};
}

/**
 * Gives pending promise callbacks ten turns to run through the nested awaits. The manual clock
 * does not move here, so a retry wait stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the domino room', () => {
  it.each(['sender', 'matchingids', 'turn'])('requires "%s"', (key) => {
    expect(() => dominoRoomFromMap({...ROOM, [key]: undefined})).toThrow();
    expect(() => dominoRoomFromMap({...ROOM, [key]: null})).toThrow();
  });

  it('reads the rest with their defaults', () => {
    expect(dominoRoomFromMap({sender: 's', matchingids: 's', turn: 's'})).toEqual({
      gameId: '',
      sender: 's',
      receiverid: '',
      matchingids: 's',
      isjoinflg: false,
      turn: 's',
      firstMoveBy: null,
      gameState: 'waiting',
    });
  });

  // Columns are the name, sender, receiver, expected opponent and expected host. In a waiting room
  // the host has no receiver to return, so the fallback yields the host's own id, "me".
  it.each<[string, string, string, string, boolean]>([
    ['I am the receiver', 'host', 'me', 'host', false],
    ['I am the host of a full room', 'me', 'guest', 'guest', true],
    ['I am the host of a waiting room', 'me', '', 'me', true],
    ['the room is empty', '', '', '', false],
    ['signed out', 'host', 'guest', 'guest', true],
  ])('when %s', (name, sender, receiverid, opponent, host) => {
    // The row's name selects the viewer, so renaming the "signed out" row would change what it
    // tests.
    const me = name === 'signed out' ? '' : 'me';
    const room: DominoRoom = dominoRoomFromMap({...ROOM, sender, receiverid});
    expect(opponentIdOf(room, me)).toBe(opponent);
    expect(isHostOf(room, me)).toBe(host);
  });
});

describe('the domino start chain', () => {
  it('retries "unavailable" twice after 450 ms and 900 ms, then opens', async () => {
    const before = diagnosticsCount();
    const c = chain([err('unavailable'), err('unavailable'), {data: ROOM}]);
    c.cubit.start();
    await flush();
    expect(c.calls).toHaveLength(1);
    // One millisecond short of the first wait must not trigger the second call; the next
    // millisecond must.
    c.clock.advance(449);
    await flush();
    expect(c.calls).toHaveLength(1);
    c.clock.advance(1);
    await flush();
    expect(c.calls).toHaveLength(2);
    // The second wait counts from the second failure at 450 ms, so the third call comes at 1350 ms
    // in all.
    c.clock.advance(899);
    await flush();
    expect(c.calls).toHaveLength(2);
    c.clock.advance(1);
    await flush();
    expect(c.calls).toHaveLength(3);
    expect(
      c.calls.every(
        (call) =>
          JSON.stringify(call.data) === '{"gameType":"domino"}' && call.timeoutMs === 60_000,
      ),
    ).toBe(true);
    // The counter is shared, so only its growth is compared: one entry for each of the two failed
    // attempts.
    expect(diagnosticsCount() - before).toBe(2);
    expect(c.states).toEqual(['initial', 'loading', 'opening']);
    expect(c.cubit.state).toMatchObject({
      gameId: 'g1',
      args: {opponentId: 'host', isHost: false, isPublicMatch: true},
    });
  });

  // Every ended start but a silent one shows its own toast, and the failure adds no text over it.
  it.each<[string, ScriptedAnswer[], number, string[]]>([
    [
      '"deadline-exceeded" three times',
      [err('deadline-exceeded')],
      3,
      ['Failed to start matchmaking. Please try again.'],
    ],
    ['"not-found" three times: silent', [err('not-found')], 3, []],
    [
      '"permission-denied": no retry, its message',
      [err('permission-denied', 'Not allowed')],
      1,
      ['Not allowed'],
    ],
    [
      '"permission-denied" asking for a name',
      [err('permission-denied', 'Please set your name first')],
      1,
      ['Please set your name before playing.'],
    ],
    [
      '"resource-exhausted" without a message',
      [err('resource-exhausted')],
      1,
      [
        "You've reached today's limit for this game. Try another game, or play this one again tomorrow.",
      ],
    ],
    ['"unauthenticated"', [err('unauthenticated', 'x')], 1, ['You must be logged in to play.']],
    [
      'a room without a sender',
      [{data: {...ROOM, sender: undefined}}],
      1,
      ['Failed to start matchmaking. Please try again.'],
    ],
  ])('%s', async (_name, script, calls, toasts) => {
    const c = chain(script);
    c.cubit.start();
    // Each step outlasts the longest wait, 900 ms. The third call fails at 2000 ms; a wrongly
    // allowed fourth, after 1350 ms more, would still fall inside the 4000 ms and be counted.
    for (let i = 0; i < 4; i++) {
      await flush();
      c.clock.advance(1000);
    }
    await flush();
    expect(c.calls).toHaveLength(calls);
    expect(c.toasts).toEqual(toasts);
    // With a toast shown the state carries the marker instead of text; the silent row keeps the
    // plain failure message.
    expect(c.cubit.state).toEqual({
      kind: 'failure',
      message: toasts.length > 0 ? START_REFUSAL_SHOWN : START_FAILED_MESSAGE,
    });
  });

  it('stops at the daily limit without calling', async () => {
    // A good room is scripted on purpose, so zero calls can only come from the limit.
    const c = chain([{data: ROOM}], {limit: 'limit reached'});
    c.cubit.start();
    await flush();
    expect(c.calls).toHaveLength(0);
    expect(c.toasts).toEqual(['limit reached']);
    expect(c.cubit.state).toEqual({kind: 'failure', message: START_REFUSAL_SHOWN});
  });
});
