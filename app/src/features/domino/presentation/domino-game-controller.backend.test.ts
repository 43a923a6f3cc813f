/*
 * Runs the domino controller against a test backend, with real accounts, matchmaking and stored
 * live state, to see what ends up on the server when devices race, time out or finish a round.
 * Each test matches two players, mostly rewrites the live node into a chosen position, opens one
 * or two controllers on it and then polls the stored game. Dialogs, sounds and settlement are
 * empty stubs. Time moves only through each controller's manual clock, so a countdown or pause
 * runs out only when a test advances it.
 */
import {describe, expect, it, vi} from 'vitest';
import {tiles} from '../../../../../protocol/src/games/domino/fixtures';
import {ManualClock} from '../../../lib/clock';
import {seededRandom} from '../../../lib/random';
import type {SignedUpUser} from '../../../test-support/backend';
import {useDominoTestServer} from '../../../test-support/domino-server';
import {DominoGameRepository, DominoLiveStateService} from '../data/live-state';
import {type DominoTile, legalTilesNow, playerById, tileToMap} from '../domain/rules';
import {DominoGameController} from './domino-game-controller';

describe('DominoGameController on a real server', () => {
  // Counts up across the tests so that each account gets its own display name.
  let accounts = 0;
  const server = useDominoTestServer('domino-controller-probe');
  const {db, stored} = server;
  const player = () => server.backend.signUp({displayName: `Domino Ctl ${++accounts}`});
  const start = async (p: SignedUpUser) =>
    (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'domino'}))
      .data as Record<string, unknown>;

  // The clock starts at the real time but then stands still. Each controller has its own by
  // default, so two devices in one test must be advanced separately.
  function controllerOf(p: SignedUpUser, amHost: boolean, clock = new ManualClock(Date.now())) {
    const repository = new DominoGameRepository(
      new DominoLiveStateService({realtimeDb: p.client.rtdb, documentStore: p.client.store}),
    );
    const c = new DominoGameController({
      repository,
      myUserId: p.uid,
      amHost,
      isPublicMatch: true,
      translate: (k) => k,
      showResult: () => undefined,
      closeDialog: () => undefined,
      settle: async () => null,
      leave: async () => undefined,
      announceBotReplacement: () => undefined,
      showInfoToast: () => undefined,
      reportError: () => undefined,
      sounds: {
        playMove: () => undefined,
        playWin: () => undefined,
        playLose: () => undefined,
        dispose: () => undefined,
      },
      clock,
      random: seededRandom(7),
    });
    return {c, clock};
  }

  // The host asks first and the guest second; the game id comes from the guest's answer, when both
  // are in. Either of them may hold the first turn, so the opener is read from the stored state.
  async function matched() {
    const host = await player();
    const guest = await player();
    await start(host);
    const gameId = String((await start(guest))['gameId']);
    const real = await stored(gameId);
    const opener = real.currentTurnUserId === host.uid ? host : guest;
    return {host, guest, gameId, real, opener};
  }

  // Returns only once the controller has received a state with both seats, since the tests read
  // its state and seat straight away.
  async function session(p: SignedUpUser, amHost: boolean, gameId: string) {
    const made = controllerOf(p, amHost);
    made.c.startMatchSession(gameId);
    await vi.waitFor(() => expect(made.c.state?.players.length).toBe(2), {timeout: 5_000});
    return made;
  }

  it('two devices racing for one turn: one play lands, the other is refused and nothing rolls back', async () => {
    const {gameId, opener, host} = await matched();
    // Both controllers belong to the same player, so each of them believes it holds the turn.
    const one = await session(opener, opener === host, gameId);
    const two = await session(opener, opener === host, gameId);
    const seat = one.c.myPlayer;
    const tile = seat && one.c.state && legalTilesNow(one.c.state, seat)[0];
    if (!tile) throw new Error('no opening tile');
    // The refused play must resolve, not throw: a rejection from either call would fail the test
    // here.
    await Promise.all([one.c.playTile(tile, true), two.c.playTile(tile, true)]);
    const after = await stored(gameId);
    // One tile on the board and six of seven in the hand show that the play was applied exactly
    // once.
    expect(after.board.map((t) => t.id)).toEqual([tile.id]);
    expect(playerById(after, opener.uid)?.hand).toHaveLength(6);
    expect(after.currentTurnUserId).not.toBe(opener.uid);
    // The other device's late draw, built on the state before the play, is refused too.
    await expect(two.c.drawTile()).resolves.toBe(false);
    // A full set has 28 tiles and two hands take 14, so 14 left means that the late draw removed
    // none.
    expect((await stored(gameId)).boneyard).toHaveLength(14);
    one.c.dispose();
    two.c.dispose();
  });

  it('at zero with nothing to play and four tiles in the pile: at most two draws, then a play or a pass', async () => {
    const {gameId, opener, host} = await matched();
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    const otherId = Object.keys(players).find((id) => id !== opener.uid) as string;
    // The chain 0|0 with both ends 0; the opener holds no 0; the pile: two misses, then a fit
    // that stays in the pile, since a pile of two is not drawn from.
    const mine = tiles('1|1', '2|3', '4|5');
    const theirs = tiles('1|2', '1|3', '1|4');
    const pile = tiles('2|2', '3|4', '0|6', '5|6');
    // The whole node is replaced, so the spreads carry over the fields that the position does not
    // set, such as the turn and the seats' other data.
    await db().set(path, {
      ...node,
      board: [{...tileToMap(tiles('0|0')[0] as DominoTile), isPlayed: true}],
      leftEnd: 0,
      rightEnd: 0,
      mustPlayTileId: null,
      boneyard: pile.map(tileToMap),
      players: {
        ...players,
        [opener.uid]: {...players[opener.uid], hand: mine.map(tileToMap)},
        [otherId]: {...players[otherId], hand: theirs.map(tileToMap)},
      },
    });
    const {c, clock} = await session(opener, opener === host, gameId);
    // The prepared chain must have reached the controller before the clock moves, or the timeout
    // would act on another position.
    await vi.waitFor(() => expect(c.state?.board).toHaveLength(1));
    expect(c.turnSecondsLeft.value).toBe(30);
    clock.advance(30_000);
    // The turn changing hands is the last visible effect of the timeout, so the draws can be
    // counted after it.
    await vi.waitFor(async () => expect((await stored(gameId)).currentTurnUserId).toBe(otherId), {
      timeout: 5_000,
    });
    const after = await stored(gameId);
    // 2|2 and 3|4 were drawn from the front of the pile. That leaves 0|6 and 5|6, and the hand
    // grows from three tiles to five.
    expect(after.boneyard.map((t) => t.id)).toEqual(tiles('0|6', '5|6').map((t) => t.id));
    expect(playerById(after, opener.uid)?.hand).toHaveLength(5);
    // Neither drawn tile has a 0, so the turn ended with a pass.
    expect(after.consecutivePasses).toBe(1);
    c.dispose();
  });

  it('a round is scored once and the next dealt once when both devices see its end', async () => {
    const {host, guest, gameId} = await matched();
    const a = await session(host, true, gameId);
    const b = await session(guest, false, gameId);
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    // The host's hand is emptied from outside, which ends the round for both devices at once.
    // Realtime Database does not store an empty list, so a single marker entry takes its place.
    await db().set(path, {
      ...node,
      players: {...players, [host.uid]: {...players[host.uid], hand: [{__sentinel__: true}]}},
    });
    await vi.waitFor(async () => expect((await stored(gameId)).lastScoresAppliedAtRound).toBe(1), {
      timeout: 5_000,
    });
    // Taken while both clocks stand still, before any pause can run out, so these are the totals
    // of the first round alone.
    const scored = await stored(gameId);
    // Both devices wait out their pause; one deal lands.
    await vi.waitFor(
      async () => {
        // Advanced anew on every poll, because a pause may begin only after an earlier advance has
        // already gone by.
        a.clock.advance(2_000);
        b.clock.advance(2_000);
        expect((await stored(gameId)).roundNumber).toBe(2);
      },
      {timeout: 5_000},
    );
    const next = await stored(gameId);
    // A second scoring would raise this sum, and dealing the next round must not reset it. The sum
    // is compared because it does not depend on which player holds which seat.
    expect(next.player1TotalScore + next.player2TotalScore).toBe(
      scored.player1TotalScore + scored.player2TotalScore,
    );
    // Seven tiles in both hands show a complete new deal in place of the emptied hand.
    expect(next.players.every((p) => p.hand.length === 7)).toBe(true);
    await vi.waitFor(() =>
      expect([a.c.state?.roundNumber, b.c.state?.roundNumber]).toEqual([2, 2]),
    );
    a.c.dispose();
    b.c.dispose();
  });
  it('against a bot seat, the player’s last tile ends the round and the device scores it', async () => {
    const {host, guest, gameId} = await matched();
    const path = `live_games/domino/${gameId}`;
    const node = (await db().get(path)) as Record<string, unknown>;
    const players = node['players'] as Record<string, Record<string, unknown>>;
    const bot = 'game_bot_domino_4';
    const meta = node['meta'] as Record<string, unknown>;
    // The bot takes over the guest's seat record under its own id, and the guest is dropped from
    // both the player ids and the seats. The host holds just 0|5, which fits the end 0, so one
    // play empties the hand.
    await db().set(path, {
      ...node,
      meta: {...meta, playerIds: {[host.uid]: true, [bot]: true}},
      board: [{...tileToMap(tiles('0|0')[0] as DominoTile), isPlayed: true}],
      leftEnd: 0,
      rightEnd: 0,
      mustPlayTileId: null,
      boneyard: tiles('1|5', '4|5', '1|3').map(tileToMap),
      currentTurnUserId: host.uid,
      players: {
        [host.uid]: {...players[host.uid], isMyTurn: true, hand: tiles('0|5').map(tileToMap)},
        [bot]: {
          ...players[guest.uid],
          userId: bot,
          isMyTurn: false,
          hand: tiles('1|1', '2|3', '4|6').map(tileToMap),
        },
      },
    });
    // No other controller runs in this test, so the scoring can only come from the host's device.
    const {c} = await session(host, true, gameId);
    await vi.waitFor(() => expect(c.state?.board).toHaveLength(1));
    const tile = c.myPlayer?.hand[0];
    if (!tile) throw new Error('no tile');
    await c.playTile(tile, true);
    await vi.waitFor(async () => expect((await stored(gameId)).lastScoresAppliedAtRound).toBe(1), {
      timeout: 5_000,
    });
    const scored = await stored(gameId);
    // The winner gets the pips left in the bot's hand: 1|1 gives 2, 2|3 gives 5 and 4|6 gives 10,
    // together 17. The other total is still 0, so the sum holds whichever seat the host has.
    expect(scored.player1TotalScore + scored.player2TotalScore).toBe(2 + 5 + 10);
    c.dispose();
  });
});
