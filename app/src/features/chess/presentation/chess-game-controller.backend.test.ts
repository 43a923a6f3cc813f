/*
 * Plays whole chess games between two controllers that talk to a real test backend, so commits,
 * restarts and settlement run against actual server state. Each test calls match to sign up two
 * players and bring both controllers live, then play to make moves, which waits until the other
 * side has seen each one. Results are checked in three places: the dialogs each seat collected,
 * the live node and the game document. Seats are gathered in a shared list and disposed after each
 * test, while the backend serves the whole suite.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {filter, timeout} from 'rxjs/operators';
import {ChessPosition, parseUciMove} from '../../../../../protocol/src/games/chess';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {ManualClock} from '../../../lib/clock';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {DETACHED_WATCHDOG} from '../../games/data/realtime-watchdog';
import {bestMoveUci} from '../domain/chess-bot';
import {ChessGameDocuments} from '../data/chess-game-documents';
import {ChessLiveGameStore, chessLivePath} from '../data/chess-live-game-store';
import {ChessGameController, type ChessResultDialog} from './chess-game-controller';

interface Seat {
  readonly user: SignedUpUser;
  readonly controller: ChessGameController;
  readonly dialogs: ChessResultDialog[];
  readonly errors: unknown[];
}

describe('chess controllers against the real server', () => {
  let backend: TestBackend;
  let rtdb: RtdbAdmin;
  const seats: Seat[] = [];
  // Installed as a server module only to get hold of the server's own realtime database handle,
  // with which tests seed and read live nodes without going through a player's client.
  const probe: ServerModule = {
    name: 'chess-controller-probe',
    install(ctx) {
      rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };

  beforeAll(async () => {
    backend = await startTestBackend({seed: true}, [probe]);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its seats, so a seat is disposed once and the
    // next test starts with none.
    for (const s of seats.splice(0)) s.controller.dispose();
  });
  afterAll(() => backend.close());

  /** `restartHeld`: the seat's restart write of the game document waits for it. */
  function seat(user: SignedUpUser, isHost: boolean, restartHeld?: Promise<void>): Seat {
    const dialogs: ChessResultDialog[] = [];
    const errors: unknown[] = [];
    const settlement = new GameSettlementService({functions: user.client.functions});
    const store = new ChessLiveGameStore({
      realtimeDb: user.client.rtdb,
      documentStore: user.client.store,
    });
    if (restartHeld) {
      // The original method is bound before it is replaced; looked up inside the wrapper, it would
      // be the wrapper itself and recurse.
      const write = store.writeRestartedDocument.bind(store);
      store.writeRestartedDocument = (...args) => restartHeld.then(() => write(...args));
    }
    const controller = new ChessGameController(
      {myId: user.uid, isHost},
      {
        store,
        documents: new ChessGameDocuments(user.client.store),
        bot: {
          thinkDelay: () => 0,
          computeBotMove: (_id, fen) => Promise.resolve(bestMoveUci(ChessPosition.fromFen(fen))),
        },
        translate: (key) => key,
        sounds: {playMove: () => 0, playWin: () => 0, playLose: () => 0, dispose: () => 0},
        showResult: (d) => void dialogs.push(d),
        showFlashBar: () => undefined,
        announceBotReplacement: () => undefined,
        // Settlement is the real server call, so the points and the finished document that the
        // tests read come from the backend.
        settle: ({gameId, isPrivate, winnerId}) =>
          settleGameAndGetResult(settlement, {
            gameType: 'chess',
            gameId,
            isPrivate,
            winnerId,
            markFinished: true,
          }),
        ensureWinPointsPreloaded: () => undefined,
        leaveOnServer: () => Promise.resolve(),
        onMovePlayed: () => undefined,
        reportError: (e) => void errors.push(e),
        realtime: {forceReconnectIfDown: () => undefined, probeAfterStall: () => undefined},
        watchdog: DETACHED_WATCHDOG,
        clock: new ManualClock(Date.now()),
      },
    );
    const s = {user, controller, dialogs, errors};
    seats.push(s);
    return s;
  }

  // The condition is tested at once because changed may not emit again if the awaited state is
  // already there. After that it is tested on each emission, and the wait fails after ten seconds
  // of real time, naming what was missing.
  const until = (c: ChessGameController, test: () => boolean, what: string) =>
    test()
      ? Promise.resolve()
      : firstValueFrom(
          c.changed.pipe(
            filter(() => test()),
            timeout({first: 10_000, with: () => Promise.reject(new Error(`waited for ${what}`))}),
          ),
        ).then(() => undefined);

  /** A quick match of two new players; answers both seats with their controllers started. */
  async function match(
    seed?: Record<string, unknown>,
    guestRestartHeld?: Promise<void>,
  ): Promise<{host: Seat; guest: Seat; gameId: string}> {
    // The awaits inside the array run one after the other, so the host's account exists before the
    // guest's is requested.
    const [a, b] = [
      await backend.signUp({displayName: 'Host'}),
      await backend.signUp({displayName: 'Guest'}),
    ];
    const start = (u: SignedUpUser) =>
      u.client.functions.httpsCallable('initializeGameV3')({gameType: 'chess'});
    // The host's start call is awaited before the guest's, so the guest is matched into the room
    // just opened; the id from the host's answer then serves both seats.
    const gameId = String(((await start(a)).data as Record<string, unknown>)['gameId']);
    await start(b);
    // The seed has to be in the node before the controllers start, so that both begin from it.
    // update replaces just the given keys and leaves the player ids and the rest as the server
    // wrote them.
    if (seed) await rtdb.update(chessLivePath(gameId), seed);
    const host = seat(a, true);
    const guest = seat(b, false, guestRestartHeld);
    host.controller.start(a.uid, b.uid, gameId);
    guest.controller.start(a.uid, b.uid, gameId);
    await until(host.controller, () => host.controller.sessionStarted, 'the host live');
    await until(guest.controller, () => guest.controller.sessionStarted, 'the guest live');
    return {host, guest, gameId};
  }

  /** The seat to move plays `uci`; the other seat sees it. */
  async function play(players: {host: Seat; guest: Seat}, uci: string): Promise<void> {
    const {host, guest} = players;
    // The mover is found from the host's view alone. That is enough because each play ends only
    // when both seats hold the same move count.
    const [mover, other] = host.controller.isMyTurn ? [host, guest] : [guest, host];
    // Taken before the move, since the mover's state advances with it.
    const count = mover.controller.state.moveCount;
    await mover.controller.makeMove(parseUciMove(uci), false);
    // A refused commit restores the old state, so this also proves that the server accepted the
    // move.
    expect(mover.controller.state.moveCount).toBe(count + 1);
    await until(
      other.controller,
      () => other.controller.state.moveCount === count + 1,
      `the move ${uci}`,
    );
  }

  it('plays to a mate: the last mover records and settles it, both show their result', async () => {
    const players = await match();
    // The shortest mate: four half-moves, the last by black, who is the guest here. The guest is
    // therefore the last mover and the host learns of the end through the live node.
    for (const uci of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) await play(players, uci);
    const {host, guest, gameId} = players;
    await until(host.controller, () => host.dialogs.length === 1, 'the host’s result');
    expect(guest.dialogs.map((d) => [d.title, d.won, d.autoResetAfterMs])).toEqual([
      ['checkmate', true, 3000],
    ]);
    expect(host.dialogs.map((d) => [d.title, d.lost])).toEqual([['you_lose', true]]);
    // The points are the ones the settlement answered.
    const won = guest.dialogs[0];
    if (!won) throw new Error('no dialog');
    // The dialog opens with its points still unknown, given as null, so the first value that is
    // not null is awaited.
    const points = await firstValueFrom(won.points.pipe(filter((p) => p !== null)));
    expect(points).toBe(10);
    const room = (await backend.docs.doc(`chess_game_data/${gameId}`).get()).data();
    expect(room).toMatchObject({gameState: 'finished', winnerId: guest.user.uid});
  });

  it('refuses a commit that raced the other device’s and restores the state', async () => {
    const players = await match();
    const {host, gameId} = players;
    // A second store on the host's own client plays the part of the same user's other device; the
    // host's controller knows nothing of its commit beforehand.
    const store = new ChessLiveGameStore({
      realtimeDb: host.user.client.rtdb,
      documentStore: host.user.client.store,
    });
    const s = host.controller.state;
    const raced = {
      ...s,
      position: s.position.play(parseUciMove('d2d4')),
      lastMove: parseUciMove('d2d4'),
      sideToMove: 'black' as const,
      moveCount: 1,
      repetitionKeys: [...host.controller.history],
    };
    // The 0 is the move count this commit builds on. Once it succeeds the node stands at 1, so the
    // controller's own commit, also built on 0, must be refused.
    expect(await store.commitMove(gameId, 0, host.user.uid, raced)).toBe(true);
    await host.controller.makeMove(parseUciMove('e2e4'), false);
    const afterE4 = ChessPosition.start().play(parseUciMove('e2e4')).fen;
    // Compared with the refused position and not with the start, because the raced d2d4 may or may
    // not have arrived by now.
    expect(host.controller.state.position.fen).not.toBe(afterE4);
    await until(host.controller, () => host.controller.state.moveCount === 1, 'the raced move');
    expect(host.controller.state.lastMove).toEqual(parseUciMove('d2d4'));
  });

  it('sets up one next game when both devices restart at once, colours exchanged', async () => {
    const players = await match();
    for (const uci of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) await play(players, uci);
    const {host, guest, gameId} = players;
    await until(host.controller, () => host.dialogs.length === 1, 'the host’s result');
    // Both seats ask for the next game with no wait between them, so the two set-ups really
    // compete.
    host.dialogs[0]?.onPlayAgain();
    guest.dialogs[0]?.onPlayAgain();
    // The finished game stood at move count 4, so a count of 0 shows that the new game has
    // replaced it.
    await until(
      host.controller,
      () => host.controller.sessionStarted && host.controller.state.moveCount === 0,
      'the host’s next game',
    );
    await until(
      guest.controller,
      () => guest.controller.sessionStarted && guest.controller.state.moveCount === 0,
      'the guest’s next game',
    );
    // The guest was black and now has white, so the next play call picks the guest as mover
    // through isMyTurn.
    expect([guest.controller.playsWhite, host.controller.playsBlack]).toEqual([true, true]);
    await play(players, 'e2e4');
    await play(players, 'e7e5');
    const node = (await rtdb.get(chessLivePath(gameId))) as Record<string, unknown>;
    expect(node).toMatchObject({
      whiteId: guest.user.uid,
      blackId: host.user.uid,
      moveCount: 2,
      gameState: 'active',
    });
    const room = (await backend.docs.doc(`chess_game_data/${gameId}`).get()).data();
    // Two restart requests count as one new match; a value of 2 would mean that both devices had
    // advanced it.
    expect(room?.['matchSequence']).toBe(1);
  });

  it('takes the next game the other device set up even while its document still shows the last finish', async () => {
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver when match
    // hands the promise to the guest's seat.
    const held = new Promise<void>((resolve) => (release = resolve));
    const players = await match(undefined, held);
    for (const uci of ['f2f3', 'e7e5', 'g2g4', 'd8h4']) await play(players, uci);
    const {host, guest, gameId} = players;
    await until(host.controller, () => host.dialogs.length === 1, 'the host’s result');
    // The winner sets up the next game first; its restart write of the document lags.
    guest.dialogs[0]?.onPlayAgain();
    const reset = async () => (await rtdb.get(`${chessLivePath(gameId)}/moveCount`)) === 0;
    // The live node is polled because the guest's controller cannot report its session started
    // while its document write is held.
    while (!(await reset())) await new Promise((r) => setTimeout(r, 20));
    host.dialogs[0]?.onPlayAgain();
    await until(
      host.controller,
      () => host.controller.sessionStarted && host.controller.state.moveCount === 0,
      'the host’s next game',
    );
    // A read sent after the listen is answered after its first version.
    const room = host.user.client.store.doc(`chess_game_data/${gameId}`);
    // Confirms the premise: the host is already in the new game while the document still says
    // finished. Without this check the test could pass with an up-to-date document.
    expect((await room.get()).data()?.['gameState']).toBe('finished');
    release();
    await until(guest.controller, () => guest.controller.sessionStarted, 'the guest’s next game');
    // Still the one dialog of the first game: the stale finish neither showed a second result nor
    // ended the new game.
    expect(host.dialogs).toHaveLength(1);
    expect(host.controller.state.gameState).toBe('active');
    await play(players, 'e2e4');
    expect(host.controller.state.moveCount).toBe(1);
  });

  it('draws at the fifty-move rule and on the third repetition', async () => {
    // The halfmove clock stands at 99. The rook move a1a2 is neither a capture nor a pawn move, so
    // it brings the clock to 100, which is fifty moves by each side.
    const fifty = await match({position: '4k3/8/8/8/8/8/8/R3K3 w - - 99 80'});
    await play(fifty, 'a1a2');
    await until(
      fifty.guest.controller,
      () => fifty.guest.dialogs.length === 1,
      'the fifty-move draw',
    );
    expect(fifty.host.dialogs.map((d) => d.title)).toEqual(['draw']);
    expect((await rtdb.get(chessLivePath(fifty.gameId))) as Record<string, unknown>).toMatchObject({
      winnerId: 'draw',
    });

    const repeated = await match();
    // The start position counts once at the beginning and again after the fourth half-move. These
    // seven moves stop one short of its third occurrence, so no dialog may appear yet; f6g8 below
    // completes it.
    for (const uci of ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'g1f3', 'g8f6', 'f3g1'])
      await play(repeated, uci);
    expect(repeated.host.dialogs).toEqual([]);
    await play(repeated, 'f6g8');
    // Black, the guest, makes the drawing move, so the host is the seat that has to be waited for.
    await until(
      repeated.host.controller,
      () => repeated.host.dialogs.length === 1,
      'the repetition draw',
    );
    expect(repeated.guest.dialogs.map((d) => d.title)).toEqual(['draw']);
    expect(
      (await rtdb.get(chessLivePath(repeated.gameId))) as Record<string, unknown>,
    ).toMatchObject({winnerId: 'draw', gameState: 'finished'});
  });
});
