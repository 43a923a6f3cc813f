import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../../server/src/rtdb';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {BeloteGameRepository} from '../data/belote-game-repository';
import {isFaceUp, parseBeloteRoom, stateOfNode} from '../domain/belote';
import {BeloteGameController, type BeloteSessionPort} from './belote-game-controller';

describe('four belote controllers on a real server', () => {
  let backend: TestBackend;
  let admin: RtdbAdmin | null = null;
  const probe: ServerModule = {
    name: 'belote-controller-probe',
    install(ctx) {
      admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    },
  };
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend({seed: true}, [probe]);
  });
  afterAll(() => backend.close());

  it('play a deal to its score, each seeing only its own cards, every write accepted', async () => {
    const people: SignedUpUser[] = [];
    let room: Record<string, unknown> = {};
    for (let i = 0; i < 4; i++) {
      const p = await backend.signUp({displayName: `Table Player ${i}`});
      people.push(p);
      room = (await p.client.functions.httpsCallable('initializeGameV3')({gameType: 'belote'}))
        .data as Record<string, unknown>;
    }
    const gameId = String(room['gameId']);
    const doc = (await backend.docs.doc(`group_games/belote/games/${gameId}`).get()).data() ?? {};
    const clock = new ManualClock(Date.now());
    const refused: string[] = [];
    const controllers = people.map((p) => {
      const repo = new BeloteGameRepository({
        rtdb: p.client.rtdb,
        store: p.client.store,
        functions: p.client.functions,
      });
      const port: BeloteSessionPort = {
        watchSession: (g) => repo.watchSession(g),
        watchRoom: (g, priv) => repo.watchRoom(g, priv),
        updateSession: (g, v) =>
          repo.updateSession(g, v).catch((e: unknown) => {
            refused.push(`${p.uid}: ${String(e)} ${JSON.stringify(Object.keys(v))}`);
            throw e;
          }),
        updateRoom: (g, priv, v) => repo.updateRoom(g, priv, v),
        sessionExists: (g) => repo.sessionExists(g),
        removeSession: (g) => repo.removeSession(g),
        resetSession: (g, pl) => repo.resetSession(g, pl),
        createSession: (g, ids, seq, pl) => repo.createSession(g, ids, seq, pl),
        deal: (g, priv, seq, round) => repo.deal(g, priv, seq, round),
        playBotTurn: (g, priv, seat, key) => repo.playBotTurn(g, priv, seat, key),
      };
      return new BeloteGameController({
        port,
        myUserId: p.uid,
        isPrivate: false,
        room: parseBeloteRoom(doc),
        clock,
      });
    });
    for (const c of controllers) c.start();
    const settle = async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 10));
    };
    await settle();
    let bid = false;
    // Small steps of the shared clock: a slow network never looks like a stalled host.
    for (let step = 0; step < 1_500; step++) {
      const host = controllers[0] as BeloteGameController;
      if (host.state.phase === 'roundEnd' || host.matchLog.length > 0) break;
      for (const c of controllers) {
        const s = c.state;
        const me = c.mySeatIndex;
        if (s.currentPlayerIndex !== me) continue;
        if (s.phase === 'bidding') {
          c.placeBid(me, bid ? null : 'hearts', bid ? null : 80);
          bid = true;
        } else if (s.phase === 'playing') {
          const card = c.myLegalCards()[0];
          if (card) c.playCard(me, card);
        }
      }
      await settle();
      clock.advance(100);
      await settle();
    }
    clock.advance(2_000);
    await settle();
    const node = stateOfNode(await admin?.get(`live_games/belote/${gameId}`), gameId);
    expect(refused).toEqual([]);
    expect(node.team1TotalScore + node.team2TotalScore).toBeGreaterThan(0);
    for (const c of controllers) {
      expect(c.matchLog).toHaveLength(1);
      expect(
        c.state.players.filter((p, i) => i !== c.mySeatIndex).every((p) => !p.hand.some(isFaceUp)),
      ).toBe(true);
    }
    expect(controllers.map((c) => c.matchLog)).toEqual(
      controllers.map(() => controllers[0]?.matchLog),
    );
    for (const c of controllers) c.dispose();
  }, 90_000);
});
