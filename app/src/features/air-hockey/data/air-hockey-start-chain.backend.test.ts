/*
 * Tests the start chain from the start request to a ready match. The first suite signs up two
 * players on a test backend and lets a host and a guest meet in one room. The second scripts the
 * callable's answer and the room stream to pin down which rooms end the wait, and how watch errors
 * and refused or unreadable answers come out. Both wait for states through one helper and compare
 * the chain's own state or the shared match-start state.
 */
import {firstValueFrom, of, throwError} from 'rxjs';
import {filter} from 'rxjs/operators';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {scriptedFunctions} from '../../games/data/test-callables';
import {AirHockeyGameArgs, AirHockeyRoom} from '../domain/air-hockey-room';
import {
  AirHockeyRoomStore,
  AirHockeyStartGameCubit,
  AirHockeyStartGameRemoteDataSource,
  type AirHockeyStartGameState,
} from './air-hockey-start-chain';

setDebugLogSink(null);

/**
 * Wires a chain to one player's own client, so two of them act as two devices. Toast texts land in
 * the array the caller passes.
 */
function cubitOf(p: SignedUpUser, toasts: string[] = []): AirHockeyStartGameCubit {
  const rooms = new AirHockeyRoomStore(() => p.client.store);
  return new AirHockeyStartGameCubit(
    new AirHockeyStartGameRemoteDataSource(
      () => p.client.functions,
      rooms,
      (t) => toasts.push(t),
    ),
  );
}

/**
 * Waits until the chain reaches a kind. The stream carries the shared match-start states, so the
 * filter ignores the emitted value and reads startState, which works because the cubit updates it
 * before emitting.
 */
const reach = (cubit: AirHockeyStartGameCubit, kind: AirHockeyStartGameState['kind']) =>
  firstValueFrom(cubit.states.pipe(filter(() => cubit.startState.kind === kind))).then(
    () => cubit.startState,
  );

describe('air hockey start chain on a real server', () => {
  let backend: TestBackend;
  let accounts = 0;
  beforeAll(async () => {
    backend = await startTestBackend({seed: true});
  });
  afterAll(() => backend.close());
  // The counter gives each account its own display name, beginning with Start Player 1.
  const player = () => backend.signUp({displayName: `Start Player ${++accounts}`});

  it('the host waits on its room until the guest is seated; the guest is ready at once', async () => {
    const host = await player();
    const guest = await player();
    const hostCubit = cubitOf(host);
    // Subscribed before start, so the waiting state cannot slip by unseen.
    const waiting = reach(hostCubit, 'AirHockeyStartGameWaiting');
    hostCubit.start();
    const waited = await waiting;
    expect(waited).toMatchObject({args: {hostId: host.uid, opponentId: null, isPrivate: false}});

    // The host's wait for ready must be in place before the guest starts, since the guest's call
    // is what fills the seat.
    const hostReady = reach(hostCubit, 'AirHockeyStartGameReady');
    const guestCubit = cubitOf(guest);
    const guestReady = reach(guestCubit, 'AirHockeyStartGameReady');
    guestCubit.start();
    const [h, g] = await Promise.all([hostReady, guestReady]);
    // Both sides must end with the same arguments, host first, whichever player asks. The kind
    // check is there to narrow the union type.
    const expected = new AirHockeyGameArgs(
      waited.kind === 'AirHockeyStartGameWaiting' ? waited.args.gameId : '',
      host.uid,
      guest.uid,
      false,
    );
    expect(h).toEqual({kind: 'AirHockeyStartGameReady', args: expected});
    expect(g).toEqual({kind: 'AirHockeyStartGameReady', args: expected});
    // The host had to wait, yet it reports readyAtOnce too: the mapping has one outcome for ready,
    // however it was reached.
    expect(hostCubit.state).toEqual({kind: 'readyAtOnce', args: expected});
    hostCubit.close();
    guestCubit.close();
  });
});

describe('air hockey start chain', () => {
  const room = (fields: Record<string, unknown>) =>
    AirHockeyRoom.fromMap({gameId: 'g1', sender: 'me', ...fields});

  // Builds a chain without a server: an Error becomes the call's failure, any other answer its
  // data. Only watchRoom is stubbed, as it is the one room method the chain uses.
  function scripted(
    answer: unknown,
    watched: AirHockeyRoomStore['watchRoom'],
    toasts: string[] = [],
  ) {
    const {functions, calls} = scriptedFunctions([
      answer instanceof Error ? {error: answer} : {data: answer},
    ]);
    const rooms = {watchRoom: watched} as unknown as AirHockeyRoomStore;
    const cubit = new AirHockeyStartGameCubit(
      new AirHockeyStartGameRemoteDataSource(
        () => functions,
        rooms,
        (t) => toasts.push(t),
      ),
    );
    return {cubit, calls};
  }

  // The wait ends only when the game is active and the join flag is set. The first two rows each
  // break one half of that, and the third gives no room at all.
  it.each<[string, AirHockeyRoom | null]>([
    ['active without the join flag', room({gameState: 'active', isjoinflg: false})],
    ['joined but still waiting', room({gameState: 'waiting', isjoinflg: true})],
    ['a deleted room', null],
  ])('a watched room %s does not end the wait', async (_name, watchedRoom) => {
    const {cubit, calls} = scripted({gameId: 'g1', sender: 'me', receiverid: ''}, () =>
      of(watchedRoom),
    );
    cubit.start();
    await reach(cubit, 'AirHockeyStartGameWaiting');
    expect(calls[0]).toMatchObject({name: 'initializeGameV3', data: {gameType: 'air-hockey'}});
    // The stubbed room is delivered synchronously right after the waiting state is set, so by now
    // it has been handled and has left the state unchanged.
    expect(cubit.startState.kind).toBe('AirHockeyStartGameWaiting');
    cubit.close();
  });

  // A receiver in the answer makes the chain ready without watching, even with the game state
  // still at waiting.
  it('a seated receiver is ready at once, whatever the game state; a watch error resets', async () => {
    const seated = scripted(
      {gameId: 'g1', sender: 'me', receiverid: 'b', gameState: 'waiting'},
      () => of(null),
    );
    seated.cubit.start();
    expect(await reach(seated.cubit, 'AirHockeyStartGameReady')).toMatchObject({
      args: {opponentId: 'b'},
    });

    const broken = scripted({gameId: 'g1', sender: 'me'}, () => throwError(() => new Error('x')));
    broken.cubit.start();
    // Loading is set inside start, before this line subscribes, so the check relies on the state
    // stream replaying its current value.
    await reach(broken.cubit, 'AirHockeyStartGameLoading');
    await reach(broken.cubit, 'AirHockeyStartGameInitial');
    expect(broken.cubit.state).toEqual({kind: 'initial'});
  });

  // The refusal reaches both outlets: the chain's failure state, and a toast with its own wording.
  it('a refused start fails with its message and shows the set-your-name toast', async () => {
    const toasts: string[] = [];
    const {cubit} = scripted(
      new CallableFunctionError('permission-denied', 'Please set your name first'),
      () => of(null),
      toasts,
    );
    cubit.start();
    const failed = await reach(cubit, 'AirHockeyStartGameFailure');
    expect(failed.kind).toBe('AirHockeyStartGameFailure');
    expect(toasts).toEqual(['Please set your name before playing.']);

    // A fractional score makes the room unreadable, so a call that did answer still ends in
    // failure.
    const bad = scripted({gameId: 'g1', player1Score: 2.5}, () => of(null));
    bad.cubit.start();
    expect((await reach(bad.cubit, 'AirHockeyStartGameFailure')).kind).toBe(
      'AirHockeyStartGameFailure',
    );
  });
});
