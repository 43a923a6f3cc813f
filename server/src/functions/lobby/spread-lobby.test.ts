/*
 * Checks, on a real server of three processes, which process opens the match of a private table.
 * Players sign up and call through process 0, while their sockets are opened at chosen processes;
 * the owner is then read from the game id and compared with the stored room and table. The servers
 * are shared by all cases, so each table is made from new accounts.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import {clusterPlacement} from '../../cluster/placement';
import {USER_HOMES_SERVICE, type UserHomes} from '../../cluster/user-homes';
import {getDocStore} from '../../docstore';
import {signUp, signedInSocket, startSpreadServers, until} from '../../test-support/spread-servers';
import {gameKindOf} from '../games/game-kinds';
import {GAME_LOBBY_CALLABLE} from './lobby-record';

const ROOMS = gameKindOf('ludo')?.privateCollection ?? '';

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  // The count must equal the one given to clusterPlacement below, or the owner worked out from a
  // game id would not match the servers.
  spread = await startSpreadServers(3);
});
afterAll(() => spread.close());

interface Player {
  readonly uid: string;
  readonly idToken: string;
}

/**
 * Keeps sign-up addresses distinct. Names may coincide when players are made in parallel, as the
 * counter is read again after the wait; no check depends on them.
 */
let accounts = 0;
async function player(): Promise<Player> {
  const {user, idToken} = await signUp(spread.url(0), `spread-lobby-${accounts++}@example.com`);
  await getDocStore(spread.context(0))
    .doc(`users/${user.uid}`)
    .set({name: `P${accounts}`});
  return {uid: user.uid, idToken};
}

/** The lobby call, always through process 0. */
async function lobby(p: Player, data: Record<string, unknown>) {
  const response = await fetch(new URL(`${FUNCTIONS_PATH}/${GAME_LOBBY_CALLABLE}`, spread.url(0)), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${p.idToken}`},
    body: JSON.stringify({data}),
  });
  const answer = (await response.json()) as {result?: Record<string, unknown>; error?: unknown};
  // The whole answer becomes the error text, so a test can match a refusal by its reason.
  if (!answer.result) throw new Error(JSON.stringify(answer));
  return answer.result;
}

const homeOf = (uid: string) =>
  (spread.context(0).services.get(USER_HOMES_SERVICE) as UserHomes).homeOf(uid);

/** A ludo table of a host and two friends seated, with each one's socket at the process given. */
async function table(homes: readonly (number | null)[]) {
  const [host, ...guests] = await Promise.all(homes.map(() => player()));
  if (!host) throw new Error('no host');
  const docs = getDocStore(spread.context(0));
  for (const g of guests) {
    await docs.doc(`userFollowing/${host.uid}/following/${g.uid}`).set({createdAt: 1});
    // This is the direction that invite checks: the guest follows the host.
    await docs.doc(`userFollowing/${g.uid}/following/${host.uid}`).set({createdAt: 1});
  }
  const lobbyId = String((await lobby(host, {action: 'create', gameType: 'ludo'}))['lobbyId']);
  await lobby(host, {action: 'invite', lobbyId, userIds: guests.map((g) => g.uid)});
  // One after another, so the guests take seats in the order of the list.
  for (const g of guests) await lobby(g, {action: 'join', lobbyId});
  const sockets: Awaited<ReturnType<typeof signedInSocket>>[] = [];
  for (const [i, p] of [host, ...guests].entries()) {
    const home = homes[i];
    if (home === null || home === undefined) continue;
    sockets.push(await signedInSocket(spread.url(home), p.idToken));
    // Process 0 decides where the match opens, so the test waits until it knows this home;
    // starting sooner could miscount.
    await until(() => homeOf(p.uid) === home);
  }
  return {host, lobbyId, close: () => Promise.all(sockets.map((s) => s.close()))};
}

describe('a table started on a server of several processes', () => {
  const placement = clusterPlacement(3, 0);

  // In the first case process 1 has two sockets against one at the host's process 2. In the
  // second, 1 and 2 are level and the host decides. In the third nothing is counted, so process 0
  // keeps the match.
  it.each([
    ['most of its players’ sockets are', [2, 1, 1], 1],
    ['the host’s socket is, among equals', [2, 1, null], 2],
    ['the call arrives, when no player has a socket', [null, null, null], 0],
  ])('opens its match where %s', async (_case, homes, owner) => {
    const t = await table(homes);
    const {gameId} = (await lobby(t.host, {action: 'start', lobbyId: t.lobbyId})) as {
      gameId: string;
    };
    expect(placement.ownerOfGame(gameId)).toBe(owner);
    const room = (await getDocStore(spread.context(owner)).doc(`${ROOMS}/${gameId}`).get()).data();
    expect(room).toMatchObject({matchState: 'playing', lobbyId: t.lobbyId});
    const stored = (
      await getDocStore(spread.context(0)).doc(`game_lobbies/${t.lobbyId}`).get()
    ).data();
    expect(stored).toMatchObject({status: 'in_game', currentGameId: gameId});
    await t.close();
  });

  it('answers a refusal met at the owner as the caller’s own', async () => {
    const t = await table([1, 1, 1]);
    const {gameId} = await lobby(t.host, {action: 'start', lobbyId: t.lobbyId});
    // The host check lets an in_game table through, so this second start also travels to process 1
    // and is refused there; the reason must survive the way back.
    await expect(lobby(t.host, {action: 'start', lobbyId: t.lobbyId})).rejects.toThrow(
      /already-started/,
    );
    expect(placement.ownerOfGame(String(gameId))).toBe(1);
    await t.close();
  });
});
