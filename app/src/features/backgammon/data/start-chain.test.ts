/*
 * Drives the start chain with one scripted backend answer and looks at what comes out: the
 * arguments built from a room, the failure texts, the toasts and the number of failed calls
 * reported. The chain helper starts a cubit and hands back a promise of its first opening or
 * failure, so a test awaits one settled state before it reads the recorded calls or toasts. The
 * last table bypasses the chain and tests the choice of opponent directly.
 */
import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';
import {backgammonOpponentId} from './room';
import {START_FAILED_MESSAGE, backgammonStartChainFactory} from './start-chain';

function chain(answer: ScriptedAnswer, me = 'me') {
  const toasts: string[] = [];
  const {functions, calls} = scriptedFunctions([answer]);
  const cubit = backgammonStartChainFactory({
    functions,
    auth: {currentUser: {uid: me}} as never,
    showToast: (m) => toasts.push(m),
  })();
  // The repository answers through a promise, so the start cannot settle before the subscription
  // below is in place.
  cubit.start();
  const done = firstValueFrom(
    cubit.states.pipe(filter((s) => s.kind === 'opening' || s.kind === 'failure')),
  );
  return {done, toasts, calls};
}

describe('the backgammon start chain', () => {
  it('builds the arguments of the sender from a room with only its required keys', async () => {
    const {done, calls} = chain({
      data: {gameId: 'g1', sender: 'me', matchingids: 'me', turn: 'me'},
    });
    // With no receiver in the room both ids come out as '', and isHost is true because the sender
    // equals the signed-in uid.
    expect(await done).toMatchObject({
      kind: 'opening',
      gameId: 'g1',
      args: {
        opponentId: '',
        isHost: true,
        isPrivate: false,
        collection: 'backgammon_game_data',
        gameId: 'g1',
        room: {receiverId: '', data: {isjoinflg: false, firstMoveBy: null, gameState: 'waiting'}},
      },
    });
    expect(calls[0]).toMatchObject({
      name: 'initializeGameV3',
      data: {gameType: 'backgammon'},
      timeoutMs: 60_000,
    });
  });

  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a readable room opens',
      {data: {gameId: 'g', sender: 'me', matchingids: 'me', turn: 'me'}},
      expect.objectContaining({kind: 'opening', gameId: 'g'}),
      0,
    ],
    [
      'a room without "turn" fails',
      {data: {gameId: 'g', sender: 'me', matchingids: 'me'}},
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
    [
      'a room with a number in "sender" fails',
      {data: {gameId: 'g', sender: 3, matchingids: 'me', turn: 'me'}},
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
  ])('%s; only an unreadable answer is reported as a failed call', async (_n, answer, state, n) => {
    const {answer: settled, failures} = await withCallFailures(() => chain(answer).done);
    expect(settled).toEqual(state);
    expect(failures).toEqual(failedStartCalls(n));
  });

  it('shows the wait-one-minute toast for "resource-exhausted" and fails without a text over it', async () => {
    const {done, toasts} = chain({
      error: new CallableFunctionError('resource-exhausted', 'slow down'),
    });
    // The failure carries the marker and not START_FAILED_MESSAGE, since the toast has already
    // told the user why.
    expect(await done).toEqual({kind: 'failure', message: START_REFUSAL_SHOWN});
    expect(toasts).toHaveLength(1);
  });

  // A user who is neither player gets the sender, just as the receiver does; the sender gets the
  // receiver.
  it.each([
    ['the receiver', 'b', 'a'],
    ['a third user', 'c', 'a'],
    ['the sender', 'a', 'b'],
  ])('names the opponent for %s', (_name, me, opponent) => {
    expect(backgammonOpponentId({sender: 'a', receiverId: 'b'}, me)).toBe(opponent);
  });
});
