import {randomBytes} from 'node:crypto';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import type {WebSocket} from 'ws';
import {VOICE_TOPICS} from '../../../protocol/src/voice';
import type {Logger} from '../logger';
import {Connection} from '../realtime/channel';
import {VoiceRooms} from './voice-rooms';
import {issueVoiceToken} from './voice-token';

const key = randomBytes(32);
const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

/** A connection whose pushes are kept instead of sent. */
function connectionOf(userId: string): {conn: Connection; pushes: Array<[string, unknown]>} {
  const pushes: Array<[string, unknown]> = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    send(text: string) {
      const frame = JSON.parse(text) as {topic: string; body: unknown};
      pushes.push([frame.topic, frame.body]);
    },
  };
  const conn = new Connection(socket as unknown as WebSocket);
  conn.identity = {
    uid: userId,
    isAnonymous: false,
    signInProvider: 'password',
    email: null,
    emailVerified: false,
    claims: {},
  };
  return {conn, pushes};
}

function tokenFor(userId: string, uid: number, lifetimeMs = 60_000, channel = 'a_b'): string {
  return issueVoiceToken(key, {channel, userId, uid}, Date.now(), lifetimeMs).token;
}

describe('VoiceRooms', () => {
  let rooms: VoiceRooms;
  beforeEach(() => {
    vi.useFakeTimers({now: 1_800_000_000_000});
    rooms = new VoiceRooms({
      key,
      now: () => Date.now(),
      log,
      isBanned: async (userId) => userId === 'banned',
      dataRate: {max: 10, windowMs: 1_000},
      signalRate: {max: 10, windowMs: 1_000},
    });
  });
  afterEach(() => {
    rooms.close();
    vi.useRealTimers();
  });

  it('ends a membership when its token runs out, unless it was renewed', async () => {
    const a = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rooms.renew(b.conn, 'a_b', tokenFor('b', 2)).expiresAt).toBe(Date.now() + 60_000);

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
    const issued = token();
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(
      rooms.join(conn, {channel: 'a_b', token: issued, uid: 1, muted: false}),
    ).rejects.toMatchObject({code: 'permission-denied', details: {reason}});
  });

  it('gives the seat to the newer connection of the same user', async () => {
    const first = connectionOf('a');
    const second = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    await rooms.join(first.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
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
    expect(rooms.membersOf('a_b').sort()).toEqual([1, 2]);
  });

  it.each([
    [true, 'quit'],
    [false, 'dropped'],
  ])('leaves on close (goodbye %s: %s)', async (goodbye, reason) => {
    const a = connectionOf('a');
    const b = connectionOf('b');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    await rooms.join(b.conn, {channel: 'a_b', token: tokenFor('b', 2), uid: 2, muted: false});
    if (goodbye) a.conn.markGoodbye();
    a.conn.finish(log);
    expect(b.pushes.at(-1)).toEqual([VOICE_TOPICS.memberLeft, {channel: 'a_b', uid: 1, reason}]);
    expect(rooms.membersOf('a_b')).toEqual([2]);
  });

  it('drops a member whose connection signed in as someone else', async () => {
    const a = connectionOf('a');
    await rooms.join(a.conn, {channel: 'a_b', token: tokenFor('a', 1), uid: 1, muted: false});
    a.conn.identity = null;
    expect(() => rooms.mute(a.conn, {channel: 'a_b', muted: true})).toThrow(
      'Not in this voice channel',
    );
    expect(rooms.membersOf('a_b')).toEqual([]);
  });
});
