/*
 * Starts two server processes once for the suite and drives a voice channel whose room is at
 * process 1, with one member connected to each process. Both members join with tokens signed here,
 * exchange one signal each way, and then the far one closes its socket. Replies are checked
 * directly, while pushes are awaited because they arrive separately. The steps build on each
 * other, so their order matters.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {VOICE_OPS, VOICE_TOPICS, voiceUidFor} from '../../../protocol/src/voice';
import {clusterPlacement} from '../cluster/placement';
import {loadOrCreateSecret} from '../secrets';
import {signUp, signedInSocket, startSpreadServers, until} from '../test-support/spread-servers';
import {issueVoiceToken} from './voice-token';

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  spread = await startSpreadServers(2);
});
afterAll(() => spread.close());

/** A channel whose room `owner` holds. */
function channelOwnedBy(owner: number): string {
  // The 2 must match the count passed to startSpreadServers, or the owner computed here may differ
  // from the servers' own. An owner other than 0 or 1 would leave the loop without a match.
  const placement = clusterPlacement(2, 0);
  for (let i = 0; ; i++)
    if (placement.ownerOfGame(`voice-game-${i}`) === owner) return `voice-game-${i}`;
}

describe('a voice channel with members on two processes', () => {
  it('relays between them at the one process that holds its room', async () => {
    const channel = channelOwnedBy(1);
    // Process 0's key signs both tokens, including the one presented through process 1.
    const key = loadOrCreateSecret(spread.context(0).dataDir, 'voice-token');
    const member = async (process: number, email: string) => {
      const {user, idToken} = await signUp(spread.url(0), email);
      const uid = voiceUidFor(user.uid);
      const {token} = issueVoiceToken(key, {channel, userId: user.uid, uid}, Date.now(), 60_000);
      const socket = await signedInSocket(spread.url(process), idToken);
      return {
        socket,
        uid,
        join: () => socket.request(VOICE_OPS.join, {channel, token, uid, muted: false}),
      };
    };
    // The far member first: the room it joins is at the channel's owner, not where it sits.
    const far = await member(0, 'voice-far@example.com');
    const near = await member(1, 'voice-near@example.com');
    // Join order decides the replies: the first member finds an empty room, the second finds the
    // first.
    expect(await far.join()).toMatchObject({body: {members: []}});
    expect(await near.join()).toMatchObject({body: {members: [{uid: far.uid}]}});
    await until(() => far.socket.pushes.some((p) => p.topic === VOICE_TOPICS.memberJoined));

    const offer = (sdp: string) => ({kind: 'offer', sdp});
    const signal = (from: typeof far, to: typeof far) =>
      from.socket.request(VOICE_OPS.signal, {
        channel,
        to: to.uid,
        signal: offer(`v=0 ${from.uid}`),
      });
    expect(await signal(near, far)).toMatchObject({ok: true});
    expect(await signal(far, near)).toMatchObject({ok: true});
    const signals = (of: typeof far) =>
      of.socket.pushes.filter((p) => p.topic === VOICE_TOPICS.signal).map((p) => p.body);
    await until(() => signals(near).length === 1 && signals(far).length === 1);
    // The sender's uid is also in the sdp, so an echoed or swapped signal would fail the
    // comparison.
    expect(signals(near)).toEqual([{channel, from: far.uid, signal: offer(`v=0 ${far.uid}`)}]);
    expect(signals(far)).toEqual([{channel, from: near.uid, signal: offer(`v=0 ${near.uid}`)}]);

    // The far socket's close reaches the room: it leaves it there.
    await far.socket.close();
    await until(() => near.socket.pushes.some((p) => p.topic === VOICE_TOPICS.memberLeft));
    await near.socket.close();
  });
});
