/*
 * Tests the chess start chain from the inside out: the repository over a stubbed source, the state
 * holder over that repository, the real data source over scripted callable answers, and last the
 * data source on a real backend. A start yields a room, which the repository turns into the
 * arguments for opening the game, or a failure the state holder shows. Only the last group needs
 * the backend, which its tests share while signing up players of their own.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter, take, toArray} from 'rxjs/operators';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {failedStartCalls, withCallFailures} from '../../../test-support/start-call-reports';
import {scriptedFunctions, type ScriptedAnswer} from '../../games/data/test-callables';
import {START_REFUSAL_SHOWN} from '../../games/domain/start-failure';
import {dailyCountsDateKey} from '../../games/data/daily-limit-checker';
import {chessRoomFromMap, type ChessRoom} from '../domain/chess-room';
import {
  CHESS_START_FAILED_MESSAGE,
  ChessStartGameCubit,
  ChessStartGameRemoteDataSource,
  ChessStartGameRepository,
  StartChessGameUseCase,
} from './chess-start-chain';

/**
 * Stands in for the data source with one fixed outcome: a room or null is resolved, an `Error` is
 * rejected.
 */
const source = (room: ChessRoom | null | Error) =>
  ({
    start: () => (room instanceof Error ? Promise.reject(room) : Promise.resolve(room)),
  }) as unknown as ChessStartGameRemoteDataSource;
/**
 * Fixes the signed-in player as `me`, the id against which host and opponent are worked out.
 */
const auth = {currentUser: {uid: 'me'}} as never;
const repository = (room: ChessRoom | null | Error) =>
  new ChessStartGameRepository(source(room), auth);

describe('ChessStartGameRepository', () => {
  // The signed-in player is host only as the sender. The opponent is the other seat, empty while
  // nobody has joined; for a player in neither seat it is the sender, or the receiver when the
  // sender is empty, as in the last row.
  it.each([
    [{gameId: 'g', sender: 'me', receiverid: ''}, '', true],
    [{gameId: 'g', sender: 'o', receiverid: 'me'}, 'o', false],
    [{gameId: 'g', sender: 'a', receiverid: 'b'}, 'a', false],
    [{gameId: 'g', sender: '', receiverid: 'b'}, 'b', false],
  ])('builds from %j the opponent %j, host %s', async (map, opponentId, isHost) => {
    const result = await repository(chessRoomFromMap(map)).start();
    expect(result.ok && result.value).toMatchObject({opponentId, isHost, gameId: 'g'});
    // None of the maps names a game state, so `waiting` is a default filled in on the way.
    expect(result.ok && result.value.room?.data['gameState']).toBe('waiting');
  });

  it('answers the fixed failure without a room, and the error message for the unexpected', async () => {
    expect(await repository(null).start()).toEqual({
      ok: false,
      failure: CHESS_START_FAILED_MESSAGE,
    });
    // The rejection must come back as a failed result; if it escaped `start`, this await would
    // throw.
    const unexpected = await repository(new Error('boom')).start();
    expect(unexpected.ok).toBe(false);
  });
});

describe('ChessStartGameCubit', () => {
  it('goes initial, loading, then ready or failure', async () => {
    const failing = new ChessStartGameCubit(new StartChessGameUseCase(repository(null)));
    // Subscribing before `start` is what catches the initial state. `take(3)` then ends the
    // stream, without which `toArray` would never emit.
    const seen = firstValueFrom(failing.states.pipe(take(3), toArray()));
    failing.start();
    expect((await seen).map((s) => s.kind)).toEqual(['initial', 'loading', 'failure']);
    const ready = new ChessStartGameCubit(
      new StartChessGameUseCase(repository(chessRoomFromMap({gameId: 'g', sender: 'me'}))),
    );
    ready.start();
    // The chain's ready state has the kind `opening`; the filter passes over whatever comes before
    // it.
    const opened = await firstValueFrom(ready.states.pipe(filter((s) => s.kind === 'opening')));
    expect(opened).toMatchObject({gameId: 'g', args: {isHost: true, opponentId: ''}});
  });
});

describe('the chess start call', () => {
  // Runs the real data source against one scripted answer. The limit checker's null means no
  // refusal, so each case reaches the call.
  function repositoryAnswering(answer: ScriptedAnswer) {
    const {functions} = scriptedFunctions([answer]);
    const remote = new ChessStartGameRemoteDataSource({
      functions,
      store: {} as never,
      auth,
      showToast: () => {},
      limitChecker: {check: () => Promise.resolve(null)},
    });
    return new ChessStartGameRepository(remote, auth);
  }

  // The columns are the case's name, the scripted answer, the expected result and the number of
  // failed calls reported. An answer that arrives but cannot be read as a room counts as a failed
  // call, just like a backend error.
  it.each<[string, ScriptedAnswer, unknown, number]>([
    [
      'a readable room answers its arguments',
      {data: {gameId: 'g', sender: 'me'}},
      {ok: true, value: expect.objectContaining({gameId: 'g', isHost: true})},
      0,
    ],
    [
      'a text join flag fails with the fixed message',
      {data: {gameId: 'g', sender: 'me', isjoinflg: 'yes'}},
      {ok: false, failure: CHESS_START_FAILED_MESSAGE},
      1,
    ],
    [
      'an answer that is not a map fails with the fixed message',
      {data: ['g']},
      {ok: false, failure: CHESS_START_FAILED_MESSAGE},
      1,
    ],
    [
      'a backend error fails with the fixed message',
      {error: new CallableFunctionError('deadline-exceeded', 'late')},
      {ok: false, failure: CHESS_START_FAILED_MESSAGE},
      1,
    ],
  ])('%s; every failed call is reported', async (_name, answer, result, reports) => {
    // The start runs inside the collector, so its result and its reports come from the same call.
    const {answer: started, failures} = await withCallFailures(() =>
      repositoryAnswering(answer).start(),
    );
    expect(started).toEqual(result);
    expect(failures).toEqual(failedStartCalls(reports));
  });
});

describe('the chess start on the real backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // The seeded catalogue holds chess's daily limit.
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());

  // Signs up a new player and builds a data source on that player's client. A number is stored
  // beforehand as today's chess count; null leaves the player without a count document.
  async function dataSource(count: number | null) {
    const user = await backend.signUp({displayName: 'Chess Player'});
    if (count !== null)
      await backend.docs
        .doc(`user_game_counts/${user.uid}/daily_counts/${dailyCountsDateKey(Date.now())}`)
        .set({chess: count});
    const toasts: string[] = [];
    const deps = {
      functions: user.client.functions,
      store: user.client.store,
      auth: user.client.auth,
      showToast: (m: string) => void toasts.push(m),
    };
    return {user, toasts, source: new ChessStartGameRemoteDataSource(deps)};
  }

  it('refuses a player who reached the daily limit, with its message', async () => {
    // A count of 50 is refused here and 49 is let through in the next test, which together pin the
    // edge of the limit.
    const {source: limited, toasts} = await dataSource(50);
    // A refusal answers its own marker, not null, so a caller can tell it from a failed start; its
    // message has already gone out as a toast.
    expect(await limited.start()).toBe(START_REFUSAL_SHOWN);
    expect(toasts).toEqual([
      "You've reached today's limit for this game. Try another game, or play this one again tomorrow.",
    ]);
  });

  it('opens a waiting room for the first player and matches the second into it', async () => {
    const host = await dataSource(49);
    const room = await host.source.start();
    // Rules out both endings without a room, so that `room.gameId` can be read below.
    if (room === null || room === START_REFUSAL_SHOWN) throw new Error('the host got no room');
    expect(room).toMatchObject({sender: host.user.uid, receiverid: '', gameState: 'waiting'});
    // Having no count document at all must not block a start.
    const guest = await dataSource(null);
    const matched = await guest.source.start();
    // The same game id with the host still as sender shows that the guest joined the waiting room
    // and did not open a second one.
    expect(matched).toMatchObject({
      gameId: room.gameId,
      sender: host.user.uid,
      receiverid: guest.user.uid,
      isjoinflg: true,
      gameState: 'active',
    });
  });
});
