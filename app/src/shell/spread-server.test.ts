import {describe, expect, it, vi} from 'vitest';
import {LEAVE_GAME_CALLABLE} from '../../../protocol/src/games';
import {parseState, type TicTacToeLiveState} from '../../../protocol/src/games/tictactoe';
import {armGamePresenceOffline, markGamePresenceOnline} from '../features/social/game-presence';
import {TicTacToeLiveStateService, livePathOf} from '../features/tic-tac-toe/data/live-state';
import {clusterBackendForFile, type ClusterUser} from '../test-support/cluster-backend';

const CORES = 3;
const RACES = 30;
/** Matches tried for one whose sockets and owner lie as a case needs. */
const PLACEMENT_TRIES = 60;
const WAIT = {timeout: 60_000, interval: 10};

const cluster = clusterBackendForFile(CORES);

type Player = ClusterUser & {readonly live: TicTacToeLiveStateService};

async function player(): Promise<Player> {
  const user = await cluster.signUp();
  const live = new TicTacToeLiveStateService({
    realtimeDb: user.client.rtdb,
    documentStore: user.client.store,
  });
  return {...user, live};
}

const call = async (p: ClusterUser, name: string, data: unknown) =>
  (await p.client.functions.httpsCallable(name)(data)).data as Record<string, unknown>;

/** Two fresh players matched by the matchmaking, the first to ask the host. */
async function matched(gameType: string) {
  const host = await player();
  const guest = await player();
  await call(host, 'initializeGameV3', {gameType});
  const gameId = String((await call(guest, 'initializeGameV3', {gameType}))['gameId']);
  return {host, guest, gameId, owner: cluster.ownerOf(gameId)};
}

async function stateOf(p: ClusterUser, gameId: string): Promise<TicTacToeLiveState> {
  const parsed = parseState((await p.client.rtdb.ref(livePathOf(gameId)).get()).val());
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.state;
}

/** The states a player's listener shows of a match's node, in order. */
function follow(p: ClusterUser, gameId: string) {
  const seen: TicTacToeLiveState[] = [];
  const stop = p.client.rtdb.ref(livePathOf(gameId)).on('value', (snapshot) => {
    const parsed = parseState(snapshot.val());
    if (parsed.ok) seen.push(parsed.state);
  });
  return {seen, stop, last: () => seen[seen.length - 1]};
}

const marks = (s: TicTacToeLiveState | undefined) =>
  s ? s.moves.filter((cell) => cell !== '').length : 0;

/** The player to move and the mark it places. */
function moverOf(s: TicTacToeLiveState, host: Player, guest: Player) {
  const mover = s.currentPlayer === host.uid ? host : guest;
  const mark = s.currentPlayer === (s.firstMoveBy ?? s.sender) ? 'X' : 'O';
  return {mover, other: mover === host ? guest : host, mark};
}

describe('a server of several processes, used by the real client', () => {
  it('keeps a move and a leave made at once both in the match, in one order, wherever each runs', async () => {
    const placements: {owner: number; mover: number}[] = [];
    for (let race = 0; race < RACES; race++) {
      const {host, guest, gameId, owner} = await matched('tictactoe');
      // The first move goes alone: a match opens where its first player's socket is, so the race
      // is the second player's move, whose socket is as often at another process.
      const first = moverOf(await stateOf(host, gameId), host, guest);
      const moverView = follow(first.other, gameId);
      expect(
        await first.mover.live.commitMove(gameId, {index: 0, ...markOf(first)}),
      ).not.toBeNull();
      // The mover's client runs its move on the node as it shows it.
      await vi.waitFor(() => expect(marks(moverView.last())).toBe(1), WAIT);
      moverView.stop();
      const {mover, other: leaver, mark} = moverOf(await stateOf(host, gameId), host, guest);
      placements.push({owner, mover: mover.socketProcess});
      const view = follow(leaver, gameId);
      await vi.waitFor(() => expect(view.last()).toBeDefined(), WAIT);

      // A leave hands the leaver's seat to a bot (node marks, then the room's leftIds) and the
      // match goes on, so the mover's move is legal before and after it: it must be accepted,
      // and the move's whole-node write must never be taken against a node the leave changed
      // since the mover read it (that would drop the leave's marks).
      const [moved, left] = await Promise.allSettled([
        mover.live.commitMove(gameId, {index: 4, playerId: mover.uid, mark}),
        call(leaver, LEAVE_GAME_CALLABLE, {gameType: 'tictactoe', gameId}),
      ]);
      expect(left).toEqual({status: 'fulfilled', value: {left: true}});
      const node = await stateOf(mover, gameId);
      // The move answers its node as committed, with or without the leave's marks.
      expect(moved).toMatchObject({status: 'fulfilled', value: {moves: node.moves}});
      expect(node.moves[4]).toBe(mark);
      expect(marks(node)).toBe(2);
      expect(node.currentPlayer).toBe(leaver.uid);
      expect([...node.botControlled]).toEqual([leaver.uid]);
      const room = (await mover.client.store.doc(`game_tic_data/${gameId}`).get()).data();
      expect(room).toMatchObject({leftIds: [leaver.uid], matchState: 'playing'});

      // The leaver's listener ends on that node, and what it showed on the way is one order of
      // the two changes: nothing it showed is taken back.
      await vi.waitFor(() => expect(view.last()).toEqual(node), WAIT);
      view.stop();
      const steps = view.seen.map((s) => [marks(s), s.botControlled.size]);
      for (let i = 1; i < steps.length; i++) {
        const [movedBefore = 0, leftBefore = 0] = steps[i - 1] ?? [];
        const [movedAfter = 0, leftAfter = 0] = steps[i] ?? [];
        expect(movedAfter).toBeGreaterThanOrEqual(movedBefore);
        expect(leftAfter).toBeGreaterThanOrEqual(leftBefore);
      }
      host.client.close();
      guest.client.close();
    }
    // The races covered moves sent from a process that is not the match's owner.
    expect(placements.some((p) => p.mover !== p.owner)).toBe(true);
  }, 300_000);

  it("runs at the match's owner the on-disconnect write a client armed from another process", async () => {
    for (let tries = 0; ; tries++) {
      expect(tries).toBeLessThan(PLACEMENT_TRIES);
      const {host, guest, gameId, owner} = await matched('connect4');
      const [away, stays] = host.socketProcess !== owner ? [host, guest] : [guest, host];
      if (away.socketProcess === owner) {
        host.client.close();
        guest.client.close();
        continue;
      }
      const path = `live_games/connect4/${gameId}/presence/${away.uid}`;
      const shown: unknown[] = [];
      const stop = stays.client.rtdb.ref(path).on('value', (s) => shown.push(s.val()));
      await markGamePresenceOnline(away.client.rtdb, 'connect4', gameId, away.uid);
      await vi.waitFor(() => expect(shown.at(-1)).toMatchObject({online: true}), WAIT);
      const online = shown.at(-1) as {lastSeen: number};
      await armGamePresenceOffline(away.client.rtdb, 'connect4', gameId, away.uid);
      // The page closes: its socket drops, and the armed update runs at the owner.
      away.client.close();
      await vi.waitFor(() => expect(shown.at(-1)).toMatchObject({online: false}), WAIT);
      expect((shown.at(-1) as {lastSeen: number}).lastSeen).toBeGreaterThanOrEqual(online.lastSeen);
      expect((await stays.client.rtdb.ref(path).get()).val()).toMatchObject({online: false});
      stop();
      stays.client.close();
      return;
    }
  }, 120_000);

  it('goes on from the stored match once its killed owner is back, an unanswered move applied once', async () => {
    const crash = await crashedOwner();
    const {host, guest, gameId, first, second, views} = crash;
    // The clients reconnect once the owner is back (reaching it while it restarts is the next
    // case).
    for (const p of [host, guest]) p.cutOff(true);
    await crash.kill();
    for (const p of [host, guest]) p.cutOff(false);

    // Sent again on a new socket, the move is answered as applied, with its node, and applied once.
    const answered = await crash.unanswered;
    expect(second.mover.sockets.length).toBeGreaterThan(1);
    const stored = await stateOf(host, gameId);
    expect(answered).toEqual(stored);
    expect(stored.moves[4]).toBe(first.mark);
    expect(stored.moves[0]).toBe(second.mark);
    expect(marks(stored)).toBe(2);

    const third = moverOf(stored, host, guest);
    expect(third.mover).toBe(first.mover);
    const moved = await third.mover.live.commitMove(gameId, {index: 8, ...markOf(third)});
    const after = await stateOf(guest, gameId);
    expect(moved).toEqual(after);
    expect(after.moves[8]).toBe(third.mark);
    expect(marks(after)).toBe(3);
    expect(after.stateVersion).toBe(stored.stateVersion + 1);
    for (const view of views) await vi.waitFor(() => expect(view.last()).toEqual(after), WAIT);
    for (const view of views) view.stop();
  }, 180_000);

  // A socket cut by the owner's crash reconnects within a second, while the owner restarts for
  // longer: the re-sent move waits for the owner, which answers it as committed.
  it('answers a move re-sent while its owner is still restarting once the owner is back', async () => {
    const crash = await crashedOwner();
    await crash.kill();
    const answered = await crash.unanswered;
    const stored = await stateOf(crash.host, crash.gameId);
    expect(answered).toEqual(stored);
    expect(marks(stored)).toBe(2);
    for (const view of crash.views) view.stop();
  }, 180_000);
});

/**
 * A match owned by a worker, with a socket of it on another process: one move played, the next
 * committed at the owner but its answer lost on the way to its mover. `kill` kills the owner
 * and waits until it has been started again.
 */
async function crashedOwner() {
  let match: Awaited<ReturnType<typeof matched>>;
  for (let tries = 0; ; tries++) {
    expect(tries).toBeLessThan(PLACEMENT_TRIES);
    match = await matched('tictactoe');
    const {host, guest, owner} = match;
    // The players of a try that does not fit stay connected: the next try's connections are
    // then handed out from other counts, so its placement differs.
    if (owner !== 0 && (host.socketProcess !== owner || guest.socketProcess !== owner)) break;
  }
  const {host, guest, gameId, owner} = match;
  const views = [follow(host, gameId), follow(guest, gameId)];
  const first = moverOf(await stateOf(host, gameId), host, guest);
  expect(await first.mover.live.commitMove(gameId, {index: 4, ...markOf(first)})).not.toBeNull();

  const second = moverOf(await stateOf(host, gameId), host, guest);
  const socket = second.mover.sockets.at(-1);
  if (!socket) throw new Error('no socket');
  // The mover's client runs its move on the node as it shows it, so it must show the first move
  // before its frames are lost (the read above can come back before the push to the mover does):
  // one still showing the older node, or none yet, never sends the move.
  const moverView = views[second.mover === host ? 0 : 1];
  await vi.waitFor(() => expect(marks(moverView?.last())).toBe(1), WAIT);
  socket.loseFrames();
  // Settled at once, so that a refusal is seen where the test awaits it.
  const unanswered = second.mover.live.commitMove(gameId, {index: 0, ...markOf(second)}).then(
    (ok) => ok,
    (error: unknown) => error,
  );
  const watcher = views[second.mover === host ? 1 : 0];
  await vi.waitFor(() => expect(marks(watcher?.last())).toBe(2), WAIT);
  await vi.waitFor(() => expect(socket.lostAnswers).toBeGreaterThanOrEqual(1), WAIT);

  const kill = async () => {
    const killed = cluster.processes()[owner]?.pid ?? null;
    if (killed === null) throw new Error('the owner is down');
    process.kill(killed, 'SIGKILL');
    await vi.waitFor(() => {
      const pid = cluster.processes()[owner]?.pid ?? null;
      expect(pid).not.toBeNull();
      expect(pid).not.toBe(killed);
    }, WAIT);
  };
  return {host, guest, gameId, first, second, views, unanswered, kill};
}

function markOf(m: {mover: Player; mark: string}) {
  return {playerId: m.mover.uid, mark: m.mark};
}
