/*
 * Plays jackaroo turns against a local backend and judges them by the game stored afterwards. Four
 * new accounts fill a match for each case, and every seat gets a service over its own client, so
 * two seats asking at once are separate callers. Admin writes shape the stored game between
 * service calls: they turn a seat into a bot, deal it chosen cards or move the turn's start back
 * in time.
 */
import {describe, expect, it} from 'vitest';
import type {SignedUpUser} from '../../../test-support/backend';
import {
  jackarooLivePath,
  readGameState,
  turnKeyOf,
  type JackarooGameState,
} from '../domain/jackaroo-rules';
import {JackarooGameService, SKIP_JACKAROO_TURN_FUNCTION} from './jackaroo-game-service';
import {gameServerForFile} from '../../../test-support/game-server';

const server = gameServerForFile();
/**
 * Counted across the whole file, so the players of different matches get different display names.
 */
let accounts = 0;

interface Seat {
  readonly user: SignedUpUser;
  readonly service: JackarooGameService;
}

/**
 * Players sign up and ask for a game strictly one after another, so each request finds the room as
 * the previous one left it. The id is overwritten on every round, and the one from the fourth
 * answer is returned for all seats.
 */
async function matchOfFour(): Promise<{seats: Seat[]; gameId: string}> {
  const seats: Seat[] = [];
  let gameId = '';
  for (let i = 0; i < 4; i++) {
    const user = await server.backend.signUp({displayName: `Jackaroo turns ${++accounts}`});
    const answer = await user.client.functions.httpsCallable('initializeGameV3')({
      gameType: 'jackaroo',
    });
    gameId = String((answer.data as Record<string, unknown>)['gameId']);
    seats.push({
      user,
      service: new JackarooGameService({
        realtimeDb: user.client.rtdb,
        documentStore: user.client.store,
        functions: user.client.functions,
        auth: user.client.auth,
      }),
    });
  }
  return {seats, gameId};
}

/**
 * Reads through the admin connection, so the result does not depend on what a player's client has
 * received so far.
 */
const stored = async (gameId: string): Promise<JackarooGameState> =>
  readGameState(await server.admin.get(jackarooLivePath(gameId)), gameId);

const seatOf = (seats: Seat[], id: string): Seat => {
  const seat = seats.find((s) => s.user.uid === id);
  if (!seat) throw new Error('no seat');
  return seat;
};

describe('jackaroo turns on the local backend', () => {
  it('lets one of two claimants take the host beat', async () => {
    const {seats, gameId} = await matchOfFour();
    const [a, b] = seats as [Seat, Seat];
    // Both claims carry this one time, so neither seat can win by naming a later moment.
    const now = a.service.serverNow();
    const claims = await Promise.all([
      a.service.claimHost(a.user.uid, gameId, now),
      b.service.claimHost(b.user.uid, gameId, now),
    ]);
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it('plays a bot seat once per turn key, for the host and another player asking at once', async () => {
    const {seats, gameId} = await matchOfFour();
    const before = await stored(gameId);
    const bot = before.currentTurn;
    // Only the type changes. The account behind the seat still exists, which is why it is filtered
    // out of the callers below.
    await server.admin.set(`${jackarooLivePath(gameId)}/players/${bot}/type`, 'bot');
    const others = seats.filter((s) => s.user.uid !== bot) as [Seat, Seat, Seat];
    // Both callers send the key of the same turn. Whichever request comes second names a turn that
    // is already played and gets false.
    const key = turnKeyOf(before);
    const answers = await Promise.all(
      others.slice(0, 2).map((s) => s.service.playBotTurn(gameId, false, bot, key, 'move')),
    );
    expect(answers.filter(Boolean)).toHaveLength(1);
    const after = await stored(gameId);
    // One card went from hand to pile: three are left and one is discarded. A second play for the
    // same seat would show up in these counts.
    expect(after.players.get(bot)?.cards).toHaveLength(3);
    expect(after.discardPile).toHaveLength(1);
    expect(after.currentTurn).not.toBe(bot);
    // A third seat repeating the old key later is refused too, so the rule does not depend on the
    // requests overlapping.
    expect(await others[2].service.playBotTurn(gameId, false, bot, key, 'move')).toBe(false);
  });

  // The marbles stay at home in both cases, which tells a discard from a move. With K and 2 the
  // king could bring a marble out, yet the stuck mode throws it because it is first in the hand.
  it.each([
    [
      'a move with no playable card throws the 9 before the queen',
      'move' as const,
      ['Q', '9'],
      '9',
    ],
    [
      'a stuck turn throws the first card even when it could move',
      'stuck' as const,
      ['K', '2'],
      'K',
    ],
  ])('%s', async (_name, mode, values, thrown) => {
    const {seats, gameId} = await matchOfFour();
    const before = await stored(gameId);
    const bot = before.currentTurn;
    const path = jackarooLivePath(gameId);
    await server.admin.set(`${path}/players/${bot}/type`, 'bot');
    await server.admin.set(
      `${path}/players/${bot}/cards`,
      values.map((value) => ({suit: 'clubs', value})),
    );
    const host = seats.find((s) => s.user.uid !== bot) as Seat;
    // The key is taken from a fresh read, after the seat and its cards were rewritten, so it
    // belongs to the state the service will meet.
    const key = turnKeyOf(await stored(gameId));
    expect(await host.service.playBotTurn(gameId, false, bot, key, mode)).toBe(true);
    const after = await stored(gameId);
    expect(after.discardPile.map((c) => c.value)).toEqual([thrown]);
    expect(after.players.get(bot)?.marbles.every((m) => m.zone === 'home')).toBe(true);
  });

  it('skips an idle human only after 55 s by its own clock, and refuses a stranger', async () => {
    const {seats, gameId} = await matchOfFour();
    const s = await stored(gameId);
    const idle = s.currentTurn;
    const watcher = seats.find((x) => x.user.uid !== idle) as Seat;
    const path = jackarooLivePath(gameId);
    // 30 s is short of the 55 s limit, and 56 s further down is just past it. Each time is written
    // to the store and also sent with the call, so the age of the turn is what differs between the
    // two attempts.
    const thirty = Date.now() - 30_000;
    await server.admin.set(`${path}/turnStartedAt`, thirty);
    expect(await watcher.service.skipTurn(thirty, gameId, idle)).toBe(false);
    expect((await stored(gameId)).currentTurn).toBe(idle);

    // The stranger sends the right player and start time, so the refusal is about not being
    // seated. It arrives as a rejected call, where the seated watcher simply got false.
    const stranger = await server.backend.signUp({displayName: 'Jackaroo stranger'});
    await expect(
      stranger.client.functions.httpsCallable(SKIP_JACKAROO_TURN_FUNCTION)({
        gameId,
        expectedPlayerId: idle,
        turnStartedAt: thirty,
      }),
    ).rejects.toMatchObject({code: 'permission-denied'});

    const longAgo = Date.now() - 56_000;
    await server.admin.set(`${path}/turnStartedAt`, longAgo);
    expect(await seatOf(seats, watcher.user.uid).service.skipTurn(longAgo, gameId, idle)).toBe(
      true,
    );
    const after = await stored(gameId);
    expect(after.currentTurn).not.toBe(idle);
    // Being skipped costs the idle player a card, leaving three, as a played turn would.
    expect(after.players.get(idle)?.cards).toHaveLength(3);
  });
});
