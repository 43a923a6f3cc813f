/*
 * Runs one server for the whole file and checks each request twice over: by what the callable
 * answers and by what `docs`, the server's own store, holds afterwards. Every test signs up new
 * users through `author` and then posts either through the data source, which uploads files first,
 * or through `call`, which sends a raw request the app itself might not build. The database is
 * shared by all tests, so fresh users and serial numbers keep their posts apart. The second half
 * reads posts back through a viewer's client to see which fields the read rule lets through.
 */
import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {configureLinkPreviews} from '../../../../../server/src/functions/posts/link-preview-callable';
import {MediaUploadService} from '../../../core/uploads/media-upload-service';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {ModerationGate} from '../../moderation/data/moderation-gate';
import {CreatePostUseCase} from '../domain/post-use-cases';
import type {CreatePostParams} from '../domain/create-post-params';
import type {PostMedia} from '../domain/post-model';
import {ClientPostIds} from './client-post-ids';
import {PostsRemoteDataSource} from './posts-remote-data-source';

// Posts made through the app's data source against the real server: its creation callable and
// the read rule of "posts" are the gatekeepers.

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
/**
 * The string is spread into single characters and turned into their codes while the numbers pass
 * through, giving 4 + 8 + 4 = 16 bytes.
 */
const MP4 = new Uint8Array(
  [0, 0, 0, 0x18, ...'ftypisom', 0, 0, 0, 0].map((b) =>
    typeof b === 'string' ? b.charCodeAt(0) : b,
  ),
);
/**
 * The setup enters this address in the catalogue collection; a GIF post with an address not
 * entered there is refused.
 */
const GIF_URL = 'https://gifs.example/party.gif';

let backend: TestBackend;
let docs: DocStore;
/**
 * Shared by usernames and client post ids, so neither repeats within the file.
 */
let serial = 0;
// The server's link previews come from this local page; "news.example" resolves to it.
let page: http.Server;
/**
 * Known only once the page is listening. Use it inside test bodies: a table passed to `it.each` is
 * built before `beforeAll` runs.
 */
let newsOrigin = '';

beforeAll(async () => {
  setDebugLogSink(null);
  page = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/html'});
    res.end('<title>Real news</title><meta property="og:image" content="/real.png">');
  });
  // Port 0 lets the system choose a free port, and `address()` gives the real one only after
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  newsOrigin = `http://news.example:${(page.address() as AddressInfo).port}`;
  backend = await startTestBackend({}, [
    {
      name: 'test-link-previews',
      install: (ctx) =>
        configureLinkPreviews(ctx, {
          // Every host but news.example resolves to no address, so a preview of
          // unreachable.example fails without touching the network.
          resolve: async (host) => (host === 'news.example' ? ['127.0.0.1'] : []),
          allows: (address) => address === '127.0.0.1',
        }),
    },
  ]);
  docs = backend.docs;
  await docs.doc('gifs_stickers/party').set({id: 'party', type: 'gif', url: GIF_URL});
});
afterAll(async () => {
  await backend.close();
  await new Promise<void>((resolve) => page.close(() => resolve()));
});

interface Author {
  readonly uid: string;
  readonly client: Backend;
  readonly files: MemoryAppFiles;
  readonly uploads: MediaUploadService;
  readonly source: PostsRemoteDataSource;
  readonly username: string;
}

/**
 * Signs up a user and writes the profile straight into the server's store. `fields` is spread
 * last, so `{isPublic: false}` overrides the default. Uploads and data source share one in-memory
 * file store, so a test has to write a file there before posting it.
 */
async function author(fields: Record<string, unknown> = {}): Promise<Author> {
  const {uid, client} = await backend.signUp();
  const username = `poster${++serial}`;
  await docs.doc(`users/${uid}`).set({id: uid, username, isPublic: true, ...fields});
  const files = new MemoryAppFiles();
  const uploads = new MediaUploadService({
    functions: client.functions,
    uploads: client.uploads,
    files,
    backendOrigin: client.baseUrl,
    mediaBaseUrl: `${client.baseUrl}/`,
    // Resolves at once, so the upload service never holds a test up with a real delay.
    wait: async () => {},
  });
  const source = new PostsRemoteDataSource({
    store: client.store,
    auth: client.auth,
    functions: client.functions,
    uploads,
    fileExists: (path) => files.exists(path),
    mediaHost: `${client.baseUrl}/`,
    clientPostIds: new ClientPostIds(
      new ManualClock(0),
      () => client.store.collection('posts').doc().id,
    ),
  });
  return {uid, client, files, uploads, source, username};
}

const gif: PostMedia = {
  type: 'gif',
  url: GIF_URL,
  moderationStatus: 'passed',
  moderationReason: null,
  w: 200,
  h: 100,
  thumbnailUrl: null,
  duration: null,
  gameplayMetadata: null,
};

/**
 * Calls the creation callable without the data source. `request` is spread last and can replace
 * any default; unless a test passes its own `clientPostId`, every call gets a new one and counts
 * as a new post. The read rule tests rely on the default text "hello".
 */
const call = (user: Author, request: Record<string, unknown>) =>
  user.client.functions.httpsCallable('createPostV1')({
    text: 'hello',
    media: [],
    visibility: 'public',
    taggedFriends: [],
    links: [],
    linkPreviews: [],
    clientPostId: `c${++serial}`,
    ...request,
  });

/**
 * Reads from the server's store, where the read rule does not cut fields. A post that does not
 * exist comes back as an empty object, so a match on its fields fails instead of throwing.
 */
async function storedPost(postId: string) {
  return (await docs.doc(`posts/${postId}`).get()).data() ?? {};
}

/**
 * Writes one direction only; a mutual follow takes two calls with the ids swapped.
 */
async function follow(from: string, to: string) {
  await docs.doc(`userFollowing/${from}/following/${to}`).set({userId: to});
}

describe('creating a post on the real server', () => {
  it('keeps two pictures, a GIF and a gameplay video with its thumbnail in order', async () => {
    const a = await author();
    await a.files.write('/tmp/one.png', PNG);
    await a.files.write('/tmp/two.png', PNG);
    await a.files.write('/tmp/take.mp4', MP4);
    await a.files.write('/tmp/take.png', PNG);

    // The poll arrives with a vote and a total of 9, and the thumbnail as a local path, to show
    // that the server starts the poll from zero and that the path is replaced by an uploaded
    // address.
    const post = await a.source.createPost({
      text: 'gg @nobody',
      imageFiles: ['/tmp/one.png', '/tmp/two.png'],
      mediaItems: [gif],
      videoFiles: ['/tmp/take.mp4'],
      visibility: 'public',
      poll: {
        question: 'Who wins?',
        options: ['me', 'you'],
        votes: {someone: 1},
        expiresAt: null,
        totalVotes: 9,
        myVote: null,
      },
      gameplay: {
        gameId: 'g1',
        gameType: 'tic_tac_toe',
        opponentUsername: 'bot',
        duration: 12,
        thumbnailUrl: '/tmp/take.png',
      },
    });

    expect(post.media.map((m) => m.type)).toEqual(['image', 'image', 'gif', 'video']);
    // Pictures come first, then the GIF, then the video, so the video is the fourth item.
    const video = post.media[3];
    expect(video?.thumbnailUrl).toMatch(/\/media\/[a-f0-9]{32}$/);
    // Duration and thumbnail are sent inside `gameplay` but end up on the media item itself; the
    // exact match fails if either stays in the metadata.
    expect(video?.gameplayMetadata).toEqual({
      gameId: 'g1',
      gameType: 'tic_tac_toe',
      opponentUsername: 'bot',
    });
    expect(video?.duration).toBe(12);
    expect(post.poll).toMatchObject({options: ['me', 'you'], votes: {}, totalVotes: 0});
    const stored = await storedPost(post.id);
    // No profile is named "nobody", so the mention in the text leaves an empty list.
    expect(stored).toMatchObject({
      authorId: a.uid,
      authorName: a.username,
      authorIsPublic: true,
      likesCount: 0,
      commentsCount: 0,
      shareCount: 0,
      pipelineStatus: 'published',
      baseScore: 0,
      engagementScore: 0,
      mentions: [],
    });
    expect(stored['totalScore']).toBeGreaterThan(0);
  });

  it('makes one post of a retried call and of two racing calls', async () => {
    const a = await author();
    const first = await call(a, {clientPostId: 'same-1'});
    // The changed text shows that the client post id alone decides: the retry gets the first
    // answer back.
    const again = await call(a, {clientPostId: 'same-1', text: 'other'});
    expect(again.data).toEqual(first.data);
    const raced = await Promise.all([
      call(a, {clientPostId: 'same-2'}),
      call(a, {clientPostId: 'same-2'}),
    ]);
    expect(raced[0].data).toEqual(raced[1].data);
    // Four calls under two ids leave two posts. The author is new, so no other test adds to the
    // count.
    const mine = await docs.collection('posts').where('authorId', '==', a.uid).get();
    expect(mine.size).toBe(2);
  });

  it('takes the author from the profile and refuses another user’s upload', async () => {
    const a = await author();
    const b = await author();
    // The author fields in the request are ignored; the stored name is the one in the caller's
    // profile.
    const forged = (await call(a, {authorName: 'admin', authorAvatar: 'https://x.example/a.png'}))
      .data as {postId: string};
    expect(await storedPost(forged.postId)).toMatchObject({
      authorName: a.username,
      authorAvatar: '',
    });

    await b.files.write('/tmp/b.png', PNG);
    // A genuine upload on this very server, so the refusal must come from who uploaded it and not
    // from a foreign address.
    const theirs = await b.uploads.uploadMedia('/tmp/b.png', 'postImage');
    await expect(call(a, {media: [{type: 'image', url: theirs.publicUrl}]})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // Each row builds its request from the authors, since some need uploads first. The emoji is one
  // visible character made of two code points and four UTF-16 units, so 1001 of them have a string
  // length of 4004.
  it.each<[string, (a: Author, b: Author) => Promise<Record<string, unknown>>, string]>([
    ['empty content', async () => ({text: '  '}), 'invalid-argument'],
    ['1001 characters', async () => ({text: '👍🏽'.repeat(1001)}), 'invalid-argument'],
    [
      'a poll without a gameplay video',
      async () => ({poll: {question: 'q', options: ['a', 'b']}}),
      'invalid-argument',
    ],
    [
      'a GIF outside the catalogue',
      async () => ({media: [{type: 'gif', url: 'https://x.example/g.gif'}]}),
      'invalid-argument',
    ],
    [
      'three pictures',
      async (a) => {
        // All three pictures are uploaded by the poster, which leaves their number as the reason
        // for refusal; two pictures pass in the first test.
        const urls: string[] = [];
        for (const n of [1, 2, 3]) {
          await a.files.write(`/tmp/p${n}.png`, PNG);
          urls.push((await a.uploads.uploadMedia(`/tmp/p${n}.png`, 'postImage')).publicUrl);
        }
        return {media: urls.map((url) => ({type: 'image', url}))};
      },
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, requestOf, code) => {
    const a = await author();
    const b = await author();
    await expect(call(a, await requestOf(a, b))).rejects.toMatchObject({code});
  });

  it('refuses a restricted poster with the restriction’s message, and a stranger’s purchasable link', async () => {
    const a = await author({purchasableUrl: 'https://shop.example/me'});
    await docs
      .doc(`user_moderation_state_v2/${a.uid}`)
      .set({activeRestrictionScopes: ['post_create']});
    // The message is checked as well as the code, because the next case is refused with the same
    // code for a different reason.
    await expect(call(a, {})).rejects.toMatchObject({
      code: 'permission-denied',
      message: 'Posting is currently restricted for your account.',
    });
    const blocked = await author({appBlock: true});
    await expect(call(blocked, {links: ['https://a.example']})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The purchasable link has to equal the one in the poster's profile: "/other" is refused and
    // "/me" is stored.
    const b = await author({purchasableUrl: 'https://shop.example/me'});
    await expect(call(b, {purchasableLink: 'https://shop.example/other'})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const own = (await call(b, {purchasableLink: 'https://shop.example/me'})).data as {
      postId: string;
    };
    expect(await storedPost(own.postId)).toMatchObject({
      purchasableLink: 'https://shop.example/me',
    });
  });

  it('keeps web links only, and stores the server\u2019s own preview, never the sent one', async () => {
    const a = await author();
    await expect(call(a, {links: ['javascript:alert(1)']})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // One forged preview points at the local page and one at a host that does not resolve, which
    // covers both outcomes of the server's own fetch.
    const {postId} = (
      await call(a, {
        links: ['https://news.example/a'],
        linkPreviews: [
          {
            url: `${newsOrigin}/a`,
            title: '<b>Forged</b> news',
            imageUrl: 'https://tracker.example/pixel.png',
            faviconUrl: 'https://tracker.example/f.ico',
          },
          {url: 'https://unreachable.example/b', title: 'Forged too'},
        ],
      })
    ).data as {postId: string};
    // The title comes from the page, "/real.png" is completed with the page's origin, and the icon
    // falls back to "/favicon.ico" because the page names none. The unreachable address keeps its
    // entry, but its title, picture and site name are null rather than the forged values.
    expect(await storedPost(postId)).toMatchObject({
      links: ['https://news.example/a'],
      linkPreviews: [
        {
          url: `${newsOrigin}/a`,
          title: 'Real news',
          imageUrl: `${newsOrigin}/real.png`,
          faviconUrl: `${newsOrigin}/favicon.ico`,
          siteName: 'News.example',
        },
        {url: 'https://unreachable.example/b', title: null, imageUrl: null, siteName: null},
      ],
    });
  });

  it('previews a page for a links holder or for the own purchasable link only', async () => {
    const preview = (user: Author, url: string) =>
      user.client.functions.httpsCallable('fetchLinkPreviewV1')({url});
    const a = await author();
    expect((await preview(a, `${newsOrigin}/x`)).data).toMatchObject({
      preview: {url: `${newsOrigin}/x`, title: 'Real news'},
    });
    // A user restricted from posting may still preview the address saved in the own profile, and
    // no other.
    const restricted = await author({purchasableUrl: `${newsOrigin}/mine`});
    await docs
      .doc(`user_moderation_state_v2/${restricted.uid}`)
      .set({activeRestrictionScopes: ['post_create']});
    await expect(preview(restricted, `${newsOrigin}/other`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The spaces around the address are deliberate: it has to match the profile's link after
    // trimming.
    expect((await preview(restricted, ` ${newsOrigin}/mine `)).data).toMatchObject({
      preview: {title: 'Real news'},
    });
  });

  it('keeps only the tags of mutual follows and resolves mentions against public profiles', async () => {
    const a = await author();
    const mutual = await author();
    const fan = await author();
    // `mutual` and the author follow each other, while `fan` follows without being followed back,
    // so only `mutual` stays tagged.
    await follow(a.uid, mutual.uid);
    await follow(mutual.uid, a.uid);
    await follow(fan.uid, a.uid);
    const {postId} = (
      await call(a, {text: `hi @${mutual.username}, @ghost.`, taggedFriends: [mutual.uid, fan.uid]})
    ).data as {postId: string};
    // The comma and the full stop after the names are not part of them, and "ghost" matches no
    // profile, so a single mention is left.
    expect(await storedPost(postId)).toMatchObject({
      taggedFriends: [mutual.uid],
      mentions: [{userId: mutual.uid, username: mutual.username}],
    });
  });

  it('refuses posting through the use case while the moderation state cannot be read', async () => {
    const a = await author();
    const useCase = new CreatePostUseCase(
      {
        // The gate gets the real store with `doc` replaced by one that throws, so reading the
        // moderation state fails while the data source behind it could still post.
        isGuest: () => false,
        restrictions: new ModerationGate({
          auth: a.client.auth,
          store: {
            ...a.client.store,
            doc: () => {
              throw Object.assign(new Error('offline'), {code: 'unavailable'});
            },
          } as never,
        }),
      },
      a.source,
    );
    const params: CreatePostParams = {text: 'hi', visibility: 'public'};
    const result = await useCase.call(params);
    expect(result.ok).toBe(false);
    // An unreadable state has to block the post, but the user must not be told of a suspension
    // that nobody has confirmed.
    if (!result.ok) expect(result.failure.message).not.toBe('Your account is suspended');
  });
});

describe('the read rule of posts', () => {
  type Case = {
    name: string;
    visibility: string;
    authorPublic: boolean;
    viewerFollows: boolean;
    authorFollows: boolean;
    block: boolean;
    withheld: boolean;
    whole: boolean;
  };
  // Taken alone, these values give a post that anyone may read whole. Each row spreads them and
  // changes just what its name says, so a differing result can be traced to those fields.
  const base = {
    visibility: 'public',
    authorPublic: true,
    viewerFollows: false,
    authorFollows: false,
    block: false,
    withheld: false,
  };
  it.each<Case>([
    {name: 'public post of a public author', ...base, whole: true},
    {
      name: 'public post of a private author, not followed',
      ...base,
      authorPublic: false,
      whole: false,
    },
    {
      name: 'public post of a private author, followed',
      ...base,
      authorPublic: false,
      viewerFollows: true,
      whole: true,
    },
    {
      name: 'friends post, followed one way',
      ...base,
      visibility: 'friends',
      viewerFollows: true,
      whole: false,
    },
    {
      name: 'friends post, mutual follow',
      ...base,
      visibility: 'friends',
      viewerFollows: true,
      authorFollows: true,
      whole: true,
    },
    {
      name: 'private post, mutual follow',
      ...base,
      visibility: 'private',
      viewerFollows: true,
      authorFollows: true,
      whole: false,
    },
    {name: 'public post, blocked', ...base, block: true, whole: false},
    {name: 'public post, withheld', ...base, withheld: true, whole: false},
  ])('$name', async (c) => {
    const a = await author({isPublic: c.authorPublic});
    const viewer = await author();
    if (c.viewerFollows) await follow(viewer.uid, a.uid);
    if (c.authorFollows) await follow(a.uid, viewer.uid);
    // The document id is the blocker's id followed by the blocked user's: here the author blocks
    // the viewer.
    if (c.block) await docs.doc(`blocks/${a.uid}_${viewer.uid}`).set({blockerId: a.uid});
    const {postId} = (await call(a, {visibility: c.visibility})).data as {postId: string};
    // Posts are published on creation, so the withheld state is set afterwards through the
    // server's store, which clients cannot do.
    if (c.withheld) await docs.doc(`posts/${postId}`).update({pipelineStatus: 'pending'});

    // A viewer without full access gets no error but a reduced post: the author's id is there, the
    // text and the author's name are not.
    const seen = (await viewer.client.store.doc(`posts/${postId}`).get()).data() ?? {};
    expect(seen['authorId']).toBe(a.uid);
    expect('text' in seen).toBe(c.whole);
    expect('authorName' in seen).toBe(c.whole);
    // The author reads the full text in every row, even when the post is private or withheld.
    const own = (await a.client.store.doc(`posts/${postId}`).get()).data() ?? {};
    expect(own['text']).toBe('hello');
  });

  it('lets no client write a post and the author alone delete one', async () => {
    const a = await author();
    const b = await author();
    const {postId} = (await call(a, {})).data as {postId: string};
    // Even the author cannot change a count or create a post directly in the store; creation goes
    // through the callable.
    await expect(a.client.store.doc(`posts/${postId}`).update({likesCount: 5})).rejects.toThrow();
    await expect(
      a.client.store.doc('posts/mine').set({authorId: a.uid, text: 'x'}),
    ).rejects.toThrow();
    // Tried before the author's own delete, while the post still exists, so the refusal concerns
    // the user and not a lacking document.
    await expect(b.client.store.doc(`posts/${postId}`).delete()).rejects.toThrow();
    await a.client.store.doc(`posts/${postId}`).delete();
    expect((await docs.doc(`posts/${postId}`).get()).exists).toBe(false);
  });

  it('flips "authorIsPublic" on the author’s posts with the profile', async () => {
    const a = await author();
    const {postId} = (await call(a, {})).data as {postId: string};
    // Only the profile is written here. The test waits for `docs.idle()` before it looks at the
    // post, and then switches back to show that the copy follows in both directions.
    await docs.doc(`users/${a.uid}`).update({isPublic: false});
    await docs.idle();
    expect((await storedPost(postId))['authorIsPublic']).toBe(false);
    await docs.doc(`users/${a.uid}`).update({isPublic: true});
    await docs.idle();
    expect((await storedPost(postId))['authorIsPublic']).toBe(true);
  });
});
