/*
 * Checks presence writes and reads between two signed-up players of one connect four game, each
 * acting through their own realtime database client.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {markGamePresenceOnline, readPresenceSession} from './game-presence';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
});
afterAll(() => backend.close());

describe('game presence in a connect four match', () => {
  it('marks a player online with the server’s time and reads it back; nothing for odd records or ids', async () => {
    const host = await backend.signUp({displayName: 'Presence A'});
    const guest = await backend.signUp({displayName: 'Presence B'});
    const call = (c: typeof host) =>
      c.client.functions.httpsCallable('initializeGameV3')({gameType: 'connect4'});
    await call(host);
    // The id comes from the second player's answer, after both have asked for a game.
    const gameId = String(((await call(guest)).data as Record<string, unknown>)['gameId']);
    const before = Date.now();
    await markGamePresenceOnline(host.client.rtdb, 'connect4', gameId, host.uid);
    const seen = await readPresenceSession(guest.client.rtdb, gameId, host.uid);
    // The stored time is the server's and `before` is the local clock's, so one second of
    // difference is tolerated.
    expect(seen).toBeGreaterThanOrEqual(before - 1_000);
    // Nobody has written the guest's record yet.
    expect(await readPresenceSession(host.client.rtdb, gameId, guest.uid)).toBeNull();
    // An id that is not one path segment never reaches the database.
    await markGamePresenceOnline(host.client.rtdb, 'connect4', `${gameId}/presence`, host.uid);
    // Both ids contain a slash. The write above must resolve without throwing, and this read must
    // answer null, just as for a record that does not exist.
    expect(await readPresenceSession(host.client.rtdb, `../${gameId}`, host.uid)).toBeNull();
  });
});
