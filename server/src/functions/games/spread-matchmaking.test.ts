/*
 * Drives tic-tac-toe matchmaking over HTTP against a spread of two servers and checks which
 * process owns the rooms it opens. Sign-ups and game calls go to process 0, so a room owned by
 * process 1 shows that ownership does not follow the process called. The tests share one spread
 * and one account counter, and each round pairs a fresh host and guest.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import {INITIALIZE_GAME_CALLABLE} from '../../../../protocol/src/games';
import {clusterPlacement} from '../../cluster/placement';
import {getDocStore} from '../../docstore';
import {USER_HOMES_SERVICE, type UserHomes} from '../../cluster/user-homes';
import {signUp, signedInSocket, startSpreadServers, until} from '../../test-support/spread-servers';
import {gameKindOf} from './game-kinds';

const MATCHES = 16;
const ROOMS = gameKindOf('tictactoe')?.publicCollection ?? '';

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2);
});
afterAll(() => spread.close());

let accounts = 0;
/**
 * The counter rises between the two uses: the first account signs up as spread-mm-0 and is named
 * P1.
 */
async function player() {
  const {user, idToken} = await signUp(spread.url(0), `spread-mm-${accounts++}@example.com`);
  await getDocStore(spread.context(0))
    .doc(`users/${user.uid}`)
    .set({name: `P${accounts}`});
  return {uid: user.uid, idToken};
}

/**
 * Asks process 0, the one that receives the game calls, where it believes the user's socket is.
 */
const homeOf = (uid: string) =>
  (spread.context(0).services.get(USER_HOMES_SERVICE) as UserHomes).homeOf(uid);

async function startGame(p: {idToken: string}) {
  const response = await fetch(
    new URL(`${FUNCTIONS_PATH}/${INITIALIZE_GAME_CALLABLE}`, spread.url(0)),
    {
      method: 'POST',
      headers: {'content-type': 'application/json', authorization: `Bearer ${p.idToken}`},
      body: JSON.stringify({data: {gameType: 'tictactoe'}}),
    },
  );
  const answer = (await response.json()) as {result?: {gameId?: string}; error?: unknown};
  if (!answer.result?.gameId) throw new Error(JSON.stringify(answer));
  return answer.result.gameId;
}

describe('matchmaking on a server of several processes', () => {
  it('opens matches at every process, wherever the calls arrive, and starts them there', async () => {
    const placement = clusterPlacement(2, 0);
    const owners = new Set<number>();
    for (let i = 0; i < MATCHES; i++) {
      const [host, guest] = [await player(), await player()];
      const gameId = await startGame(host);
      // The host's call is awaited first, so its room is waiting when the guest calls; the same id
      // proves the guest joined it.
      expect(await startGame(guest)).toBe(gameId);
      const room = (
        await getDocStore(spread.context(1)).collection(ROOMS).doc(gameId).get()
      ).data();
      expect(room).toMatchObject({matchState: 'playing'});
      owners.add(placement.ownerOfGame(gameId));
    }
    // Random ids: all 16 owned by one process would come once in 2^15 runs.
    expect([...owners].sort()).toEqual([0, 1]);
  });

  it("opens a new room at the process holding its player's socket", async () => {
    const placement = clusterPlacement(2, 0);
    // The repeated 1 at the end also fails an owner choice that merely alternates.
    for (const home of [1, 0, 1, 0, 1, 1]) {
      const [host, guest] = [await player(), await player()];
      const socket = await signedInSocket(spread.url(home), host.idToken);
      // Without this wait the game call could reach process 0 before it knows the host's home.
      await until(() => homeOf(host.uid) === home);
      const gameId = await startGame(host);
      // Random owners would pass all six once in 64 runs.
      expect(placement.ownerOfGame(gameId)).toBe(home);
      expect(await startGame(guest)).toBe(gameId);
      await socket.close();
      await until(() => homeOf(host.uid) === null);
    }
  });
});
