import {describe, expect, it, vi} from 'vitest';
import {INITIALIZE_GAME_CALLABLE, LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {
  belotePathOf,
  stateOfNode,
  turnWatchdogKey,
  type BeloteGameState,
} from '../../../protocol/src/games/belote';
import {livePathOf, parseState, type DominoMatchState} from '../../../protocol/src/games/domino';
import {ticTacToeManifest} from '../../../protocol/src/games/tictactoe/manifest';
import {PLAY_BELOTE_BOT_TURN_FUNCTION} from '../features/belote/data/belote-game-repository';
import {clusterBackendForFile, type ClusterUser} from '../test-support/cluster-backend';

const CORES = 4;
/** Matches tried for one that a worker owns. */
const PLACEMENT_TRIES = 40;
const RESTART_WAIT = {timeout: 90_000, interval: 250};
// The turn clock's 18 s run from the owner's restart, on a loaded machine.
const MOVE_WAIT = {timeout: 120_000, interval: 250};

const cluster = clusterBackendForFile(CORES);

const call = async (p: ClusterUser, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

const startGame = async (p: ClusterUser, gameType: string) =>
  String((await call(p, INITIALIZE_GAME_CALLABLE, {gameType}))['gameId']);

/** Players matched in one room of `gameType`, its owner a worker (process 0 cannot restart). */
async function matchedAtWorker(gameType: string, seats: number) {
  for (let tries = 0; tries < PLACEMENT_TRIES; tries++) {
    const players: ClusterUser[] = [];
    for (let i = 0; i < seats; i++) players.push(await cluster.signUp());
    let gameId = '';
    for (const p of players) gameId = await startGame(p, gameType);
    const owner = cluster.ownerOf(gameId);
    if (owner !== 0) return {players, gameId, owner};
    if (seats === 1) await call(players[0] as ClusterUser, LEAVE_GAME_CALLABLE, {gameType, gameId});
  }
  throw new Error(`no ${gameType} match owned by a worker in ${PLACEMENT_TRIES} tries`);
}

async function dominoState(p: ClusterUser, gameId: string): Promise<DominoMatchState> {
  const parsed = parseState((await p.client.rtdb.ref(livePathOf(gameId)).get()).val(), Date.now());
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.value;
}

async function beloteState(p: ClusterUser, gameId: string): Promise<BeloteGameState> {
  return stateOfNode((await p.client.rtdb.ref(belotePathOf(gameId)).get()).val(), gameId);
}

/**
 * A match of one kind, set up: `arm` makes its owner's work due (answering the owner), and
 * `movedOn` answers once the match went on (a refusal meanwhile is what it says when it never does).
 */
interface Prepared {
  arm(): Promise<number>;
  movedOn(): Promise<boolean>;
}

const CASES: ReadonlyArray<{readonly kind: string; prepare(): Promise<Prepared>}> = [
  {
    kind: "belote's turn clock",
    async prepare() {
      const {players, gameId, owner} = await matchedAtWorker('belote', 4);
      const host = players[0] as ClusterUser;
      const turn = await beloteState(host, gameId);
      const key = turnWatchdogKey(turn);
      return {
        arm: async () => owner,
        // A person's turn run out is played by the server for any seated player asking.
        async movedOn() {
          if (turnWatchdogKey(await beloteState(host, gameId)) !== key) return true;
          await call(host, PLAY_BELOTE_BOT_TURN_FUNCTION, {
            gameId,
            seat: turn.currentPlayerIndex,
            turnKey: key,
          });
          return turnWatchdogKey(await beloteState(host, gameId)) !== key;
        },
      };
    },
  },
  {
    kind: "a waiting room's bot seats",
    async prepare() {
      let alone = await cluster.signUp();
      for (let tries = 0; alone.socketProcess === 0 && tries < PLACEMENT_TRIES; tries++)
        alone = await cluster.signUp();
      let gameId = '';
      return {
        // A room opens where its player's socket is.
        async arm() {
          for (let tries = 0; tries < PLACEMENT_TRIES; tries++) {
            gameId = await startGame(alone, 'tictactoe');
            if (cluster.ownerOf(gameId) !== 0) return cluster.ownerOf(gameId);
            await call(alone, LEAVE_GAME_CALLABLE, {gameType: 'tictactoe', gameId});
          }
          throw new Error('no waiting room opened at a worker');
        },
        async movedOn() {
          const path = `${ticTacToeManifest.publicCollection}/${gameId}`;
          const room = (await alone.client.store.doc(path).get()).data();
          return room?.['matchState'] === 'playing' && room['vsBot'] === true;
        },
      };
    },
  },
  {
    kind: "a domino bot's turn",
    async prepare() {
      const {players, gameId, owner} = await matchedAtWorker('domino', 2);
      const before = await dominoState(players[0] as ClusterUser, gameId);
      const leaver = players.find((p) => p.uid === before.currentTurnUserId);
      const stayer = players.find((p) => p !== leaver);
      if (!leaver || !stayer) throw new Error('no player to move');
      return {
        // A bot takes the mover's seat and thinks a second at least before its move.
        async arm() {
          await call(leaver, LEAVE_GAME_CALLABLE, {gameType: 'domino', gameId});
          return owner;
        },
        async movedOn() {
          const now = await dominoState(stayer, gameId);
          return now.currentTurnUserId !== leaver.uid || now.board.length > before.board.length;
        },
      };
    },
  },
];

describe('a server of several processes whose match owner is killed', () => {
  it('goes on with every kind of work due at the owner once the owner is back', async () => {
    const prepared: Prepared[] = [];
    for (const c of CASES) prepared.push(await c.prepare());
    // Armed in the order of their waits, shortest last: the owners die with every one still due.
    const owners: number[] = [];
    for (const work of prepared) owners.push(await work.arm());
    const killedOwners = [...new Set(owners)];
    const killed = killedOwners.map((owner) => {
      const pid = cluster.processes()[owner]?.pid ?? null;
      if (pid === null) throw new Error(`process ${owner} is down`);
      process.kill(pid, 'SIGKILL');
      return pid;
    });
    await vi.waitFor(() => {
      const pids = killedOwners.map((owner) => cluster.processes()[owner]?.pid ?? null);
      pids.forEach((pid, i) => expect(pid).not.toBe(killed[i]));
      expect(pids).not.toContain(null);
    }, RESTART_WAIT);

    // How often each owner started since: one started again and again loses its timers each time.
    const ownerPids = killedOwners.map(() => new Set<number>());
    const watch = setInterval(() => {
      killedOwners.forEach((owner, i) => {
        const pid = cluster.processes()[owner]?.pid;
        if (pid != null) ownerPids[i]?.add(pid);
      });
    }, 200);
    const outcomes = await Promise.all(
      prepared.map(async (work) => {
        let last = 'never asked';
        try {
          await vi.waitFor(async () => {
            try {
              last = (await work.movedOn()) ? 'moved on' : 'still due';
            } catch (error) {
              last = String(error);
            }
            expect(last).toBe('moved on');
          }, MOVE_WAIT);
        } catch {
          // `last` says why.
        }
        return last;
      }),
    ).finally(() => clearInterval(watch));
    const starts = ownerPids.map((pids) => pids.size).join(', ');
    expect(
      Object.fromEntries(CASES.map((c, i) => [c.kind, outcomes[i]])),
      `the killed owners' starts since: ${starts}`,
    ).toEqual(Object.fromEntries(CASES.map((c) => [c.kind, 'moved on'])));
  }, 420_000);
});
