import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {take, toArray} from 'rxjs/operators';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {
  GO_START_FAILED_MESSAGE,
  GoStartGameCubit,
  GoStartGameRemoteDataSource,
  GoStartGameRepository,
  StartGoGameUseCase,
} from './go-start-chain';

const seat = (id: string, color: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id === '' ? '' : id.toUpperCase(),
  color,
  isBot: false,
  ...extra,
});

function functionsAnswering(answer: unknown): CallableFunctions {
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
    expect(result.ok && result.value).toMatchObject({
      gameId: 'g1',
      isPrivate: false,
      isHost: true,
      ...expected,
    });
  });

  it('an answer that is not a map fails with the fixed text', async () => {
    const {repository} = chainFor('nope', 'me');
    expect(await repository.startGame()).toEqual({ok: false, failure: GO_START_FAILED_MESSAGE});
  });

  it('"resource-exhausted" shows the wait-one-minute toast and ends in the failure state', async () => {
    const {repository, toasts} = chainFor(
      new CallableFunctionError('resource-exhausted', 'slow down'),
      'me',
    );
    const cubit = new GoStartGameCubit(new StartGoGameUseCase(repository));
    const states = firstValueFrom(cubit.states.pipe(take(3), toArray()));
    cubit.start();
    expect((await states).map((s) => s.kind)).toEqual(['initial', 'loading', 'failure']);
    expect(cubit.state).toEqual({kind: 'failure', message: GO_START_FAILED_MESSAGE});
    expect(toasts).toHaveLength(1);
  });
});
