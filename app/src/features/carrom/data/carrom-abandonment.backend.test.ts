/*
 * Runs the abandonment claim against a test backend: two fresh accounts are matched, the live
 * node's last move is moved back in time, and one player calls the claim function. The tests then
 * compare the answer with the room document and the live node.
 */
import {describe, expect, it} from 'vitest';
import {readCarromMatchState} from '../../../../../protocol/src/games/carrom/match-state';
import type {SignedUpUser} from '../../../test-support/backend';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Shared by the file's tests, so each account gets its own display name.
 */
let accounts = 0;

const player = (): Promise<SignedUpUser> =>
  server.backend.signUp({displayName: `Claim ${++accounts}`});
const livePath = (gameId: string) => `live_games/carrom-pool/${gameId}`;
const claim = async (p: SignedUpUser, gameId: string) =>
  (await p.client.functions.httpsCallable('claimCarromAbandonment')({gameId, isPrivate: false}))
    .data as {claimed: boolean};

async function matchedPair() {
  const host = await player();
  const guest = await player();
  const start = (p: SignedUpUser) =>
    p.client.functions.httpsCallable('initializeGameV3')({gameType: 'carrom-pool'});
  // The host's start has to finish first, so that the guest's start can join that game; the game
  // id is taken from the guest's answer.
  await start(host);
  const joined = (await start(guest)).data as Record<string, unknown>;
  return {host, guest, gameId: String(joined['gameId'])};
}

describe('claimCarromAbandonment', () => {
  it.each([
    ['a turn 54 s old', 54_000, false],
    ['a turn 55 s old', 55_000, true],
  ])(
    'against %s (%i ms) the waiting player claims the round: %s',
    async (_name, ageMs, claimed) => {
      const {host, guest, gameId} = await matchedPair();
      const state = readCarromMatchState(await server.admin.get(livePath(gameId)));
      // Whoever holds the turn is the silent player, so the roles are read from the node instead
      // of assuming that the host begins.
      const [silent, waiting] = state?.turn === host.uid ? [host, guest] : [guest, host];
      // Time spent before the server's check adds to this age, so the 54 s case has less than a
      // second to spare.
      await server.admin.update(livePath(gameId), {lastMoveTimestamp: Date.now() - ageMs});
      expect((await claim(waiting, gameId)).claimed).toBe(claimed);
      const room = (await server.backend.docs.doc(`carrom_pool_game_data/${gameId}`).get()).data();
      const after = readCarromMatchState(await server.admin.get(livePath(gameId)));
      // A granted claim must end the match in both the room and the live node; a refused one must
      // leave both unfinished.
      if (claimed) {
        expect(room).toMatchObject({
          gameState: 'finished',
          winner: waiting.uid,
          lastLeaveBy: silent.uid,
        });
        expect(after).toMatchObject({gameState: 'finished', winner: waiting.uid});
      } else {
        expect(room?.['gameState']).toBe('active');
        expect(after?.gameState).not.toBe('finished');
      }
    },
  );

  it('changes nothing when the caller holds the turn itself', async () => {
    const {host, guest, gameId} = await matchedPair();
    const state = readCarromMatchState(await server.admin.get(livePath(gameId)));
    const mover = state?.turn === host.uid ? host : guest;
    // 120 s is well past the 55 s that suffices above, so the refusal comes from who is calling,
    // not from the age.
    await server.admin.update(livePath(gameId), {lastMoveTimestamp: Date.now() - 120_000});
    expect((await claim(mover, gameId)).claimed).toBe(false);
  });
});
