/*
 * Drives the checkers start chain from a faked backend answer to the state a screen would see, and
 * checks the room parser on its own. The answer passes through the real data source, repository,
 * use case and cubit, so a parse error and a rejected call both come out as a failure state. The
 * tests cover the choice between opening and readyAtOnce, the arguments handed on, the failure
 * text, the reports and the toast.
 */
import {describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {
  CallableFunctionError,
  type CallableFunctions,
} from '../../../platform/backend/callable-functions';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {parseCheckersRoom} from './room';
import {
  CheckersStartGameCubit,
  START_FAILED_MESSAGE,
  checkersStartChainFactory,
} from './start-chain';

/** A functions port that answers the start call with `answer` (or fails with it). */
function functionsAnswering(answer: unknown): CallableFunctions {
  return {
    // An Error instance rejects the call; any other value comes back wrapped as `data`.
    httpsCallable: () => () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve({data: answer}),
  } as unknown as CallableFunctions;
}

/**
 * start() emits 'loading' before it returns and the outcome after an awaited call, so subscribing
 * afterwards doesn't miss it. The filter skips the two states that are not an end.
 */
async function settled(cubit: CheckersStartGameCubit) {
  cubit.start();
  return firstValueFrom(
    cubit.states.pipe(filter((s) => s.kind !== 'loading' && s.kind !== 'initial')),
  );
}

/**
 * Makes a new factory and cubit per call, so no state carries over between cases; toasts land in
 * the caller's array.
 */
function chain(answer: unknown, toasts: string[] = []) {
  return checkersStartChainFactory({
    functions: functionsAnswering(answer),
    showToast: (m) => toasts.push(m),
  })();
}

describe('CheckersStartGameCubit', () => {
  // Both conditions are needed for readyAtOnce. The second row has both players joined, but its
  // missing gameState is read as 'waiting', so it still opens the finding-players screen.
  it.each([
    [
      'active but not both joined',
      {gameId: 'g', player1Id: 'me', gameState: 'active', hasBothPlayersJoined: false},
      'opening',
    ],
    ['without a game state', {gameId: 'g', player1Id: 'me', hasBothPlayersJoined: true}, 'opening'],
    [
      'active with both joined',
      {
        gameId: 'g',
        player1Id: 'me',
        player2Id: 'them',
        gameState: 'active',
        hasBothPlayersJoined: true,
      },
      'readyAtOnce',
    ],
  ])('a room %s', async (_name, room, kind) => {
    expect((await settled(chain(room))).kind).toBe(kind);
  });

  it('names the second seat as the opponent, the empty text while nobody joined', async () => {
    const ready = await settled(
      chain({
        gameId: 'g',
        player1Id: 'me',
        player2Id: 'them',
        gameState: 'active',
        hasBothPlayersJoined: true,
      }),
    );
    expect(ready).toMatchObject({
      kind: 'readyAtOnce',
      args: {opponentId: 'them', isHost: true, isPrivate: false, gameId: 'g'},
    });
    // With no player2Id the parser gives '', which becomes the opponentId unchanged.
    const waiting = await settled(chain({gameId: 'g', player1Id: 'me'}));
    expect(waiting).toMatchObject({kind: 'opening', gameId: 'g', args: {opponentId: ''}});
  });

  // The last column is the number of failed calls expected in the reports. An unreadable room
  // counts as one even though the backend answered, because the parser runs inside the start call.
  it.each<[string, unknown, unknown, number]>([
    [
      'a readable room opens',
      {gameId: 'g', player1Id: 'me'},
      expect.objectContaining({kind: 'opening', gameId: 'g'}),
      0,
    ],
    [
      'an answer that is not a map fails with the fixed text',
      'room',
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
    [
      'a room of the wrong types fails with the fixed text',
      {gameId: 4},
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
    [
      'a room with a fractional move count fails with the fixed text',
      {gameId: 'g', moveCount: 1.5},
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
    [
      'a backend error fails with the fixed text',
      new CallableFunctionError('internal', 'boom'),
      {kind: 'failure', message: START_FAILED_MESSAGE},
      1,
    ],
  ])('%s; every failed call is reported', async (_name, answer, state, reports) => {
    // The whole run happens inside withCallFailures, so reports made before the final state are
    // collected too.
    const {answer: end, failures} = await withCallFailures(() => settled(chain(answer)));
    expect(end).toEqual(state);
    expect(failures).toEqual(failedStartCalls(reports));
  });

  it('asks to wait a minute on "resource-exhausted"', async () => {
    const toasts: string[] = [];
    const state = await settled(
      chain(new CallableFunctionError('resource-exhausted', 'slow down'), toasts),
    );
    expect(state.kind).toBe('failure');
    expect(toasts).toHaveLength(1);
    // The toast must carry a text of the app's own, not the backend's message.
    expect(toasts[0]).not.toBe('slow down');
  });
});

describe('parseCheckersRoom', () => {
  it('reads defaults and refuses a map in a captured list', () => {
    expect(parseCheckersRoom({})).toMatchObject({
      gameId: '',
      gameState: 'waiting',
      moveCount: 0,
      winnerId: null,
      createdAt: null,
    });
    // A plain number is read as milliseconds: 2500 gives 2 whole seconds.
    expect(parseCheckersRoom({createdAt: 2_500}).createdAt?.seconds).toBe(2);
    // Captured pieces must be strings, so a single map in the list fails the whole room.
    expect(() => parseCheckersRoom({capturedPiecesPlayer1: [{row: 1}]})).toThrow();
  });
});
