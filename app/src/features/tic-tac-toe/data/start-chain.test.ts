/*
 * Checks the start of a match layer by layer: the repository turns a room into game arguments, the
 * cubit turns the outcome into states, and the remote data source makes the server call. The first
 * two run on a stub source that answers a fixed room or null; the last runs on scripted server
 * answers, with calls and toasts recorded. The signed-in user is 'me' throughout, which decides
 * host and opponent.
 */
import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter, toArray, take} from 'rxjs/operators';
import {diagnosticsCount} from '../../../core/errors/diagnostics';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {TicTacToeRoom} from './room';
import {
  START_FAILED_MESSAGE,
  StartTicTacToeGameUseCase,
  TicTacToeStartGameCubit,
  TicTacToeStartGameRemoteDataSource,
  TicTacToeStartGameRepository,
} from './start-chain';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';

/**
 * Has just the `start` method the repository needs, hence the cast.
 */
const source = (room: TicTacToeRoom | null | Error) =>
  ({
    start: () => (room instanceof Error ? Promise.reject(room) : Promise.resolve(room)),
  }) as unknown as TicTacToeStartGameRemoteDataSource;

const auth = {currentUser: {uid: 'me'}} as never;

describe('TicTacToeStartGameRepository', () => {
  it('builds the arguments from the room', async () => {
    // 'me' sits in the receiver's seat, so the opponent is the sender 'a' and `isHost` is false.
    const room = TicTacToeRoom.fromMap({gameId: 'g', sender: 'a', receiverid: 'me'});
    const result = await new TicTacToeStartGameRepository(source(room), auth).start();
    expect(result.ok && result.value).toMatchObject({
      opponentId: 'a',
      isHost: false,
      optionA: false,
      optionB: false,
      gameId: 'g',
    });
  });

  it('answers the fixed failure when the start ended without a room', async () => {
    expect(await new TicTacToeStartGameRepository(source(null), auth).start()).toEqual({
      ok: false,
      failure: START_FAILED_MESSAGE,
    });
  });
});

describe('TicTacToeStartGameCubit', () => {
  it('goes initial, loading, then opening; after a failure it may start again', async () => {
    const failing = new TicTacToeStartGameCubit(
      new StartTicTacToeGameUseCase(new TicTacToeStartGameRepository(source(null), auth)),
    );
    // Subscribed before `start`, or the initial state would be missed. `take(3)` ends the stream,
    // which lets `toArray` deliver the list.
    const seen = firstValueFrom(failing.states.pipe(take(3), toArray()));
    failing.start();
    expect((await seen).map((s) => s.kind)).toEqual(['initial', 'loading', 'failure']);

    const room = TicTacToeRoom.fromMap({gameId: 'g', sender: 'me'});
    const cubit = new TicTacToeStartGameCubit(
      new StartTicTacToeGameUseCase(new TicTacToeStartGameRepository(source(room), auth)),
    );
    cubit.start();
    // Waits for the opening state and skips whatever comes before it, so the test does not depend
    // on the states in between.
    const opened = await firstValueFrom(cubit.states.pipe(filter((s) => s.kind === 'opening')));
    expect(opened).toMatchObject({kind: 'opening', gameId: 'g', args: {isHost: true}});
  });
});

describe('TicTacToeStartGameRemoteDataSource', () => {
  // `limit` is what the limit checker answers: null lets the start go on, a text stops it and is
  // shown as the toast.
  function sourceWith(script: readonly ScriptedAnswer[], limit: string | null = null) {
    const toasts: string[] = [];
    const {functions, calls} = scriptedFunctions(script);
    const remote = new TicTacToeStartGameRemoteDataSource({
      functions,
      store: {} as never,
      auth,
      showToast: (m) => toasts.push(m),
      limitChecker: {check: () => Promise.resolve(limit)},
    });
    return {remote, calls, toasts};
  }

  it('asks the server with the game type alone and reads the answered room', async () => {
    const {remote, calls} = sourceWith([{data: {gameId: 'g', sender: 'a', receiverid: 'me'}}]);
    expect(await remote.start()).toMatchObject({gameId: 'g'});
    expect(calls.map((c) => [c.name, c.data])).toEqual([
      ['initializeGameV3', {gameType: 'tictactoe'}],
    ]);
  });

  it('makes no call once the day’s limit is reached, and says so', async () => {
    const {remote, calls, toasts} = sourceWith([{data: {gameId: 'g'}}], 'No more games today');
    // The answer is a marker of its own and not null, so a refusal already shown to the user can
    // be told from a failed start.
    expect(await remote.start()).toBe(START_REFUSAL_SHOWN);
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['No more games today']);
  });

  // Each row gives the server's answer, the expected result and the number of failures reported.
  // The sender 42 makes `TicTacToeRoom.fromMap` throw, and that counts as one failure just as a
  // backend error does.
  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a readable room is answered',
      {data: {gameId: 'g', sender: 'me'}},
      expect.objectContaining({gameId: 'g'}),
      0,
    ],
    ['a sender that is no text answers nothing', {data: {gameId: 'g', sender: 42}}, null, 1],
    ['an answer that is not a map answers nothing', {data: 'g'}, null, 1],
    [
      'a backend error answers nothing',
      {error: new CallableFunctionError('unavailable', 'down')},
      null,
      1,
    ],
  ])('%s; a failed call or reading is counted as a failed call', async (_n, script, room, n) => {
    const {remote} = sourceWith([script]);
    // The counter is shared and may already be above zero, so the test compares the difference.
    const before = diagnosticsCount();
    const {answer, failures} = await withCallFailures(() => remote.start());
    expect(answer).toEqual(room);
    expect(failures).toEqual(failedStartCalls(n));
    expect(diagnosticsCount() - before).toBe(n);
  });
});
