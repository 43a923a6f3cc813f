/*
 * Drives the jackaroo start chain from the remote data source through the repository and use case
 * to the state holder, with scripted callable answers in place of the backend. The helper wires
 * the chain, subscribes to its states and then starts it; the cases await the settled state and
 * compare it with the expected outcome. Toasts, calls and failure reports are checked where the
 * outcome alone would not show which path was taken.
 */
import {firstValueFrom} from 'rxjs';
import {filter, skip} from 'rxjs/operators';
import {describe, expect, it} from 'vitest';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {dailyLimitReachedMessage} from '../../games/domain/start-messages';
import {
  JACKAROO_START_FAILED,
  JackarooStartGameCubit,
  JackarooStartGameRemoteDataSource,
  JackarooStartGameRepository,
  JackarooStartGameUseCase,
} from './jackaroo-start-chain';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';

const seat = (id: string) => ({id, name: id, type: 'human', teamId: 't1', position: 'bottom'});
/**
 * The fields are spread last, so a case can replace a default, as with status: 3. No more than
 * four seats can come out, because slice stops at the end of the id list.
 */
const answer = (players: number, fields: Record<string, unknown> = {}) => ({
  data: {
    gameId: 'j1',
    gameType: 'jackaroo',
    status: 'waiting',
    players: ['a', 'b', 'c', 'd'].slice(0, players).map(seat),
    ...fields,
  },
});

function chain(script: readonly ScriptedAnswer[], limit: string | null = null) {
  const toasts: string[] = [];
  const {functions, calls} = scriptedFunctions(script);
  const source = new JackarooStartGameRemoteDataSource({
    functions,
    store: {} as never,
    auth: {currentUser: {uid: 'a'}} as never,
    showToast: (m) => toasts.push(m),
    limitChecker: {check: () => Promise.resolve(limit)},
  });
  const cubit = new JackarooStartGameCubit(
    new JackarooStartGameUseCase(new JackarooStartGameRepository(source)),
    source,
  );
  // firstValueFrom subscribes at once, before start() emits loading, so the run is watched from
  // its beginning. Loading states are filtered out and the promise resolves with the first outcome
  // after them.
  const settled = firstValueFrom(
    cubit.states.pipe(
      skip(1),
      filter((s) => s.kind !== 'loading'),
    ),
  );
  cubit.start();
  return {settled, toasts, calls, cubit};
}

describe('the jackaroo start chain', () => {
  // The cubit compares the seat count with JACKAROO_SEATS: 3 >= 4 is false and gives opening, 4 >=
  // 4 gives readyAtOnce. The answer holds no isPrivate, so the expected false comes from reading
  // the room.
  it.each([
    [3, 'opening'],
    [4, 'readyAtOnce'],
  ])('a room of %i players is %s', async (players, kind) => {
    const {settled} = chain([answer(players)]);
    expect(await settled).toMatchObject({kind, args: {gameId: 'j1', isPrivate: false}});
  });

  // The scripted answer would open a full room, so the empty call list shows that the limit check
  // ended the start first.
  it('a reached daily limit makes no call and fails with its toast alone', async () => {
    const limit = dailyLimitReachedMessage();
    const {settled, calls, toasts} = chain([answer(4)], limit);
    expect(await settled).toEqual({kind: 'failure', message: START_REFUSAL_SHOWN});
    expect(calls).toEqual([]);
    expect(toasts).toEqual([limit]);
  });

  // The last column is the number of failure reports expected: a room that was answered but cannot
  // be read counts as one, just like a rejected call.
  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a readable room opens',
      answer(3),
      expect.objectContaining({kind: 'opening', gameId: 'j1'}),
      0,
    ],
    [
      'a room with a numeric status fails',
      answer(4, {status: 3}),
      {kind: 'failure', message: JACKAROO_START_FAILED},
      1,
    ],
    [
      'a seat that is no map fails',
      answer(0, {players: ['a']}),
      {kind: 'failure', message: JACKAROO_START_FAILED},
      1,
    ],
    [
      'a backend error fails',
      {error: new CallableFunctionError('internal', 'boom')},
      {kind: 'failure', message: JACKAROO_START_FAILED},
      1,
    ],
  ])('%s; every failed call or reading is reported', async (_name, script, end, reports) => {
    const {answer: settled, failures} = await withCallFailures(() => chain([script]).settled);
    expect(settled).toEqual(end);
    expect(failures).toEqual(failedStartCalls(reports));
  });

  it('an answer without a game id fails instead of opening an empty game', async () => {
    const {settled} = chain([answer(4, {gameId: ''})]);
    expect(await settled).toEqual({kind: 'failure', message: JACKAROO_START_FAILED});
  });
});
