/*
 * Runs the whole server in memory and checks what a user's request to delete their account removes
 * and what it leaves. Sign-ups, uploads and the deletion itself go through real HTTP requests,
 * while documents are seeded and read straight from the store, through the context that a probe
 * module captures. The seeded data covers things the account owns, things hanging off its post,
 * and things that belong to others or to a shared conversation. Waiting for the store to go idle
 * separates seeding, deletion and checks.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {DELETE_MY_ACCOUNT_CALLABLE} from '../../../../protocol/src/accounts';
import {AUTH_ROUTES, type WireAuthSession} from '../../../../protocol/src/auth';
import type {MediaUploadKind} from '../../../../protocol/src/storage';
import {getService, type ServerContext, type ServerModule} from '../../context';
import {getDocStore, type DocStore} from '../../docstore';
import {MODULES} from '../../modules';
import {startServer, type RunningServer} from '../../server';
import {STORAGE_SERVICE, type StorageService} from '../../storage';

let server: RunningServer;
let ctx: ServerContext | null = null;
const docs = (): DocStore => {
  if (!ctx) throw new Error('server not started');
  return getDocStore(ctx);
};

beforeAll(async () => {
  // A module's `install` receives the server context, so adding this one is how the test gets at
  // the running server's services. `ctx` stays null until then.
  const probe: ServerModule = {
    name: 'account-deletion-probe',
    install(serverCtx) {
      ctx = serverCtx;
    },
  };
  // Port 0 lets the system pick a free port, so requests must use `server.url`.
  server = await startServer(
    {inMemory: true, port: 0, appDir: null, logLevel: 'fatal', signUpQuota: false},
    [...MODULES, probe],
  );
});
afterAll(() => server.close());

let accounts = 0;
async function signUp(): Promise<WireAuthSession> {
  const response = await fetch(`${server.url}${AUTH_ROUTES.signUp}`, {
    method: 'POST',
    headers: {'Content-Type': 'application/json'},
    body: JSON.stringify({email: `gone${++accounts}@example.com`, password: 'secret-42'}),
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as WireAuthSession;
}

/** A stored upload of the signed-in user; answers its public address. */
async function upload(session: WireAuthSession, kind: MediaUploadKind): Promise<string> {
  if (!ctx) throw new Error('server not started');
  const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The ticket comes straight from the storage service, but the bytes go over HTTP with the
  // ticket's headers and the user's own token. `sizeBytes` is taken from the same buffer that is
  // sent.
  const ticket = getService<StorageService>(ctx, STORAGE_SERVICE).createTicket({
    uid: session.user.uid,
    kind,
    contentType: 'image/png',
    sizeBytes: bytes.length,
  });
  const put = await fetch(ticket.uploadUrl, {
    method: 'PUT',
    headers: {...ticket.headers, Authorization: `Bearer ${session.idToken}`},
    body: bytes,
  });
  expect(put.ok).toBe(true);
  return ticket.publicUrl;
}

const served = async (url: string) => (await fetch(url)).status;
const exists = async (path: string) => (await docs().doc(path).get()).exists;

describe('deleting an account', () => {
  it('removes its posts with what hangs off them, their files, its photo and its points; what others own stays', async () => {
    const gone = await signUp();
    const uid = gone.user.uid;
    const friend = (await signUp()).user.uid;
    const third = (await signUp()).user.uid;
    const [photo, thumbnail, picture, chatPicture] = await Promise.all([
      upload(gone, 'post_image'),
      upload(gone, 'post_image'),
      upload(gone, 'avatar'),
      upload(gone, 'chat_media'),
    ]);
    const d = docs();
    const poll = {question: 'q', options: ['a', 'b'], votes: {}, totalVotes: 0};
    await d.doc(`users/${uid}`).set({username: 'gone', profileImageUrl: picture});
    await d.doc('posts/own').set({
      authorId: uid,
      userId: uid,
      text: 'my words',
      media: [{type: 'image', url: photo, thumbnailUrl: thumbnail}],
      poll,
    });
    // A friend's post that carries a copy of the deleted one: the post must survive and only the
    // copy be emptied.
    await d.doc('posts/reshare').set({
      authorId: friend,
      userId: friend,
      text: 'look',
      sourcePostId: 'own',
      sharedPost: {id: 'own', authorId: uid, text: 'my words', media: [{url: photo}], poll},
    });
    await d.doc('posts/others').set({authorId: third, userId: third, text: 'hi'});
    // Some of these lie below the post, one of them under its comment, and two lie under other
    // users and are tied to the post by its id.
    const hanging = [
      'posts/own/likes/' + friend,
      `users/${friend}/likedPosts/own`,
      'posts/own/comments/c1',
      'posts/own/comments/c1/likes/' + third,
      'posts/own/poll_votes/' + friend,
      'posts/own/views/' + third,
      `users/${third}/bookmarks/own`,
    ];
    for (const path of hanging) await d.doc(path).set({postId: 'own', authorId: friend});
    const comment = {authorId: uid, text: 'nice one'};
    await d.doc('posts/others/comments/mine').set(comment);
    const conversation = {participantIds: [uid, friend]};
    const message = {senderId: uid, type: 'image', imageUrl: chatPicture};
    await d.doc('conversations/talk').set(conversation);
    await d.doc('conversations/talk/messages/m1').set(message);
    // Three of these carry the uid in their path; `points_activities/sent` is tied to the account
    // only by its `userId` field.
    const points = [
      `user_stats/${uid}`,
      'points_activities/sent',
      `leaderboard_period_points/all__${uid}`,
      `superpower_wallets/${uid}`,
    ];
    for (const path of points) await d.doc(path).set({userId: uid, points: 40});
    // This record names the account as sender but belongs to the friend, so it must stay.
    const received = {userId: friend, points: 40, type: 'transferReceived', fromUserId: uid};
    await d.doc('points_activities/received').set(received);
    await d.doc(`user_stats/${friend}`).set({userId: friend, totalPoints: 40});
    await d.idle();

    const answer = await fetch(`${server.url}/functions/${DELETE_MY_ACCOUNT_CALLABLE}`, {
      method: 'POST',
      headers: {'Content-Type': 'application/json', Authorization: `Bearer ${gone.idToken}`},
      body: JSON.stringify({data: null}),
    });
    expect(answer.ok).toBe(true);

    // The clean-up of each post runs after its delete.
    await d.idle();
    const copy = (await d.doc('posts/reshare').get()).get('sharedPost') as Record<string, unknown>;
    expect(copy).toMatchObject({deleted: true, text: '', media: [], poll: null});
    expect(await exists('posts/reshare')).toBe(true);
    // The path is on both sides so that a failed comparison names the document.
    for (const path of ['posts/own', ...hanging, ...points])
      expect({path, stored: await exists(path)}).toEqual({path, stored: false});
    for (const url of [photo, thumbnail, picture]) expect(await served(url)).toBe(404);

    // From here on come the things that stay. The chat picture was uploaded by the deleted user,
    // but the kept message still points to it.
    expect(await served(chatPicture)).toBe(200);
    expect((await d.doc('posts/others/comments/mine').get()).data()).toEqual(comment);
    expect((await d.doc('conversations/talk').get()).data()).toEqual(conversation);
    expect((await d.doc('conversations/talk/messages/m1').get()).data()).toEqual(message);
    expect((await d.doc('points_activities/received').get()).data()).toEqual(received);
    expect((await d.doc(`user_stats/${friend}`).get()).get('totalPoints')).toBe(40);
    // The user document is kept as a marker instead of being removed. The test never writes the
    // public profile, so that one comes from the server.
    expect((await d.doc(`users/${uid}`).get()).get('hasDeletedAccount')).toBe(true);
    expect((await d.doc(`public_profiles/${uid}`).get()).get('deleted')).toBe(true);
  });
});
