/*
 * Plays a backgammon match to its end with two controllers against one test server, then checks
 * that both get into the next match. The match helper seats two fresh accounts and gives each a
 * controller whose dialogs land in arrays instead of on screen, so a test answers a dialog by
 * calling its callback. The tests differ in how the first match ends, by a declined double or by
 * bearing off, and both finish in the shared rematch steps. The server's node is the yardstick: it
 * is read with admin rights, and the controllers are polled until they agree with it.
 */
import {describe, expect, it, vi} from 'vitest';
import {gameServerForFile} from '../../../test-support/game-server';
import {inlineSearchRunner} from '../data/backgammon-search-runner';
import {BackgammonRemoteDataSource} from '../data/backgammon-remote-data-source';
import {
  BLACK,
  OFF,
  WHITE,
  backgammonLivePath,
  parseState,
  withState,
  type BackgammonGameState,
} from '../domain/backgammon-game';
import {
  BackgammonGameController,
  type BackgammonControllerPorts,
  type DoubleOfferDialog,
  type MatchResultDialogSpec,
} from './backgammon-game-controller';

/**
 * Polls every 20 ms and gives up after 10 s. Several such waits run in one test, hence the 60 s
 * limit on the tests themselves.
 */
const WAIT = {timeout: 10_000, interval: 20};

interface Player {
  readonly uid: string;
  readonly c: BackgammonGameController;
  readonly results: MatchResultDialogSpec[];
  readonly offers: DoubleOfferDialog[];
  /** Rolls this device asked of the server that the server refused. */
  readonly refusedRolls: string[];
}

describe('two backgammon devices on a real server, into the rematch', () => {
  const server = gameServerForFile();
  let accounts = 0;

  async function match(): Promise<{gameId: string; white: Player; black: Player}> {
    const people = [];
    let room: Record<string, unknown> = {};
    // The accounts join one after the other, and each answer replaces the last, so the game id
    // used below is the one the second account was given.
    for (let i = 0; i < 2; i++) {
      const p = await server.backend.signUp({displayName: `Rematch Player ${++accounts}`});
      people.push(p);
      room = (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'backgammon'}))
        .data as Record<string, unknown>;
    }
    const gameId = String(room['gameId']);
    const [white, black] = people.map((p) => {
      const data = new BackgammonRemoteDataSource(
        {realtimeDb: p.client.rtdb, documentStore: p.client.store, functions: p.client.functions},
        gameId,
        false,
      );
      // The wrapper goes on before the controller is built, so rolls the controller starts by
      // itself are recorded too. The error is thrown again so that the controller still handles
      // the refusal as usual.
      const refusedRolls: string[] = [];
      const roll = data.rollDice.bind(data);
      data.rollDice = () =>
        roll().catch((error: unknown) => {
          refusedRolls.push(String(error));
          throw error;
        });
      const results: MatchResultDialogSpec[] = [];
      const offers: DoubleOfferDialog[] = [];
      const sounds = {playClick() {}, playMove() {}, playWin() {}, playLose() {}, dispose() {}};
      const ports: BackgammonControllerPorts = {
        translate: (k) => k,
        showInfoToast: () => undefined,
        showPassNotice: () => undefined,
        showDoubleOffer: (d) => offers.push(d),
        showGameResult: () => undefined,
        showMatchResult: (d) => results.push(d),
        closeDialog: () => undefined,
        announceBotReplacement: () => undefined,
        onMovePlayed: () => undefined,
        leave: () => Promise.resolve(),
        settle: () => Promise.resolve(),
        sounds,
        search: inlineSearchRunner,
      };
      const c = new BackgammonGameController({gameId, myId: p.uid, isPrivate: false}, data, ports);
      c.start();
      return {uid: p.uid, c, results, offers, refusedRolls};
    }) as [Player, Player];
    // Holds the first account to the white seat; the players are named white and black by sign-up
    // order, and everything after this relies on it.
    await vi.waitFor(() => expect(white.c.state?.whitePlayer.userId).toBe(white.uid), WAIT);
    return {gameId, white, black};
  }

  const node = async (gameId: string): Promise<BackgammonGameState> => {
    const parsed = parseState(await server.admin.get(backgammonLivePath(gameId, false)));
    if (!parsed.ok) throw new Error(parsed.reason);
    return parsed.value;
  };

  /** Both dialogs run play again (their automatic reset); the opening roll of the next match. */
  async function rematch(gameId: string, white: Player, black: Player): Promise<void> {
    await vi.waitFor(() => {
      expect(white.results).toHaveLength(1);
      expect(black.results).toHaveLength(1);
    }, WAIT);
    for (const p of [white, black]) p.results[0]?.onPlayAgain();
    // Equal state versions show that both controllers have left the finished match; without that
    // wait the turn checks below could read the old state.
    await vi.waitFor(async () => {
      const now = await node(gameId);
      expect(now).toMatchObject({gameState: 'playing', openingRollDone: true, winner: null});
      for (const p of [white, black]) expect(p.c.state?.stateVersion).toBe(now.stateVersion);
    }, WAIT);
    const now = await node(gameId);
    // Only the player who opens the match is told it is their turn.
    const onTurn = now.currentPlayer === WHITE ? white : black;
    for (const p of [white, black]) {
      expect(p.c.state?.currentPlayer).toBe(now.currentPlayer);
      expect(p.c.isMyTurn).toBe(p === onTurn);
      expect(p.c.canRollNow).toBe(p === onTurn);
    }
    await onTurn.c.rollDice();
    await vi.waitFor(async () => expect((await node(gameId)).currentDice).not.toBeNull(), WAIT);
    // The lists run from the start of the first match, so a roll sent out of turn by either
    // device, in either match, shows up here.
    for (const p of [white, black]) expect(p.refusedRolls).toEqual([]);
  }

  it('after a declined double', async () => {
    const {gameId, white, black} = await match();
    await vi.waitFor(async () => expect((await node(gameId)).openingRollDone).toBe(true), WAIT);
    // Either colour may open, so the doubling side is read from the node and not assumed.
    const first = (await node(gameId)).currentPlayer === WHITE ? white : black;
    const second = first === white ? black : white;
    await vi.waitFor(() => expect(first.c.canOfferDoubleNow).toBe(true), WAIT);
    await first.c.offerDouble();
    await vi.waitFor(() => expect(second.offers).toHaveLength(1), WAIT);
    second.offers[0]?.onDecline();
    await rematch(gameId, white, black);
    for (const p of [white, black]) p.c.dispose();
  }, 60_000);

  it('after the last checker is borne off', async () => {
    const {gameId, white, black} = await match();
    await vi.waitFor(async () => expect((await node(gameId)).openingRollDone).toBe(true), WAIT);
    // White's last checker on its one point, white to roll: any roll bears it off.
    const path = backgammonLivePath(gameId, false);
    const before = await node(gameId);
    // Each side still adds up to 15 checkers: white has 1 on the board and 14 off, black has 15 on
    // point 19 and none off.
    const points = {1: {color: WHITE, count: 1}, 19: {color: BLACK, count: 15}};
    await server.admin.set(
      path,
      withState(await server.admin.get(path), {
        ...before,
        points,
        whiteBorneOff: 14,
        blackBorneOff: 0,
        currentPlayer: WHITE,
        currentDice: null,
        usedDice: [],
        stateVersion: before.stateVersion + 1,
      }),
    );
    await vi.waitFor(() => expect(white.c.canRollNow).toBe(true), WAIT);
    await white.c.rollDice();
    await vi.waitFor(() => expect(white.c.state?.currentDice).not.toBeNull(), WAIT);
    white.c.selectPoint(1);
    white.c.bearOffSelected();
    // The move is only pending until the turn is committed. One move is enough although two dice
    // were rolled, since no white checker is left for the other die.
    expect(white.c.pendingMoves.map((m) => m.to)).toEqual([OFF]);
    await white.c.commitTurn();
    await rematch(gameId, white, black);
    for (const p of [white, black]) p.c.dispose();
  }, 60_000);
});
