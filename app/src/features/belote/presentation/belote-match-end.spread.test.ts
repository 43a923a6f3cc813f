import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {clusterBackendForFile, type ClusterUser} from '../../../test-support/cluster-backend';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {BeloteGameRepository} from '../data/belote-game-repository';
import {CAPOT_POINTS, parseBeloteRoom, type BeloteGameState} from '../domain/belote';
import {BeloteGameController, type BeloteResultDialog} from './belote-game-controller';
import {playOwnTurns} from './belote-test-turns';

const cluster = clusterBackendForFile(4);

interface Seat {
  readonly user: ClusterUser;
  readonly c: BeloteGameController;
  /** Each result shown, with the state the device showed it on. */
  readonly results: {readonly dialog: BeloteResultDialog; readonly state: BeloteGameState}[];
}

const call = async (p: ClusterUser, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

describe('four belote players on a server of several processes', () => {
  it('all see the match end with its result and go into the rematch together, at 0', async () => {
    const users: ClusterUser[] = [];
    let answer: Record<string, unknown> = {};
    for (let i = 0; i < 4; i++) {
      const user = await cluster.signUp();
      users.push(user);
      answer = await call(user, 'initializeGameV3', {gameType: 'belote'});
    }
    const room = parseBeloteRoom(answer);
    expect(room.players.map((p) => p.userId).sort()).toEqual(users.map((u) => u.uid).sort());
    const clock = new ManualClock(Date.now());
    const seats: Seat[] = users.map((user) => {
      const results: Seat['results'][number][] = [];
      const settlement = new GameSettlementService({functions: user.client.functions});
      const c = new BeloteGameController({
        port: new BeloteGameRepository({
          rtdb: user.client.rtdb,
          store: user.client.store,
          functions: user.client.functions,
        }),
        myUserId: user.uid,
        isPrivate: false,
        room,
        clock,
        // The dialog counts down and runs play again by itself, as the app's does.
        showResult: (d) => {
          results.push({dialog: d, state: c.state});
          if (d.autoResetMs !== null && d.onPlayAgain)
            clock.setTimeout(d.onPlayAgain, d.autoResetMs);
        },
        settle: (r) => settleGameAndGetResult(settlement, r),
      });
      return {user, c, results};
    });
    // The network is quicker than the game's pauses, as on a phone: the clock moves on only once
    // no device's state has changed for a few turns of the event loop.
    const settle = async () => {
      let last = seats.map(({c}) => c.state);
      for (let still = 0, i = 0; still < 3 && i < 60; i++) {
        await new Promise((r) => setTimeout(r, 5));
        const now = seats.map(({c}) => c.state);
        still = now.every((s, j) => s === last[j]) ? still + 1 : 0;
        last = now;
      }
    };
    for (const {c} of seats) c.start();
    await settle();

    // Each deal is bid capot by its first bidder, so a match takes a few deals.
    const step = async () => {
      playOwnTurns(
        seats.map(({c}) => c),
        (s) => (s.bids.some((b) => !b.passed) ? [null, null] : ['hearts', CAPOT_POINTS]),
      );
      await settle();
      clock.advance(100);
      await settle();
    };
    const everyone = (ok: (s: Seat) => boolean) => seats.every(ok);
    for (let i = 0; i < 2_500 && !everyone((s) => s.results.length > 0); i++) await step();

    const ended = seats[0]?.results[0]?.state;
    const [t1, t2] = [ended?.team1TotalScore ?? 0, ended?.team2TotalScore ?? 0];
    expect(Math.max(t1, t2)).toBeGreaterThanOrEqual(1000);
    for (const seat of seats) {
      expect(seat.results).toHaveLength(1);
      expect(seat.results[0]?.state).toMatchObject({
        phase: 'gameEnd',
        team1TotalScore: t1,
        team2TotalScore: t2,
      });
    }
    // One side won, on a total of 1000 or more; the other lost.
    const wonBySide = (side: number) =>
      seats.filter(({c}) => c.mySeatIndex % 2 === side).map(({results}) => results[0]?.dialog.won);
    const [even, odd] = [wonBySide(0), wonBySide(1)];
    expect(new Set([...even, ...odd.map((won) => !won)])).toEqual(new Set([even[0]]));
    expect(even[0] ? t1 : t2).toBeGreaterThanOrEqual(1000);

    // The rematch: every device deals into the next match from 0.
    for (let i = 0; i < 600; i++) {
      const dealt = ({c}: Seat) => c.state.players[c.mySeatIndex]?.hand.length === 8;
      if (
        everyone((s) => s.c.state.phase === 'bidding' && s.c.state.matchSequence === 2 && dealt(s))
      )
        break;
      await step();
    }
    for (const {c} of seats) {
      expect(c.state).toMatchObject({
        phase: 'bidding',
        matchSequence: 2,
        roundNumber: 1,
        team1TotalScore: 0,
        team2TotalScore: 0,
      });
      expect(c.state.players[c.mySeatIndex]?.hand).toHaveLength(8);
    }
    // The finished match is never ended a second time.
    for (const seat of seats) expect(seat.results).toHaveLength(1);
    for (const {c} of seats) c.dispose();
  }, 240_000);
});
