import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {
  BeloteStartGameCubit,
  START_FAILED_MESSAGE,
  beloteStartChainFactory,
} from './belote-start-chain';

/** A functions port that answers the start call with `answer` (or fails with it), noting requests. */
function functionsAnswering(answer: unknown, sent: unknown[] = []): CallableFunctions {
  return {
    httpsCallable: () => (data: unknown) => {
      sent.push(data);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({data: answer});
    },
  } as unknown as CallableFunctions;
}

async function settled(cubit: BeloteStartGameCubit) {
  cubit.start();
  return firstValueFrom(
    cubit.states.pipe(filter((s) => s.kind !== 'loading' && s.kind !== 'initial')),
  );
}

const chain = (answer: unknown, toasts: string[] = [], sent: unknown[] = []) =>
  beloteStartChainFactory({
    functions: functionsAnswering(answer, sent),
    showToast: (m) => toasts.push(m),
  })();

const seats = (n: number) => Array.from({length: n}, (_, i) => ({userId: `u${i}`, position: i}));

describe('BeloteStartGameCubit', () => {
  it.each([
    [3, 'opening'],
    [4, 'readyAtOnce'],
  ])('a room of %i players: %s', async (n, kind) => {
    const sent: unknown[] = [];
    const state = await settled(chain({gameId: 'g', players: seats(n)}, [], sent));
    expect(state.kind).toBe(kind);
    expect(state).toMatchObject({args: {gameId: 'g'}});
    expect(sent).toEqual([{gameType: 'belote', isGirlsChat: false}]);
  });

  it.each<[string, unknown, string | null]>([
    ['an answer that is not a map', 'room', null],
    ['a room without its game id', {players: seats(4)}, null],
    ['a room of the wrong types', {gameId: 'g', players: 'x'}, null],
    ['a timeout', new CallableFunctionError('deadline-exceeded', 'late'), null],
    [
      '"permission-denied" for another reason',
      new CallableFunctionError('permission-denied', 'no'),
      null,
    ],
    [
      '"permission-denied" asking for a name',
      new CallableFunctionError('permission-denied', 'Please set your name first'),
      'set',
    ],
    ['"resource-exhausted"', new CallableFunctionError('resource-exhausted', 'slow down'), 'wait'],
  ])('fails with the fixed text on %s', async (_name, answer, toast) => {
    const toasts: string[] = [];
    expect(await settled(chain(answer, toasts))).toEqual({
      kind: 'failure',
      message: START_FAILED_MESSAGE,
    });
    expect(toasts).toHaveLength(toast === null ? 0 : 1);
  });
});
