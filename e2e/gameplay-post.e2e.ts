/*
 * Follows a recorded game from posting to what other users see and do with it. Both tests post
 * through the browser with `postTakeToLobby`; the first then checks the stored post, both profiles
 * and the effect of going private, the second the author's activity screen. The other user is a
 * second browser in the first test, and in the second a client in Node built from the app's own
 * data classes, which needs no page. The store from the probe module is used to look up uids and
 * posts, to check stored fields and to write that client's user document.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import WebSocket from 'ws';
import {MediaUploadService} from '../app/src/core/uploads/media-upload-service';
import {ClientPostIds} from '../app/src/features/posts/data/client-post-ids';
import {PostsRemoteDataSource} from '../app/src/features/posts/data/posts-remote-data-source';
import {systemClock} from '../app/src/lib/clock';
import {connectBackend} from '../app/src/platform/backend';
import {MemoryAppFiles} from '../app/src/platform/device/app-files';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {openOwnProfile} from './support/posts';
import {postTakeToLobby} from './support/take';

/**
 * Filled in by the probe when the server installs it, and read by the tests through `docs?.`.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'gameplay-post-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * Both tests post this same caption on one server, so posts are looked up by their author and not
 * by their text.
 */
const CAPTION = 'gg, who saw that coming?';
const POLL = {question: 'Best move?', options: ['The corner', 'The centre']} as const;

/**
 * Turns a username into the uid that profile addresses and `authorId` need, and throws rather than
 * return undefined.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

it(
  'a recorded round against the bot is posted with a caption and a poll, shows on both profiles and hides once the author turns private',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Hana',
        email: 'hana@example.com',
        username: 'hana7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar7',
      }),
    ]);
    const page = a.page;
    const aUid = await uidOf('hana7');

    await postTakeToLobby(page, CAPTION, POLL);

    const stored = await docs?.collection('posts').where('authorId', '==', aUid).get();
    // Exactly one post: a recording sent twice would give 2.
    expect(stored?.size).toBe(1);
    // The size check has already failed if there is no post, so the empty object is there for the
    // type.
    const post = stored?.docs[0]?.data() ?? {};
    expect(post['text']).toBe(CAPTION);
    // `toMatchObject` lets the stored poll have further fields, but the options must be these two
    // in this order. For `media` the array length counts too, so there is exactly one item, a
    // video.
    expect(post['poll']).toMatchObject({options: ['The corner', 'The centre'], totalVotes: 0});
    expect(post['media']).toMatchObject([{type: 'video'}]);

    // The caption is on A's own posts.
    await page.goto(flow.server.url);
    await page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openOwnProfile(page);
    await expect
      .poll(() => page.getByTestId('own-profile-posts').textContent(), {timeout: 15_000})
      .toContain(CAPTION);

    // B sees it on A's profile.
    const profileUrl = new URL(`/u/${aUid}`, flow.server.url).href;
    // B opens the profile by its address and does not follow A, so what shows here is what a
    // public profile gives to a stranger.
    await b.page.goto(profileUrl);
    await expect
      .poll(() => b.page.getByTestId('post-card').first().textContent(), {
        timeout: 20_000,
      })
      .toContain(CAPTION);

    // A turns private; B, who does not follow, sees none of A's posts.
    await page.getByTestId('own-profile-settings').click();
    const account = page.getByTestId('account-settings-screen');
    await account.waitFor({timeout: 15_000});
    await account.getByTestId('settings-profile-visibility').click();
    await page.getByTestId('visibility-private').click();
    await page.getByTestId('visibility-save').click();
    await page.getByText('Profile visibility updated').waitFor({timeout: 10_000});
    // The message on screen is not enough to go on. The post carries its own copy of the author's
    // visibility, and B's page is loaded again only after that copy has turned false.
    await expect
      .poll(async () =>
        (await docs?.doc(`posts/${stored?.docs[0]?.id}`).get())?.get('authorIsPublic'),
      )
      .toBe(false);
    await b.page.goto(profileUrl);
    // The private notice has to be there before the cards are counted: zero cards on a page that
    // is still loading would prove nothing.
    await b.page.getByTestId('viewer-private').waitFor({timeout: 20_000});
    expect(await b.page.getByTestId('post-card').count()).toBe(0);
    // Reads the text of the whole page, so a caption shown anywhere outside a post card would be
    // found too.
    const seen = await b.page.evaluate(() => document.body.innerText);
    expect(seen).not.toContain(CAPTION);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);

/** Another user on the same server, acting through the app's own post data sources. */
async function nodeUser(username: string) {
  // The client gets its WebSocket class from the `ws` package. Its type differs from the
  // browser's, hence the cast through `unknown`.
  const client = connectBackend(flow.server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `${username}@example.com`,
    'secret-42',
  );
  // The client was connected before the account existed, so its identity is refreshed before the
  // first action as this user.
  await client.connection.refreshIdentity();
  // Written straight into the server's store, as this user does not go through the app's sign-up
  // pages. The username set here is the one the activity row shows later.
  await docs?.doc(`users/${user.uid}`).set({id: user.uid, username, isPublic: true});
  // Files are kept in memory. The like, the text comment and the reshare made with this client
  // bring no file of their own.
  const files = new MemoryAppFiles();
  const posts = new PostsRemoteDataSource({
    store: client.store,
    auth: client.auth,
    functions: client.functions,
    uploads: new MediaUploadService({
      functions: client.functions,
      uploads: client.uploads,
      files,
      backendOrigin: client.baseUrl,
      mediaBaseUrl: `${client.baseUrl}/`,
    }),
    fileExists: (path) => files.exists(path),
    mediaHost: `${client.baseUrl}/`,
    clientPostIds: new ClientPostIds(systemClock, () => client.store.collection('posts').doc().id),
  });
  // The client is handed back along with the data source because the caller has to close it.
  return {client, posts};
}

it(
  "another user's like, comment and reshare of a posted take show on the author's activity screen",
  {timeout: 240_000},
  async () => {
    const a = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Lina',
      email: 'lina@example.com',
      username: 'lina7',
    });
    const page = a.page;
    await postTakeToLobby(page, CAPTION, POLL);
    const aUid = await uidOf('lina7');
    const postId = (await docs?.collection('posts').where('authorId', '==', aUid).get())?.docs[0]
      ?.id;
    if (!postId) throw new Error('the take was not posted');

    const b = await nodeUser('sami7');
    // One action of each kind. All the numbers below come from these: 3 rows, 3 unread, 1 row
    // under the likes filter, and 2 unread after the like is opened.
    await b.posts.toggleLike(postId);
    await b.posts.addComment({postId, text: 'What a finish!'});
    await b.posts.resharePost({sourcePostId: postId, visibility: 'public'});
    // The page is loaded after this resolves, so that the activity screen is not opened while the
    // store is still busy.
    await docs?.idle();

    await page.goto(flow.server.url);
    await page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openOwnProfile(page);
    await page.getByTestId('own-profile-activity').click();
    const screen = page.locator('[data-screen="PostInteractionsScreen"]');
    await screen.waitFor({timeout: 15_000});
    await expect
      .poll(() => screen.getByTestId('interaction-row').count(), {timeout: 15_000})
      .toBe(3);
    // The three actions were made moments ago, so they share a single group under one heading.
    expect(await screen.getByTestId('interactions-group').count()).toBe(1);
    expect(await screen.getByTestId('interactions-group').locator('h2').textContent()).toBe(
      'Today',
    );
    await expect
      .poll(() => screen.getByTestId('interactions-unread-badge').textContent())
      .toBe('3');

    await screen.getByTestId('interactions-filter-likes').click();
    // Of the three rows the like alone remains, so the text check and the click below can use the
    // row without choosing among several.
    await expect.poll(() => screen.getByTestId('interaction-row').count()).toBe(1);
    expect(await screen.getByTestId('interaction-row').textContent()).toContain(
      'sami7 liked your post',
    );
    await screen.getByTestId('interaction-row').click();
    // Opening a row leads away from the activity screen, so the screen has to be opened again to
    // read the badge.
    await screen.waitFor({state: 'detached', timeout: 10_000});

    await page.getByTestId('own-profile-activity').click();
    await screen.waitFor({timeout: 15_000});
    // Opening the like marked that one as read: 3 - 1 = 2, with the comment and the reshare still
    // unread.
    await expect
      .poll(() => screen.getByTestId('interactions-unread-badge').textContent(), {
        timeout: 15_000,
      })
      .toBe('2');

    expect(a.pageErrors).toEqual([]);
    // This client belongs to no browser context, so closing the context below would not end its
    // connection.
    b.client.close();
    await a.context.close();
  },
);
