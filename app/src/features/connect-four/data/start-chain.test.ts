import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {type Connect4Room, connect4OpponentId, parseConnect4Room} from './room';
import {
  Connect4StartGameCubit,
  Connect4StartGameRemoteDataSource,
  Connect4StartGameRepository,
  START_FAILED_MESSAGE,
  StartConnect4GameUseCase,
} from './start-chain';

/**
 * Only `start` exists on this stub, so the double cast is needed to pass it as the data source
 * class.
 */
const source = (room: Connect4Room | null) =>
  ({start: () => Promise.resolve(room)}) as unknown as Connect4StartGameRemoteDataSource;
/**
 * The id 'me' is what the sender is compared with, so it decides `isHost` and the opponent in the
 * cases below.
 */
const auth = {currentUser: {uid: 'me'}} as never;

describe('Connect4Room', () => {
  it('defaults a missing state to "waiting" and keeps a missing first mover absent', () => {
    expect(parseConnect4Room({gameId: 'g'})).toMatchObject({
      gameState: 'waiting',
      firstMoveBy: null,
      isjoinflg: false,
    });
  });

  it.each([
    ['sender', 3],
    ['isjoinflg', 'yes'],
    ['firstMoveBy', 1],
  ])('refuses a %s of another type', (key, value) => {
    expect(() => parseConnect4Room({[key]: value})).toThrow();
  });

  it.each<[string, string, string, string]>([
    ['I sent it: the receiver, even when empty', 'me', '', ''],
    ['I received it: the sender', 'a', 'me', 'a'],
    ['neither: the sender before the receiver', 'a', 'b', 'a'],
    ['neither, no sender: the receiver', '', 'b', 'b'],
  ])('the opponent when %s', (_name, sender, receiverid, opponent) => {
    // In the first row the sender is 'me', so the empty receiver is returned as it is and does not
    // fall back to the sender.
    expect(connect4OpponentId({sender, receiverid}, 'me')).toBe(opponent);
  });
});

describe('the connect four start chain', () => {
  it('opens with the arguments of the room, or fails with the fixed message', async () => {
    const room = parseConnect4Room({gameId: 'g', sender: 'me', receiverid: 'b'});
    const cubit = new Connect4StartGameCubit(
      new StartConnect4GameUseCase(new Connect4StartGameRepository(source(room), auth)),
    );
    // Not awaited: the stub answers through a promise, so the subscription made in the next
    // statement is in place before the room arrives.
    cubit.start();
    expect(
      await firstValueFrom(cubit.states.pipe(filter((s) => s.kind === 'opening'))),
    ).toMatchObject({
      gameId: 'g',
      args: {opponentId: 'b', isHost: true, optionA: false, optionB: false},
    });
    // A null room becomes a failure result; the repository does not throw.
    expect(await new Connect4StartGameRepository(source(null), auth).start()).toEqual({
      ok: false,
      failure: START_FAILED_MESSAGE,
    });
  });
});

describe('the connect four start call', () => {
  // Puts the real data source under the repository and scripts just the callable, so parsing and
  // error handling run for real. The limit checker answers null and the call goes ahead.
  function repositoryAnswering(answer: ScriptedAnswer) {
    const {functions, calls} = scriptedFunctions([answer]);
    const remote = new Connect4StartGameRemoteDataSource({
      functions,
      store: {} as never,
      auth,
      showToast: () => {},
      limitChecker: {check: () => Promise.resolve(null)},
    });
    return {repository: new Connect4StartGameRepository(remote, auth), calls};
  }

  // The last column is the number of failure reports expected: 0 for the readable room, 1 for each
  // failure.
  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a readable room answers its arguments',
      {data: {gameId: 'g', sender: 'me', receiverid: 'b'}},
      {ok: true, value: expect.objectContaining({gameId: 'g', opponentId: 'b', isHost: true})},
      0,
    ],
    [
      'a sender that is no text fails with the fixed message',
      {data: {gameId: 'g', sender: 3}},
      {ok: false, failure: START_FAILED_MESSAGE},
      1,
    ],
    [
      'an answer that is not a map fails with the fixed message',
      {data: 'room'},
      {ok: false, failure: START_FAILED_MESSAGE},
      1,
    ],
    [
      'a backend error fails with the fixed message',
      {error: new CallableFunctionError('unavailable', 'down')},
      {ok: false, failure: START_FAILED_MESSAGE},
      1,
    ],
  ])('%s; every failed call is reported', async (_name, answer, result, reports) => {
    const {repository, calls} = repositoryAnswering(answer);
    const {answer: started, failures} = await withCallFailures(() => repository.start());
    expect(started).toEqual(result);
    expect(failures).toEqual(failedStartCalls(reports));
    // One recorded call in each case also shows that a failed start is not retried.
    expect(calls.map((c) => c.data)).toEqual([{gameType: 'connect4'}]);
  });
});
