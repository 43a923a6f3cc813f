/*
 * Runs the go start chain from data source to cubit over a faked callable, so the answer of the
 * start call is the only input. chainFor wires the source and the repository to one auth object
 * and collects the toasts. The cases cover how seats become start arguments, which answers fail,
 * and how a refused call reaches the screen.
 */
import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {take, toArray} from 'rxjs/operators';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {
  GO_START_FAILED_MESSAGE,
  GoStartGameCubit,
  GoStartGameRemoteDataSource,
  GoStartGameRepository,
  StartGoGameUseCase,
} from './go-start-chain';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';

/**
 * The name is the id in upper case, which is why opponent 'a' is expected as 'A'. `extra` comes
 * last and can override the bot flag.
 */
const seat = (id: string, color: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id === '' ? '' : id.toUpperCase(),
  color,
  isBot: false,
  ...extra,
});

function functionsAnswering(answer: unknown): CallableFunctions {
  // The function name and its data are ignored. An Error rejects like a failed call; anything
  // else, even a malformed answer, resolves inside `data`, so that it fails only when the chain
  // reads it.
  return {
    httpsCallable: () => () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve({data: answer}),
  } as unknown as CallableFunctions;
}

function chainFor(answer: unknown, uid: string | null) {
  const toasts: string[] = [];
  const auth = {currentUser: uid === null ? null : {uid}} as never;
  const source = new GoStartGameRemoteDataSource({
    functions: functionsAnswering(answer),
    auth,
    showToast: (m) => toasts.push(m),
  });
  return {repository: new GoStartGameRepository(source, auth), toasts};
}

describe('the go start chain', () => {
  // The own seat is found by id, not by position, so a player seated second still gets white. With
  // no seats the colour falls back to black and the opponent is null. Signed out, no seat matches:
  // the first seat gives the own colour and is also the opponent, so 'a' fills both roles.
  it.each([
    [
      'a room without seats',
      [],
      'me',
      {ownColor: 'black', opponentId: null, opponentName: null, opponentIsBot: false},
    ],
    [
      'only the player’s seat',
      [seat('me', 'black')],
      'me',
      {ownColor: 'black', opponentId: null, opponentName: null},
    ],
    [
      'signed out',
      [seat('a', 'white'), seat('b', 'black')],
      null,
      {ownColor: 'white', opponentId: 'a'},
    ],
    [
      'the player second',
      [seat('a', 'black'), seat('me', 'white')],
      'me',
      {ownColor: 'white', opponentId: 'a', opponentName: 'A'},
    ],
    [
      'a bot opponent',
      [
        seat('me', 'black'),
        seat('game_bot5', 'white', {isBot: true, botPersonality: 'defensive_hard'}),
      ],
      'me',
      {opponentId: 'game_bot5', opponentIsBot: true, opponentBotPersonality: 'defensive_hard'},
    ],
  ])('%s', async (_name, players, uid, expected) => {
    const {repository} = chainFor({gameId: 'g1', players, status: 'waiting'}, uid);
    const result = await repository.startGame();
    // A failed result makes this expression false, which cannot match the object, so a failure
    // breaks the test here. isHost is expected to be true for the second seat too.
    expect(result.ok && result.value).toMatchObject({
      gameId: 'g1',
      isPrivate: false,
      isHost: true,
      ...expected,
    });
  });

  // The last column is the number of failure reports. The malformed answers count one each
  // although their call resolved, so a reading error is reported like a failed call.
  it.each<[string, unknown, unknown, number]>([
    [
      'a readable room answers its arguments',
      {gameId: 'g1', players: [seat('me', 'black')], status: 'waiting'},
      {ok: true, value: expect.objectContaining({gameId: 'g1', ownColor: 'black'})},
      0,
    ],
    [
      'an answer that is not a map fails with the fixed text',
      'nope',
      {ok: false, failure: GO_START_FAILED_MESSAGE},
      1,
    ],
    [
      'a room with a numeric game id fails with the fixed text',
      {gameId: 7, players: [seat('me', 'black')]},
      {ok: false, failure: GO_START_FAILED_MESSAGE},
      1,
    ],
    [
      'a room whose winner is no text fails with the fixed text',
      {gameId: 'g1', players: [], winner: 3},
      {ok: false, failure: GO_START_FAILED_MESSAGE},
      1,
    ],
  ])('%s; every failed call is reported', async (_name, answer, result, reports) => {
    const {repository} = chainFor(answer, 'me');
    // The start runs inside the callback so that its reports are collected while it is under way.
    const {answer: started, failures} = await withCallFailures(() => repository.startGame());
    expect(started).toEqual(result);
    expect(failures).toEqual(failedStartCalls(reports));
  });

  it('"resource-exhausted" shows the wait-one-minute toast and fails without a text over it', async () => {
    const {repository, toasts} = chainFor(
      new CallableFunctionError('resource-exhausted', 'slow down'),
      'me',
    );
    const cubit = new GoStartGameCubit(new StartGoGameUseCase(repository));
    // Subscribes before start(), otherwise the initial state could be missed. The promise resolves
    // only at the third state, so a chain that stops at loading would time out.
    const states = firstValueFrom(cubit.states.pipe(take(3), toArray()));
    cubit.start();
    expect((await states).map((s) => s.kind)).toEqual(['initial', 'loading', 'failure']);
    // The message is the marker for a refusal already shown, not GO_START_FAILED_MESSAGE, since
    // the toast has told the player; the single toast is checked next.
    expect(cubit.state).toEqual({kind: 'failure', message: START_REFUSAL_SHOWN});
    expect(toasts).toHaveLength(1);
  });
});
