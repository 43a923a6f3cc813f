/*
 * Checks that a push sent on one process reaches a socket held by another, and that deleting an
 * account on one process drops its sockets on the other. Both tests share one pair of servers, so
 * each signs up its own email. Presence crosses between processes asynchronously, so the tests
 * poll with `until` before relying on it.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {MESSAGING_REGISTER_OP, MESSAGING_TOPIC} from '../../../protocol/src/messaging';
import {AUTH_SERVICE, type AuthService} from '../auth';
import {getService} from '../context';
import {signUp, signedInSocket, startSpreadServers, until} from '../test-support/spread-servers';
import {MESSAGING_SERVICE, type MessagingService} from './messaging-module';

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2);
});
afterAll(() => spread.close());

const messaging = (i: number) => getService<MessagingService>(spread.context(i), MESSAGING_SERVICE);
const message = {type: 'chat', content: '{"payload":{},"title":"t","body":"b"}'};

/** A signed-in socket on process `on` with a registered device. */
async function deviceOn(on: number, email: string) {
  const {user, idToken} = await signUp(spread.url(0), email);
  const socket = await signedInSocket(spread.url(on), idToken);
  // A null device makes the server issue a token and attach it to this connection; senders then
  // count that token as reached.
  await socket.request(MESSAGING_REGISTER_OP, {device: null});
  // Leaves out the pushes of type `probe` that `untilSeen` sends to this same socket.
  const chats = () =>
    socket.pushes.filter(
      (p) => p.topic === MESSAGING_TOPIC && (p.body as {data: {type: string}}).data.type === 'chat',
    );
  return {uid: user.uid, socket, chats};
}

/** Waits until process `at` counts `delivered` open apps of the user (a probe, never kept). */
const untilSeen = (at: number, uid: string, delivered: number) =>
  until(
    () =>
      messaging(at).sendToUser(uid, {...message, type: 'probe'}, {ttlMs: 0}).delivered ===
      delivered,
  );

describe('a push to a user whose app is open on another process', () => {
  it('reaches the socket there, and is kept once that app has gone', async () => {
    const {uid, socket, chats} = await deviceOn(1, 'spread-push@example.com');
    // Until process 0 hears of the socket on process 1, a send from it would count nobody as
    // reached.
    await untilSeen(0, uid, 1);
    expect(messaging(0).sendToUser(uid, message)).toMatchObject({delivered: 1, kept: 0});
    await until(() => chats().length === 1);
    expect(chats()).toMatchObject([{body: {data: message}}]);

    await socket.close();
    await untilSeen(0, uid, 0);
    // The token stays registered after its socket closes, so the message waits for it.
    expect(messaging(0).sendToUser(uid, message)).toMatchObject({delivered: 0, kept: 1});
  });

  it('signs the user out of sockets on every process when the account is deleted', async () => {
    const {uid} = await deviceOn(1, 'spread-delete@example.com');
    const channel = spread.context(1).channel;
    expect(channel.connectionsOf(uid)).toHaveLength(1);
    await getService<AuthService>(spread.context(0), AUTH_SERVICE).deleteUser(uid);
    await until(() => channel.connectionsOf(uid).length === 0);
  });
});
