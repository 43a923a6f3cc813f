/*
 * Exercises the voice token callable and the realtime voice operations against a test backend
 * started once for the whole file. Setup creates four shared users plus the rooms, live nodes and
 * block that decide who may talk to whom. The usual path runs from `tokenFor`, which fetches a
 * token, through `join`, which presents it on the user's own connection, to arrays filled by
 * `collect` with what the server pushes. Refusals go through `codeOf`, so that they can be
 * compared as plain values. Seats live on the server between tests, which makes the order of some
 * tests matter.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../test-support/backend';
import type {Backend} from '../backend';
import {
  VOICE_OPS,
  VOICE_TOKEN_CALLABLE,
  VOICE_TOPICS,
  voiceUidFor,
  type VoiceJoinAnswer,
  type VoiceTokenAnswer,
} from '../../../../protocol/src/voice';
import {AUTH_OP} from '../../../../protocol/src/channel';
import {getService, type ServerModule} from '../../../../server/src/context';
import {Timestamp} from '../../../../server/src/docstore';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../server/src/rtdb';

let backend: TestBackend;
let rtdb: RtdbAdmin;
let alice: SignedUpUser;
let bob: SignedUpUser;
let carol: SignedUpUser;
let dave: SignedUpUser;
let pair: string;

/**
 * An extra module handed to the backend at start. Its `install` stores the database service in
 * `rtdb`, so setup can write live nodes directly instead of through a client's connection. `rtdb`
 * is unset until the backend has started.
 */
const rtdbProbe: ServerModule = {
  name: 'voice-test-rtdb',
  install(ctx) {
    rtdb = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
  },
};

/** A signed-up user with a profile document. */
async function signUpWithProfile(): Promise<SignedUpUser> {
  const user = await backend.signUp();
  await backend.docs.doc(`users/${user.uid}`).set({displayName: 'Player'});
  return user;
}

/**
 * Sorting makes the name the same from either side: ids `b` and `a` give `a_b` whichever user
 * comes first. The reverse order is refused by the server, as one of the cases below checks.
 */
const pairOf = (a: SignedUpUser, b: SignedUpUser) => [a.uid, b.uid].sort().join('_');

beforeAll(async () => {
  backend = await startTestBackend({}, [rtdbProbe]);
  [alice, bob, carol, dave] = await Promise.all([
    signUpWithProfile(),
    signUpWithProfile(),
    signUpWithProfile(),
    signUpWithProfile(),
  ]);
  // The uids exist only after sign-up, so this name cannot be a constant.
  pair = pairOf(alice, bob);
  // Alice and Carol share one room, Bob and Carol another, in a different collection. Bob has no
  // seat in `room-ac`, which is what his refusal below rests on.
  await backend.docs.doc('game_tic_data/room-ac').set({sender: alice.uid, receiverid: carol.uid});
  await backend.docs
    .doc('private_tictactoe_data/room-bc')
    .set({sender: bob.uid, receiverid: carol.uid});
  // No room document has this id, although the live node lists Bob. His refused request shows that
  // being listed in a live node is not enough for a token.
  await rtdb.set('live_games/tictactoe/live-bc/meta/playerIds', [bob.uid, carol.uid]);
  // A live node with no room behind it.
  await rtdb.set('live_games/tictactoe/live-c/meta/playerIds', [carol.uid]);
  // Only Dave blocks Carol. The token tests ask from both sides, so this single document has to
  // close the pair in both directions.
  await backend.docs.doc(`blocks/${dave.uid}_${carol.uid}`).set({
    blockerId: dave.uid,
    blockedId: carol.uid,
    source: 'profile',
    createdAt: Timestamp.now(),
  });
});

afterAll(() => backend.close());

/**
 * Without a `uid` the field is left out of the payload altogether, so the callable sees a request
 * that names no user. A refusal rejects here; wrap the call in `codeOf` to look at it.
 */
async function tokenFor(client: Backend, channelName: string, uid?: string) {
  const data = uid === undefined ? {channelName} : {channelName, uid};
  const result = await client.functions.httpsCallable(VOICE_TOKEN_CALLABLE)(data);
  return result.data as VoiceTokenAnswer;
}

/**
 * Turns an outcome into a value: success gives `{}`, so an undefined `code` means the work was
 * accepted. A rejection gives its code and the reason from its details, if it has any. It never
 * rejects itself, which lets whole bursts run under `Promise.all`.
 */
async function codeOf(work: Promise<unknown>): Promise<{code?: string; reason?: unknown}> {
  try {
    await work;
    return {};
  } catch (error) {
    const e = error as {code?: string; details?: {reason?: unknown}};
    return {code: e.code, reason: e.details?.reason};
  }
}

/**
 * Takes the token and the engine uid from the same answer, because a join whose uid differs from
 * the token's is refused. The result lists the members already in the channel.
 */
async function join(user: SignedUpUser, channel: string, muted = false) {
  const {token, uid} = await tokenFor(user.client, channel);
  return user.client.connection.request<VoiceJoinAnswer>(VOICE_OPS.join, {
    channel,
    token,
    uid,
    muted,
  });
}

/**
 * Returns the live array at once and pushes are appended later, so call it before the action that
 * should cause them, and poll when the push may still be on its way. The subscription is not
 * removed: each call starts with an empty array of its own, while older arrays keep growing.
 */
function collect(client: Backend, topic: string): unknown[] {
  const seen: unknown[] = [];
  client.connection.onPush(topic, (body) => seen.push(body));
  return seen;
}

describe('generateVoiceChatToken', () => {
  // The rows hold functions because the table is built before `beforeAll` has assigned the users
  // and `pair`; reading them directly here would give undefined.
  it.each([
    ['a pair channel naming the caller', () => alice, () => pair],
    ['the other side of the pair', () => bob, () => pair],
    ['a game whose room seats the caller', () => carol, () => 'room-ac'],
    ['a private game whose room seats the caller', () => bob, () => 'room-bc'],
  ])('admits %s, under the engine uid of the caller', async (_name, user, channel) => {
    // Naming one's own account uid is allowed. The answer still carries the numeric engine uid
    // derived from it, not the account uid.
    const answer = await tokenFor(user().client, channel(), user().uid);
    expect(answer.uid).toBe(voiceUidFor(user().uid));
    expect(answer.token).toEqual(expect.any(String));
  });

  // Columns are the title, the client, the channel, an optional uid to ask for, and the expected
  // code. All but the last two refusals of form, the missing sign-in and the malformed name,
  // answer `permission-denied`.
  it.each([
    [
      'a caller who is not signed in',
      () => backend.client(),
      () => pair,
      undefined,
      'unauthenticated',
    ],
    ["another user's uid", () => alice.client, () => pair, () => bob.uid, 'permission-denied'],
    ['a pair channel of others', () => carol.client, () => pair, undefined, 'permission-denied'],
    [
      'a pair with oneself',
      () => alice.client,
      () => `${alice.uid}_${alice.uid}`,
      undefined,
      'permission-denied',
    ],
    [
      'an unsorted pair',
      () => alice.client,
      () => [alice.uid, bob.uid].sort().reverse().join('_'),
      undefined,
      'permission-denied',
    ],
    [
      'a game the caller is not in',
      () => bob.client,
      () => 'room-ac',
      undefined,
      'permission-denied',
    ],
    [
      'a game that does not exist',
      () => alice.client,
      () => 'no-such-game',
      undefined,
      'permission-denied',
    ],
    [
      'a game only its live node lists the caller in',
      () => bob.client,
      () => 'live-bc',
      undefined,
      'permission-denied',
    ],
    [
      'a live node the caller made itself',
      () => carol.client,
      () => 'live-c',
      undefined,
      'permission-denied',
    ],
    [
      'a pair with a user who does not exist',
      () => alice.client,
      () => [alice.uid, 'nobody'].sort().join('_'),
      undefined,
      'permission-denied',
    ],
    [
      'a pair with a user the caller blocked',
      () => dave.client,
      () => pairOf(carol, dave),
      undefined,
      'permission-denied',
    ],
    [
      'a pair with a user who blocked the caller',
      () => carol.client,
      () => pairOf(carol, dave),
      undefined,
      'permission-denied',
    ],
    [
      'a name that is a path',
      () => alice.client,
      () => '../live_games',
      undefined,
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, client, channel, uid, code) => {
    // `uid?.()` yields undefined for the rows without a uid function, and `tokenFor` then omits
    // the field.
    expect((await codeOf(tokenFor(client(), channel(), uid?.()))).code).toBe(code);
  });
});

describe('generateVoiceChatToken, by age', () => {
  // An expected code of undefined means the token was granted, since `codeOf` returns an empty
  // object on success.
  it.each([
    ['refuses a user under 13', Date.UTC(2020, 0, 1), 'permission-denied'],
    ['admits a user of 13 or over', Date.UTC(2000, 0, 1), undefined],
  ])('%s', async (_name, birthday, code) => {
    const user = await signUpWithProfile();
    // Merging keeps the display name already in the document. Each row signs up its own user, so
    // the birthday does not touch the shared ones.
    await backend.docs
      .doc(`users/${user.uid}`)
      .set({birthday: Timestamp.fromMillis(birthday)}, {merge: true});
    expect((await codeOf(tokenFor(user.client, pairOf(user, alice)))).code).toBe(code);
  });
});

describe('joining and leaving', () => {
  it('ends the seat of a connection that signs out, and relays nothing more to it', async () => {
    // Fresh accounts, because Fred's connection ends up signed out and would be of no use to later
    // tests.
    const [erin, fred] = await Promise.all([signUpWithProfile(), signUpWithProfile()]);
    const channel = pairOf(erin, fred);
    const left = collect(erin.client, VOICE_TOPICS.memberLeft);
    const revoked = collect(fred.client, VOICE_TOPICS.revoked);
    const fredData = collect(fred.client, VOICE_TOPICS.data);
    // Erin takes her seat first and keeps it, so she is there to be told when Fred's ends.
    await join(erin, channel);
    await join(fred, channel);

    // A null token signs the connection out while its socket stays open. The seat therefore has to
    // end with the change of account, not with the closing of a socket.
    await fred.client.connection.request(AUTH_OP, {token: null});
    await expect
      .poll(() => left)
      .toEqual([{channel, uid: voiceUidFor(fred.uid), reason: 'dropped'}]);
    expect(revoked).toEqual([{channel, reason: 'connectionChangedInvalidToken'}]);
    const data = Buffer.from('secret').toString('base64');
    // Erin's data request still resolves with nobody left to receive it, whereas the signal below
    // names Fred and is refused as `not-found`.
    await erin.client.connection.request(VOICE_OPS.data, {channel, streamId: 1, data});
    const signal = erin.client.connection.request(VOICE_OPS.signal, {
      channel,
      to: voiceUidFor(fred.uid),
      signal: {kind: 'offer', sdp: 'v=0'},
    });
    expect((await codeOf(signal)).code).toBe('not-found');
    // A round trip on Fred's socket: anything relayed to it before has arrived by now.
    await fred.client.connection.request(VOICE_OPS.leave, {channel});
    expect(fredData).toEqual([]);
  });

  it('tells the members who joins, who quits and who drops', async () => {
    const joined = collect(alice.client, VOICE_TOPICS.memberJoined);
    const left = collect(alice.client, VOICE_TOPICS.memberLeft);
    const aliceUid = voiceUidFor(alice.uid);
    const bobUid = voiceUidFor(bob.uid);

    // The answer lists who was there before, never the joiner: nobody for Alice, then Alice alone
    // for Bob.
    expect((await join(alice, pair)).members).toEqual([]);
    expect((await join(bob, pair, true)).members).toEqual([{uid: aliceUid, muted: false}]);
    // The exact match also shows that Alice is not told of her own join, and that Bob's muted flag
    // reaches her.
    await expect.poll(() => joined).toEqual([{channel: pair, uid: bobUid, muted: true}]);

    await bob.client.connection.request(VOICE_OPS.leave, {channel: pair});
    await expect.poll(() => left).toEqual([{channel: pair, uid: bobUid, reason: 'quit'}]);

    await join(bob, pair);
    // Bob never sends a leave this time, so the reason is `dropped` instead of `quit`. The check
    // reads the last entry because the earlier quit is still in the array.
    bob.client.connection.simulateDrop();
    await expect.poll(() => left.at(-1)).toEqual({channel: pair, uid: bobUid, reason: 'dropped'});
    // Bob's seat went with his connection, so this leaves the pair channel empty for the tests
    // that follow.
    await alice.client.connection.request(VOICE_OPS.leave, {channel: pair});
  });

  // Each row builds the token, the uid and the user who presents them. The join below names the
  // pair channel in every case, so one mismatch at a time causes the refusal.
  it.each([
    ['a token of another user', async () => ({...(await tokenFor(alice.client, pair)), who: bob})],
    [
      'a token of another channel',
      async () => ({...(await tokenFor(bob.client, 'room-bc')), who: bob}),
    ],
    [
      'a tampered token',
      async () => {
        const answer = await tokenFor(bob.client, pair);
        // The payload is decoded and rewritten while the old header and signature are kept, so the
        // signature no longer matches. The request's uid is the same 1 that is written into the
        // payload, so that a plain uid mismatch is not what gets it refused.
        const [h, p, s] = answer.token.split('.');
        const forged = Buffer.from(
          JSON.stringify({
            ...JSON.parse(Buffer.from(p ?? '', 'base64url').toString()),
            ch: pair,
            vu: 1,
          }),
        );
        return {...answer, token: `${h}.${forged.toString('base64url')}.${s}`, uid: 1, who: bob};
      },
    ],
    ['another engine uid', async () => ({...(await tokenFor(bob.client, pair)), uid: 7, who: bob})],
  ])('refuses %s as an invalid token', async (_name, make) => {
    const {token, uid, who} = await make();
    const refusal = await codeOf(
      who.client.connection.request(VOICE_OPS.join, {channel: pair, token, uid, muted: false}),
    );
    expect(refusal).toEqual({code: 'permission-denied', reason: 'connectionChangedInvalidToken'});
  });

  it('refuses an anonymous connection and malformed frames', async () => {
    // This token is Alice's own and valid for the channel, so the anonymous connection is refused
    // for not being signed in.
    const {token, uid} = await tokenFor(alice.client, pair);
    const anonymous = backend.client();
    expect(
      (
        await codeOf(
          anonymous.connection.request(VOICE_OPS.join, {channel: pair, token, uid, muted: false}),
        )
      ).code,
    ).toBe('unauthenticated');
    // The negative uid and the absent `muted` make the frame malformed. It answers
    // `invalid-argument` and not the invalid-token refusal, so the shape is judged before the
    // token.
    expect(
      (
        await codeOf(
          alice.client.connection.request(VOICE_OPS.join, {channel: pair, token, uid: -1}),
        )
      ).code,
    ).toBe('invalid-argument');
  });
});

// These tests share seats and must run in order: the first one seats Alice, Bob and Carol, and the
// later ones send without joining.
describe('relay', () => {
  const offer = {kind: 'offer', sdp: 'v=0'};

  it('carries signals and mute notices to the addressed member of the same channel only', async () => {
    const bobSignals = collect(bob.client, VOICE_TOPICS.signal);
    const bobMutes = collect(bob.client, VOICE_TOPICS.mute);
    const carolSignals = collect(carol.client, VOICE_TOPICS.signal);
    const aliceUid = voiceUidFor(alice.uid);
    await join(alice, pair);
    await join(bob, pair);
    await join(carol, 'room-ac');

    await alice.client.connection.request(VOICE_OPS.signal, {
      channel: pair,
      to: voiceUidFor(bob.uid),
      signal: offer,
    });
    // Alice's request had no `from`; the server fills it in from her seat.
    await expect.poll(() => bobSignals).toEqual([{channel: pair, from: aliceUid, signal: offer}]);

    // Carol shares a game with Alice, but not this channel.
    const cases = [
      alice.client.connection.request(VOICE_OPS.signal, {
        channel: pair,
        to: voiceUidFor(carol.uid),
        signal: offer,
      }),
      alice.client.connection.request(VOICE_OPS.signal, {
        channel: pair,
        to: aliceUid,
        signal: offer,
      }),
      carol.client.connection.request(VOICE_OPS.signal, {
        channel: pair,
        to: aliceUid,
        signal: offer,
      }),
      alice.client.connection.request(VOICE_OPS.signal, {
        channel: 'room-ac',
        to: voiceUidFor(carol.uid),
        signal: offer,
      }),
    ];
    // In the order of the cases: the first two name an addressee that is not another member of the
    // channel, and the last two come from a sender without a seat in it. Alice may join `room-ac`,
    // but has not done so.
    expect((await Promise.all(cases.map(codeOf))).map((r) => r.code)).toEqual([
      'not-found',
      'not-found',
      'failed-precondition',
      'failed-precondition',
    ]);

    await alice.client.connection.request(VOICE_OPS.mute, {channel: pair, muted: true});
    await expect.poll(() => bobMutes).toEqual([{channel: pair, uid: aliceUid, muted: true}]);
    expect(carolSignals).toEqual([]);
  });

  it('relays data messages to the other members, within size and rate limits', async () => {
    const bobData = collect(bob.client, VOICE_TOPICS.data);
    const aliceData = collect(alice.client, VOICE_TOPICS.data);
    const carolData = collect(carol.client, VOICE_TOPICS.data);
    const data = Buffer.from([1, 2, 3, 250]).toString('base64');
    await alice.client.connection.request(VOICE_OPS.data, {channel: pair, streamId: 1, data});
    await expect
      .poll(() => bobData)
      .toEqual([{channel: pair, from: voiceUidFor(alice.uid), streamId: 1, data}]);

    // 1025 bytes become 1368 base64 characters.
    const big = Buffer.alloc(1025).toString('base64');
    expect(
      (
        await codeOf(
          alice.client.connection.request(VOICE_OPS.data, {channel: pair, streamId: 1, data: big}),
        )
      ).code,
    ).toBe('invalid-argument');

    // Sent without waiting for one another, so that they arrive faster than the limit allows. The
    // check asks for at least one refusal and does not fix the exact rate.
    const burst = await Promise.all(
      Array.from({length: 400}, () =>
        codeOf(alice.client.connection.request(VOICE_OPS.data, {channel: pair, streamId: 1, data})),
      ),
    );
    expect(burst.some((r) => r.code === 'resource-exhausted')).toBe(true);
    // Data is not echoed to its sender, and Carol sits in another channel.
    expect(aliceData).toEqual([]);
    expect(carolData).toEqual([]);
  });

  it('limits mute changes', async () => {
    // `muted` alternates false, true, false and so on, so each request is a real change and not a
    // repeat.
    const burst = await Promise.all(
      Array.from({length: 40}, (_, i) =>
        codeOf(alice.client.connection.request(VOICE_OPS.mute, {channel: pair, muted: i % 2 > 0})),
      ),
    );
    // At least 11 of the 40 must be refused, so no more than 29 get through.
    expect(burst.filter((r) => r.code === 'resource-exhausted').length).toBeGreaterThan(10);
  });
});
