/*
 * Drives VoiceRooms directly, with issued tokens and Connection objects over a socket stub that
 * records what is pushed. Tokens, rooms and timers share one faked clock, so advancing it expires
 * tokens and refills rate limits alike. The first suite follows a seat through join, renewal,
 * takeover and close; the second covers identity changes, rate limits, bans and uid collisions.
 * Each test gets fresh rooms, and the closing step must run while the clock is still faked.
 */
import {randomBytes} from 'node:crypto';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {WebSocket} from 'ws';
import {VOICE_TOPICS} from '../../../protocol/src/voice';
import type {Logger} from '../logger';
import {Connection} from '../realtime/channel';
import {VoiceRooms} from './voice-rooms';
import {issueVoiceToken} from './voice-token';
import {passwordIdentity} from '../test-support/identities';

/**
 * Shared by tokenFor and both suites' rooms; a token issued under another key would be refused as
 * invalid.
 */
const key = randomBytes(32);
const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

/** A connection whose pushes are kept instead of sent. */
function connectionOf(userId: string): {conn: Connection; pushes: Array<[string, unknown]>} {
  const pushes: Array<[string, unknown]> = [];
  // In ws a socket is open when its readyState equals OPEN, so the stub looks open for good.
  const socket = {
    OPEN: 1,
    readyState: 1,
    // Parses each frame back, so that tests compare topics and bodies as values instead of JSON
    // text.
    send(text: string) {
      const frame = JSON.parse(text) as {topic: string; body: unknown};
      pushes.push([frame.topic, frame.body]);
    },
  };
  const conn = new Connection(socket as unknown as WebSocket);
  // Joining needs a signed-in connection whose user matches the token's, so the identity is set
  // before the connection is handed out.
  conn.identity = passwordIdentity(userId);
  return {conn, pushes};
}

/**
 * Issued at the faked time of the call: two tokens made 30 seconds apart also end 30 seconds
 * apart.
 */
function tokenFor(userId: string, uid: number, lifetimeMs = 60_000, channel = 'a_b'): string {
  return issueVoiceToken(key, {channel, userId, uid}, Date.now(), lifetimeMs).token;
}

/**
 * Token and body name the same channel and uid, since join refuses a body that differs from its
 * token.
 */
function joinBody(userId: string, uid: number, channel = 'a_b') {
  return {channel, token: tokenFor(userId, uid, 60_000, channel), uid, muted: false};
}

/**
 * Awaiting inside the try catches both a synchronous throw (mute, data, signal) and a rejected
 * promise (join, renew). Work that succeeds gives an empty object. A refusal without a reason has
 * it undefined, which toEqual treats as absent.
 */
async function codeOf(work: () => unknown): Promise<{code?: string; reason?: unknown}> {
  try {
    await work();
    return {};
  } catch (error) {
    const e = error as {code?: string; details?: {reason?: unknown}};
    return {code: e.code, reason: e.details?.reason};
  }
}

describe('VoiceRooms', () => {
  let rooms: VoiceRooms;
  let banned: Set<string>;
  beforeEach(() => {
    // Fakes Date and the timers together, so a token's end and the timeout armed for it fall on
    // the same moment.
    vi.useFakeTimers({now: 1_800_000_000_000});
    banned = new Set(['banned']);
    rooms = new VoiceRooms({
      key,
      now: () => Date.now(),
      log,
      isBanned: async (userId) => banned.has(userId),
      dataRate: {max: 10, windowMs: 1_000},
      signalRate: {max: 10, windowMs: 1_000},
      joinRate: {max: 3, windowMs: 60_000},
      muteRate: {max: 3, windowMs: 1_000},
    });
  });
  afterEach(() => {
    // The expiry timers were made by the faked clock, so they are cleared before the real one
    // returns.
    rooms.close();
    vi.useRealTimers();
  });

  it('ends a membership when its token runs out, unless it was renewed', async () => {
    const a = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    // Both tokens end at 60 seconds. The renewal at 30 seconds moves b's end to 90, while a's
    // stays.
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await rooms.renew(b.conn, 'a_b', tokenFor('b', 2))).expiresAt).toBe(
      Date.now() + 60_000,
    );

    // Now at 60 seconds: a's timer fires, and b stays only because renewing replaced its first
    // timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rooms.membersOf('a_b')).toEqual([2]);
    expect(a.pushes.at(-1)).toEqual([
      VOICE_TOPICS.revoked,
      {channel: 'a_b', reason: 'connectionChangedTokenExpired'},
    ]);
    expect(b.pushes.at(-1)).toEqual([
      VOICE_TOPICS.memberLeft,
      {channel: 'a_b', uid: 1, reason: 'dropped'},
    ]);
  });

  it.each([
    ['an expired token', 'a', () => tokenFor('a', 1, 1_000), 'connectionChangedTokenExpired'],
    ['a banned account', 'banned', () => tokenFor('banned', 1), 'connectionChangedBannedByServer'],
  ])('refuses %s', async (_name, userId, token, reason) => {
    const {conn} = connectionOf(userId);
    // Issued inside the test, because the table is built before beforeEach sets the faked clock.
    const issued = token();
    // Two seconds outlast the first row's token of one second but not the second row's of sixty,
    // so the banned account is refused for its ban and not for its token.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(
      rooms.join(conn, {channel: 'a_b', token: issued, uid: 1, muted: false}),
    ).rejects.toMatchObject({code: 'permission-denied', details: {reason}});
  });

  it('gives the seat to the newer connection of the same user', async () => {
    const first = connectionOf('a');
    const second = connectionOf('a');
    const b = connectionOf('b');
    // b is seated first so that it hears both the old seat ending and the new one starting.
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    await rooms.join(first.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    // Joins muted, unlike the first connection, to show that the new seat takes its state from its
    // own request.
    await rooms.join(second.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: true});
    expect(first.pushes.at(-1)).toEqual([
      VOICE_TOPICS.revoked,
      {channel: 'a_b', reason: 'connectionChangedUidConflict'},
    ]);
    expect(b.pushes.slice(-2)).toEqual([
      [VOICE_TOPICS.memberLeft, {channel: 'a_b', uid: 1, reason: 'dropped'}],
      [VOICE_TOPICS.memberJoined, {channel: 'a_b', uid: 1, muted: true}],
    ]);
    // The old connection closing later does not take the new one's seat.
    first.conn.finish(log);
    // Uids come in the order the seats were taken, here 2 and then 1, so they are sorted before
    // comparing.
    expect(rooms.membersOf('a_b').sort()).toEqual([1, 2]);
  });

  it('keeps a lone member who rejoins from a new connection in the room', async () => {
    const first = connectionOf('a');
    const second = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(first.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    await rooms.join(second.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    // Ending the first seat emptied the room and dropped it from the channels; the second join has
    // to put it back.
    expect(rooms.membersOf('a_b')).toEqual([1]);
    // If the room had been lost, b would start a new one and the second connection would hear
    // nothing.
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    expect(second.pushes.at(-1)).toEqual([
      VOICE_TOPICS.memberJoined,
      {channel: 'a_b', uid: 2, muted: false},
    ]);
  });

  it.each([
    [true, 'quit'],
    [false, 'dropped'],
  ])('leaves on close (goodbye %s: %s)', async (goodbye, reason) => {
    const a = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    // A goodbye makes the close count as clean, which the rooms report as quit; any other close is
    // reported as dropped.
    if (goodbye) a.conn.markGoodbye();
    a.conn.finish(log);
    expect(b.pushes.at(-1)).toEqual([VOICE_TOPICS.memberLeft, {channel: 'a_b', uid: 1, reason}]);
    expect(rooms.membersOf('a_b')).toEqual([2]);
  });

  it('drops a member whose connection signed in as someone else', async () => {
    const a = connectionOf('a');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    a.conn.identity = null;
    // The seat ended with the identity, so the request fails like one from a connection that never
    // joined.
    expect(() => rooms.mute(a.conn, {channel: 'a_b', muted: true})).toThrow(
      'Not in this voice channel',
    );
    expect(rooms.membersOf('a_b')).toEqual([]);
  });
});

describe('VoiceRooms, against abuse', () => {
  let rooms: VoiceRooms;
  let banned: Set<string>;
  beforeEach(() => {
    vi.useFakeTimers({now: 1_800_000_000_000});
    banned = new Set();
    // The tests below count on these sizes: three joins or renewals a minute, and five mutes,
    // signals or data messages a second.
    rooms = new VoiceRooms({
      key,
      now: () => Date.now(),
      log,
      // Reads the set at each lookup, so a test can ban a user who is already seated.
      isBanned: async (userId) => banned.has(userId),
      dataRate: {max: 5, windowMs: 1_000},
      signalRate: {max: 5, windowMs: 1_000},
      joinRate: {max: 3, windowMs: 60_000},
      muteRate: {max: 5, windowMs: 1_000},
    });
  });
  afterEach(() => {
    rooms.close();
    vi.useRealTimers();
  });

  it.each([
    ['signs out', () => null],
    ['signs in as someone else', () => connectionOf('c').conn.identity],
  ])('ends the seat of a connection that %s, before it hears more', async (_name, next) => {
    const a = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(a.conn, joinBody('a', 1));
    await rooms.join(b.conn, joinBody('b', 2));
    a.conn.identity = next();

    // No request came from the connection in between: the change of identity itself ended the
    // seat.
    expect(rooms.membersOf('a_b')).toEqual([2]);
    expect(b.pushes.at(-1)).toEqual([
      VOICE_TOPICS.memberLeft,
      {channel: 'a_b', uid: 1, reason: 'dropped'},
    ]);
    expect(a.pushes.at(-1)).toEqual([
      VOICE_TOPICS.revoked,
      {channel: 'a_b', reason: 'connectionChangedInvalidToken'},
    ]);
    // Data goes to whoever is left and so finds nobody, without an error; a signal names its
    // target and therefore throws. Neither may add a push for a.
    const heard = a.pushes.length;
    rooms.data(b.conn, {channel: 'a_b', streamId: 1, data: 'AQI='});
    expect(() =>
      rooms.signal(b.conn, {channel: 'a_b', to: 1, signal: {kind: 'offer', sdp: 'v=0'}}),
    ).toThrow('No such member');
    expect(a.pushes.length).toBe(heard);
  });

  it('keeps the seat when the same user only refreshes its identity', async () => {
    const a = connectionOf('a');
    await rooms.join(a.conn, joinBody('a', 1));
    // A different identity object for the same user: the rooms compare user ids, not objects.
    a.conn.identity = connectionOf('a').conn.identity;
    expect(rooms.membersOf('a_b')).toEqual([1]);
  });

  it('counts joins and renewals together per user and channel, on every connection', async () => {
    const first = connectionOf('a');
    // This join and the two renewals use up the bucket of three, so a fourth attempt of either
    // kind is refused, from the old connection or a new one.
    await rooms.join(first.conn, joinBody('a', 1));
    await rooms.renew(first.conn, 'a_b', tokenFor('a', 1));
    await rooms.renew(first.conn, 'a_b', tokenFor('a', 1));
    const fresh = connectionOf('a');
    expect(await codeOf(() => rooms.join(fresh.conn, joinBody('a', 1)))).toEqual({
      code: 'resource-exhausted',
    });
    expect(await codeOf(() => rooms.renew(first.conn, 'a_b', tokenFor('a', 1)))).toEqual({
      code: 'resource-exhausted',
    });
    // Other users, and the same user's other channels, have buckets of their own.
    await rooms.join(connectionOf('b').conn, joinBody('b', 2));
    await rooms.join(fresh.conn, joinBody('a', 1, 'a_c'));
    // A third of the window gives back one of the three, enough for the join that follows.
    await vi.advanceTimersByTimeAsync(20_000);
    await rooms.join(fresh.conn, joinBody('a', 1));
  });

  const offer = {kind: 'offer', sdp: 'v=0'} as const;
  it.each([
    ['mute changes', (conn: Connection) => rooms.mute(conn, {channel: 'a_b', muted: true})],
    [
      'data messages',
      (conn: Connection) => rooms.data(conn, {channel: 'a_b', streamId: 1, data: 'AQI='}),
    ],
    ['signals', (conn: Connection) => rooms.signal(conn, {channel: 'a_b', to: 2, signal: offer})],
  ])('counts %s per user and channel, not per connection', async (_name, send) => {
    const first = connectionOf('a');
    const b = connectionOf('b');
    // b holds uid 2, the target of the signals sent below.
    await rooms.join(b.conn, joinBody('b', 2));
    await rooms.join(first.conn, joinBody('a', 1));
    for (let i = 0; i < 5; i++) send(first.conn);
    expect(await codeOf(() => send(first.conn))).toEqual({code: 'resource-exhausted'});
    const fresh = connectionOf('a');
    // Still allowed, because joins are counted in a bucket apart from the one just emptied.
    await rooms.join(fresh.conn, joinBody('a', 1));
    expect(await codeOf(() => send(fresh.conn))).toEqual({code: 'resource-exhausted'});
    // A whole window has passed, so the next send must not throw.
    await vi.advanceTimersByTimeAsync(1_000);
    send(fresh.conn);
  });

  it('ends the seat of a member banned since it joined when it renews', async () => {
    const a = connectionOf('a');
    await rooms.join(a.conn, joinBody('a', 1));
    // The ban alone changes nothing for the seat; the rooms look it up at the next join or
    // renewal.
    banned.add('a');
    expect(await codeOf(() => rooms.renew(a.conn, 'a_b', tokenFor('a', 1)))).toEqual({
      code: 'permission-denied',
      reason: 'connectionChangedBannedByServer',
    });
    expect(rooms.membersOf('a_b')).toEqual([]);
  });

  it('refuses another user whose id gives the same engine uid, keeping the first', async () => {
    const a = connectionOf('a');
    const c = connectionOf('c');
    await rooms.join(a.conn, joinBody('a', 1));
    // tokenFor takes any uid, so c's token carries a's number, as when two ids map to the same
    // one.
    expect(await codeOf(() => rooms.join(c.conn, joinBody('c', 1)))).toEqual({
      code: 'permission-denied',
      reason: 'connectionChangedUidConflict',
    });
    expect(rooms.membersOf('a_b')).toEqual([1]);
    // The refused join left no trace: a was told neither of a newcomer nor of a lost seat.
    expect(a.pushes).toEqual([]);
  });
});
