/*
 * Runs the start chain from the state holder down to the callable, with only the functions port
 * faked, so the parsing and error mapping in between are the real ones. A case builds a chain
 * around one canned answer, starts it and waits for its outcome state, then checks that state
 * along with the requests, toasts or failure reports collected on the way.
 */
import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';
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
      // An Error stands for a failed call and rejects; any other value is wrapped in data, where
      // the chain reads the room from.
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({data: answer});
    },
  } as unknown as CallableFunctions;
}

async function settled(cubit: BeloteStartGameCubit) {
  // start() emits 'loading' before its first await, so the outcome cannot arrive before the
  // subscription below; the filter skips that state if it is replayed.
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
  // Both sides of SEATS_BEFORE_READY, which is 3: 3 > 3 is false, so the room is still filling,
  // while 4 > 3 opens the match at once.
  it.each([
    [3, 'opening'],
    [4, 'readyAtOnce'],
  ])('a room of %i players: %s, and no failed call', async (n, kind) => {
    const sent: unknown[] = [];
    const {answer: state, failures} = await withCallFailures(() =>
      settled(chain({gameId: 'g', players: seats(n)}, [], sent)),
    );
    expect(state.kind).toBe(kind);
    expect(state).toMatchObject({args: {gameId: 'g'}});
    // Comparing the exact list also proves that one start sends one request.
    expect(sent).toEqual([{gameType: 'belote', isGirlsChat: false}]);
    expect(failures).toEqual([]);
  });

  // The toast column is only compared with null, to tell whether a refusal was shown; the number
  // is how many failed calls are reported. The room without a game id counts 0 because its call
  // succeeds and parses, and the empty id ends the start only afterwards.
  it.each<[string, unknown, string | null, number]>([
    ['an answer that is not a map', 'room', null, 1],
    ['a room without its game id', {players: seats(4)}, null, 0],
    ['a room of the wrong types', {gameId: 'g', players: 'x'}, null, 1],
    ['a timeout', new CallableFunctionError('deadline-exceeded', 'late'), null, 1],
    [
      '"permission-denied" for another reason',
      new CallableFunctionError('permission-denied', 'no'),
      null,
      1,
    ],
    [
      '"permission-denied" asking for a name',
      new CallableFunctionError('permission-denied', 'Please set your name first'),
      'set',
      1,
    ],
    [
      '"resource-exhausted"',
      new CallableFunctionError('resource-exhausted', 'slow down'),
      'wait',
      1,
    ],
  ])(
    'fails on %s, with the fixed text unless a refusal was shown, reporting each failed call',
    async (_n, answer, toast, n) => {
      const toasts: string[] = [];
      const {answer: state, failures} = await withCallFailures(() =>
        settled(chain(answer, toasts)),
      );
      // A refusal already told the user why: no failure text may replace it.
      const message = toast === null ? START_FAILED_MESSAGE : START_REFUSAL_SHOWN;
      expect(state).toEqual({kind: 'failure', message});
      expect(toasts).toHaveLength(toast === null ? 0 : 1);
      expect(failures).toEqual(failedStartCalls(n));
    },
  );
});
