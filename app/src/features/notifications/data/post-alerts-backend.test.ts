/*
 * Drives posts, comments, likes and reshares through the app's data sources and checks which
 * alerts and pushes the server makes of them. In most scenes A is the one who might be told, B the
 * one who acts and C a bystander who owns the post, so that A has a single reason to be told.
 * `backend`, `docs`, `pushes` and `serial` are shared by the whole run, and tests stay apart by
 * signing up new users. Table-driven scenes cover alerts that are written, alerts held back by
 * moderation, refused replies and likes, and cases where nobody is told.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {firstValueFrom} from 'rxjs';
import {getService, type ServerModule} from '../../../../../server/src/context';
import {
  FieldValue as ServerFieldValue,
  Timestamp as ServerTimestamp,
  type DocStore,
} from '../../../../../server/src/docstore';
import {MESSAGING_SERVICE, type MessagingService} from '../../../../../server/src/messaging';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {followEdge} from '../../../test-support/feed-users';
import {PostsRemoteDataSource} from '../../posts/data/posts-remote-data-source';
import {alertActorId, alertTitleTemplate} from '../domain/alert-texts';
import type {AppAlert} from '../domain/app-alert';
import {alertTapAction} from '../presentation/alert-actions';
import {AlertsRemoteSource, deleteAlertFromScreen} from './alerts-remote-source';
import {testPostsSource} from '../../../test-support/posts-source';

// What users do with posts, through the app's own data sources, and the alerts the server
// writes for it, read back as the alerts screen reads them.

interface Push {
  readonly uid: string;
  readonly data: Readonly<Record<string, string>>;
}

/**
 * Grows over the whole run and is not cleared between tests; pushesTo picks out one user's
 * entries, which works because users are not reused.
 */
const pushes: Push[] = [];
const pushProbe: ServerModule = {
  name: 'post-alerts-push-probe',
  install(ctx) {
    // Replaces sendToUser on the shared service object, so a call made through that object is
    // recorded and then passed on to the real method. The original is bound first because it is
    // called detached from its object.
    const messaging = getService<MessagingService>(ctx, MESSAGING_SERVICE);
    const send = messaging.sendToUser.bind(messaging);
    messaging.sendToUser = (uid, data, options) => {
      pushes.push({uid, data});
      return send(uid, data, options);
    };
  },
};

let backend: TestBackend;
let docs: DocStore;
let serial = 0;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [pushProbe]);
  docs = backend.docs;
});
afterAll(() => backend.close());

interface User {
  readonly uid: string;
  readonly username: string;
  readonly posts: PostsRemoteDataSource;
  readonly alerts: AlertsRemoteSource;
  readonly store: () => ReturnType<TestBackend['client']>['store'];
  readonly functions: ReturnType<TestBackend['client']>['functions'];
}

/**
 * Signs up a user and writes a public profile with a unique username, which mentions need in order
 * to name one person. `store` is the user's own client store, under the access rules, unlike
 * `docs`.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await backend.signUp();
  const username = `pal${++serial}`;
  await docs.doc(`users/${uid}`).set({id: uid, username, isPublic: true, ...fields});
  await docs.idle();
  const posts = testPostsSource(client);
  return {
    uid,
    username,
    posts,
    alerts: new AlertsRemoteSource(() => client.store),
    store: () => client.store,
    functions: client.functions,
  };
}

const users = () => Promise.all([user(), user(), user()]);

/**
 * The default text is built anew at each call, so posts without a given text differ from one
 * another.
 */
async function post(author: User, text = `a post ${++serial}`, visibility = 'public') {
  return (await author.posts.createPost({text, visibility})).id;
}

async function comment(author: User, postId: string, text: string, parentCommentId?: string) {
  return (await author.posts.addComment({postId, text, parentCommentId})).id;
}

/**
 * Waits until the server's reaction to earlier writes has settled and then takes the first page.
 * Without the wait, a check that there is no alert could pass merely because it ran too early.
 */
async function alertsOf(who: User): Promise<AppAlert[]> {
  await docs.idle();
  return firstValueFrom(who.alerts.watchAlerts(who.uid, 50));
}

/**
 * Does not wait by itself. Callers read the alerts first, and alertsOf does the waiting.
 */
const pushesTo = (who: User) => pushes.filter((p) => p.uid === who.uid).map((p) => p.data);

/**
 * Written through the server store. The first argument is the one who blocks, and the direction
 * matters in the scenes below.
 */
async function block(blocker: User, blocked: User) {
  await docs.doc(`blocks/${blocker.uid}_${blocked.uid}`).set({
    blockerId: blocker.uid,
    blockedId: blocked.uid,
    source: 'profile',
    createdAt: ServerTimestamp.now(),
  });
}

/**
 * Merging keeps switches set before: with two calls in a row, a plain set would drop the first
 * key.
 */
async function switchOff(who: User, key: string) {
  await docs
    .doc(`users/${who.uid}/notificationSettings/settings`)
    .set({[key]: false, updatedAt: ServerFieldValue.serverTimestamp()}, {merge: true});
}

/** What one event should leave with its recipient A, B being the one who acts. */
interface Expected {
  readonly alertId: string;
  readonly titleKey: string;
  readonly pushType: string;
  /** The post the alert and its push open. */
  readonly postId: string;
  readonly metadata: Record<string, unknown>;
}

type Scene = (a: User, b: User, c: User) => Promise<Expected>;

/** What B's comment of this kind leaves its recipient. */
const commentAlert = (
  kind: string,
  titleKey: string,
  b: User,
  postId: string,
  commentId: string,
): Expected => ({
  alertId: `comment_${commentId}`,
  titleKey,
  pushType: kind,
  postId,
  metadata: {
    alertKind: kind,
    commenterId: b.uid,
    commenterName: b.username,
    postId,
    commentId,
  },
});

const events: [string, Scene][] = [
  [
    'a like of a post',
    async (a, b) => {
      // A owns the post here, since the alert for a like goes to the author of what is liked.
      const postId = await post(a);
      await b.posts.toggleLike(postId);
      return {
        alertId: `post_like_${postId}_${b.uid}`,
        titleKey: 'alert_post_liked_title',
        pushType: 'post_like',
        postId,
        metadata: {likerId: b.uid, likerName: b.username, postId},
      };
    },
  ],
  [
    'a like of a comment',
    async (a, b, c) => {
      // C owns the post, so the alert for A's own comment goes to C and A is left with the like
      // alone.
      const postId = await post(c);
      const commentId = await comment(a, postId, 'nice one');
      await b.posts.toggleCommentLike(postId, commentId);
      return {
        alertId: `comment_like_${commentId}_${b.uid}`,
        titleKey: 'alert_comment_liked_title',
        pushType: 'comment_like',
        postId,
        metadata: {likerId: b.uid, likerName: b.username, postId, commentId},
      };
    },
  ],
  [
    'a comment on a post',
    async (a, b) => {
      const postId = await post(a);
      const commentId = await comment(b, postId, 'great post');
      return commentAlert('post_comment', 'alert_post_comment_title', b, postId, commentId);
    },
  ],
  [
    'a reply to a comment',
    async (a, b, c) => {
      const postId = await post(c);
      const top = await comment(a, postId, 'first here');
      const commentId = await comment(b, postId, 'agreed', top);
      return commentAlert('comment_reply', 'alert_comment_reply_title', b, postId, commentId);
    },
  ],
  [
    'a reply to a reply, told to the reply’s author and not the thread’s',
    async (a, b, c) => {
      const postId = await post(c);
      const top = await comment(c, postId, 'who plays tonight?');
      // A replies to C's comment and B then replies to A's reply. C owns both the post and the
      // thread, so an alert that went to the thread's author would miss A and fail the test.
      const answer = await comment(a, postId, 'count me in', top);
      const commentId = await comment(b, postId, 'me too', answer);
      return commentAlert('comment_reply', 'alert_comment_reply_title', b, postId, commentId);
    },
  ],
  [
    'a mention in a post',
    async (a, b) => {
      const postId = await post(b, `playing chess with @${a.username} later`);
      return {
        alertId: `post_mention_${postId}`,
        titleKey: 'alert_post_mention_title',
        pushType: 'post_mention',
        postId,
        metadata: {alertKind: 'post_mention', authorId: b.uid, authorName: b.username, postId},
      };
    },
  ],
  [
    'a mention in a comment',
    async (a, b, c) => {
      const postId = await post(c);
      const commentId = await comment(b, postId, `@${a.username} look at this`);
      return commentAlert('comment_mention', 'comment_mention_alert_title', b, postId, commentId);
    },
  ],
  [
    'a reshare',
    async (a, b) => {
      const source = await post(a);
      const repostId = (await b.posts.resharePost({sourcePostId: source, visibility: 'public'})).id;
      return {
        alertId: `repost_${repostId}`,
        titleKey: 'alert_post_reposted_title',
        pushType: 'post_repost',
        postId: repostId,
        metadata: {
          reposterId: b.uid,
          reposterName: b.username,
          repostId,
          postId: repostId,
        },
      };
    },
  ],
];

describe('alerts of posts and comments', () => {
  it.each(events)(
    '%s gives its recipient one alert the app reads, and one push',
    async (_, scene) => {
      // The users are new, so whatever A has received comes from this one scene.
      const [a, b, c] = await users();
      const expected = await scene(a, b, c);
      const [alert, ...others] = await alertsOf(a);
      // Any second alert lands in `others`, so the check covers the count as well as the content.
      expect(others).toEqual([]);
      expect(alert).toMatchObject({
        id: expected.alertId,
        type: 'system',
        read: false,
        metadata: expected.metadata,
      });
      // toMatchObject lets extra fields pass, so the sorted key lists are compared too. An added
      // metadata field therefore has to be entered in the scene as well.
      expect(Object.keys(alert?.metadata ?? {}).sort()).toEqual(
        Object.keys(expected.metadata).sort(),
      );
      if (!alert) throw new Error('no alert');
      expect(alertTitleTemplate(alert)?.titleKey).toBe(expected.titleKey);
      expect(alertActorId(alert)).toBe(b.uid);
      // A tap opens the post (with its comment, when the alert names one).
      expect(alertTapAction(alert)).toBe('view');

      // A's alerts were read above, so the server has settled and a second push would already be
      // in the list.
      const [push, ...more] = pushesTo(a);
      expect(more).toEqual([]);
      expect(push).toMatchObject({
        type: expected.pushType,
        route: 'post',
        postId: expected.postId,
        alertId: expected.alertId,
      });
      expect(JSON.parse(push?.['content'] ?? '')).toMatchObject({
        payload: {route: 'post', postId: expected.postId, uid: b.uid},
      });
      // Nobody is told of their own act.
      expect(await alertsOf(b)).toEqual([]);
    },
  );

  it('gives one like alert a liker and target, through unlikes, likes again and a deletion', async () => {
    const [a, b] = await users();
    const postId = await post(a);
    const commentId = await comment(a, postId, 'my own note');
    // Each round likes and unlikes both targets. The wait in between lets the likes be handled
    // before they are taken back, so the second round really is a repeat.
    for (let round = 0; round < 2; round++) {
      await b.posts.toggleLike(postId);
      await b.posts.toggleCommentLike(postId, commentId);
      await docs.idle();
      await b.posts.toggleLike(postId);
      await b.posts.toggleCommentLike(postId, commentId);
    }
    // The fifth toggle of the post, after like, unlike, like, unlike, leaves it liked; the comment
    // stays unliked. Both alerts are expected all the same, so an unlike does not take its alert
    // away.
    await b.posts.toggleLike(postId);
    const ids = (await alertsOf(a)).map((alert) => alert.id).sort();
    expect(ids).toEqual([`comment_like_${commentId}_${b.uid}`, `post_like_${postId}_${b.uid}`]);
    for (const id of ids) await deleteAlertFromScreen(a.store(), id, a.uid);
    // One toggle takes the like back and the next one likes again. The deleted alert must not
    // return, so being told once has to outlast the alert document itself.
    await b.posts.toggleLike(postId);
    await b.posts.toggleLike(postId);
    expect(await alertsOf(a)).toEqual([]);
    // One push for the post and one for the comment, in spite of the repeated likes.
    expect(pushesTo(a)).toHaveLength(2);
  });

  it('gives one alert a person a comment: a reply that mentions its post’s author', async () => {
    const [a, b, c] = await users();
    const postId = await post(a);
    const top = await comment(c, postId, 'count me in');
    // Gives C two reasons to be told, the reply and the mention, and A two as well, the comment on
    // A's post and the mention. C must get the reply and A the mention, one alert each.
    const commentId = await comment(b, postId, `@${a.username} @${c.username} same`, top);
    const kindOf = async (who: User) =>
      (await alertsOf(who)).map((alert) => [alert.id, alert.metadata?.['alertKind']]).sort();
    expect(await kindOf(c)).toEqual([[`comment_${commentId}`, 'comment_reply']]);
    // A's second alert is for C's earlier top comment. Both lists are sorted because the order of
    // the alerts is not what is being tested.
    expect(await kindOf(a)).toEqual(
      [
        [`comment_${commentId}`, 'comment_mention'],
        [`comment_${top}`, 'post_comment'],
      ].sort(),
    );
  });

  it('keeps the alert of a switched-off kind and sends no push', async () => {
    const [a, b] = await users();
    await switchOff(a, 'post_like_notifications');
    await switchOff(a, 'comment_notifications');
    const postId = await post(a);
    await b.posts.toggleLike(postId);
    await comment(b, postId, 'quietly');
    // The like and the comment name the same post, so the id is expected twice.
    expect((await alertsOf(a)).map((alert) => alert.metadata?.['postId'])).toEqual([
      postId,
      postId,
    ]);
    expect(pushesTo(a)).toEqual([]);
  });
});

/** A comment by `author` as the server stores it, in a moderation state, written past the rules. */
async function storedComment(author: User, postId: string, fields: Record<string, unknown>) {
  // The reference is made first because the generated id is also stored inside the document.
  // `fields` is spread last, which lets a moderation state replace the published default.
  const ref = docs.collection(`posts/${postId}/comments`).doc();
  await ref.set({
    id: ref.id,
    authorId: author.uid,
    authorName: author.username,
    authorAvatar: '',
    text: '',
    createdAt: ServerTimestamp.now(),
    likesCount: 0,
    parentCommentId: null,
    replyingToName: null,
    repliesCount: 0,
    media: null,
    pipelineStatus: 'published',
    ...fields,
  });
  return ref.id;
}

type Moderation = Record<string, unknown>;

// Each tells A of B's act on a comment; the comment is in the given moderation state.
const heldScenes: [string, (a: User, b: User, c: User, state: Moderation) => Promise<void>][] = [
  [
    'a like of a comment',
    async (a, b, c, state) => {
      const postId = await post(c);
      // The comment gets its state at creation, before the like is written, so the server handles
      // the like with the comment already held or removed.
      const commentId = await storedComment(a, postId, {text: 'my words', ...state});
      // The rules refuse such a like; this one stands for a like the hold overtook.
      await docs
        .doc(`posts/${postId}/comments/${commentId}/likes/${b.uid}`)
        .set({userId: b.uid, createdAt: ServerTimestamp.now()});
    },
  ],
  [
    'a reply',
    async (a, b, c, state) => {
      const postId = await post(c);
      // A's top comment is published in the ordinary way, and only B's reply is in the given
      // state.
      const top = await comment(a, postId, 'first here');
      await storedComment(b, postId, {
        text: 'agreed',
        parentCommentId: top,
        replyingToName: a.username,
        ...state,
      });
    },
  ],
  [
    'a mention in a comment',
    async (a, b, c, state) => {
      await storedComment(b, await post(c), {text: `@${a.username} look at this`, ...state});
    },
  ],
  [
    'a comment on a post',
    async (a, b, _c, state) => {
      await storedComment(b, await post(a), {text: 'great post', ...state});
    },
  ],
];

/**
 * The states sit in three different fields: moderationStatus, pipelineStatus and status. `told` is
 * the expected outcome, true for the published comment alone. The empty state of 'published'
 * leaves the defaults of storedComment as they are.
 */
const moderationStates: {name: string; state: Moderation; told: boolean}[] = [
  {name: 'published', state: {}, told: true},
  {name: 'removed', state: {moderationStatus: 'removed'}, told: false},
  {name: 'pending', state: {pipelineStatus: 'pending'}, told: false},
  {name: 'quarantined', state: {moderationStatus: 'quarantined'}, told: false},
  {name: 'hidden', state: {status: 'Hidden'}, told: false},
];

// Four scenes by five states give 20 tests. A published comment must give one alert and one push;
// the other states must give neither, so the silence is shown to come from the state and not from
// a broken scene.
describe.each(heldScenes)('%s, by the moderation state of its comment', (_, scene) => {
  // A held or removed comment is shown to nobody but, while held, its author: nobody is told of it.
  it.each(moderationStates)('a $name comment: told $told', async ({state, told}) => {
    const [a, b, c] = await users();
    await scene(a, b, c, state);
    expect(await alertsOf(a)).toHaveLength(told ? 1 : 0);
    expect(pushesTo(a)).toHaveLength(told ? 1 : 0);
  });
});

/** The reply call as a forged request sends it: its refusal's code and message, or null. */
async function replyRefusal(who: User, postId: string, parentCommentId: string) {
  try {
    // Calls the function directly and so goes past the app's own data source. The parent id may
    // name a comment that the app would not offer for a reply.
    await who.functions.httpsCallable('createCommentV1')({postId, text: 'me too', parentCommentId});
    return null;
  } catch (error) {
    const {code, message} = error as {code: string; message: string};
    return {code, message};
  }
}

/**
 * Drops 'published' and keeps 'removed', so the four states here are not equal for the comment's
 * author.
 */
const heldStates = moderationStates.filter((m) => m.name !== 'published');

// A is the author of the comment that is held or removed; B replies to it or under it.
const replyTargets: [
  string,
  (a: User, c: User, postId: string, state: Moderation) => Promise<string>,
][] = [
  [
    'the comment named',
    (a, _c, postId, state) => storedComment(a, postId, {text: 'mine', ...state}),
  ],
  [
    'a reply named, held itself',
    async (a, c, postId, state) => {
      // The top comment is C's and published, so the state of the reply that is named is what
      // decides.
      const top = await comment(c, postId, 'first here');
      return storedComment(a, postId, {text: 'mine', parentCommentId: top, ...state});
    },
  ],
  [
    'the top comment of the reply named',
    async (a, c, postId, state) => {
      // The reverse case: the reply that is named is published, but its top comment is not.
      const top = await storedComment(a, postId, {text: 'mine', ...state});
      return storedComment(c, postId, {
        text: 'a reply',
        parentCommentId: top,
        replyingToName: a.username,
      });
    },
  ],
];

describe('a reply under a comment its caller is not shown', () => {
  describe.each(replyTargets)('%s', (_, target) => {
    it.each(heldStates)('is refused as a missing one: a $name comment', async ({state}) => {
      const [a, b, c] = await users();
      const postId = await post(c);
      const named = await target(a, c, postId, state);
      // Taken first as the yardstick. Code and message must both be equal, because a different
      // text would tell B that the hidden comment exists.
      const missing = await replyRefusal(b, postId, 'no-such-comment');
      expect(missing?.code).toBe('not-found');
      expect(await replyRefusal(b, postId, named)).toEqual(missing);
      // Looks in the store itself, so a reply that was refused but still written would be found.
      const replies = await docs
        .collection(`posts/${postId}/comments`)
        .where('authorId', '==', b.uid)
        .get();
      expect(replies.empty).toBe(true);
      // Filtered by B because C's published reply in the third target may give A an alert of its
      // own.
      const fromB = (await alertsOf(a)).filter((x) => x.metadata?.['commenterId'] === b.uid);
      expect(fromB).toEqual([]);
    });
  });

  it.each(heldStates)(
    'from the author of a $name comment: taken while it is only held',
    async ({name, state}) => {
      const [a, , c] = await users();
      const postId = await post(c);
      const own = await storedComment(a, postId, {text: 'mine', ...state});
      const refusal = await replyRefusal(a, postId, own);
      // 'removed' refuses even the author, with 'not-found'. For pending, quarantined and hidden
      // comments the call succeeds and the refusal is null.
      expect(refusal?.code ?? null).toBe(name === 'removed' ? 'not-found' : null);
    },
  );
});

describe('a like of a reply under a top comment in each moderation state', () => {
  // Turns both endings into a string, so a refusal can be compared by its code without a try
  // block.
  const outcome = (toggled: Promise<void>) =>
    toggled.then(
      () => 'liked',
      (error: {code?: string}) => error.code ?? 'failed',
    );
  // Keeps comment likes alone, so another alert that A has received does not disturb the list.
  const likersIn = async (who: User) =>
    (await alertsOf(who))
      .filter((x) => x.id.startsWith('comment_like_'))
      .map((x) => String(x.metadata?.['likerId']))
      .sort();

  // C wrote the top comment, A the reply under it; B likes the reply once the top is in `state`.
  it.each(moderationStates)(
    'a $name top comment: a new like refused and nobody told unless it is shown',
    async ({name, state, told}) => {
      const [a, b, c] = await users();
      const early = await user();
      const late = await user();
      const postId = await post(c);
      // Stored as published first; the state is applied after the early like, which makes that
      // like older than the hold.
      const top = await storedComment(c, postId, {text: 'first here'});
      const reply = await storedComment(a, postId, {
        text: 'my reply',
        parentCommentId: top,
        replyingToName: c.username,
      });
      const likeOf = (who: User) => `posts/${postId}/comments/${reply}/likes/${who.uid}`;
      await early.posts.toggleCommentLike(postId, reply);
      await docs.idle();
      await docs.doc(`posts/${postId}/comments/${top}`).update(state);

      // The rules: another's new like only where the top comment is shown to the liker, its
      // author's while it is only held; an old like is taken back whatever the state.
      const denied = 'permission-denied';
      // For a pending top comment B is denied and C, its author, is let through. For a removed one
      // both are denied, and for a published one both succeed.
      expect(await outcome(b.posts.toggleCommentLike(postId, reply))).toBe(told ? 'liked' : denied);
      expect(await outcome(c.posts.toggleCommentLike(postId, reply))).toBe(
        name === 'removed' ? denied : 'liked',
      );
      expect((await docs.doc(likeOf(b)).get()).exists).toBe(told);
      // Early has already liked the reply, so this toggle removes the like, which must work in
      // each state.
      await early.posts.toggleCommentLike(postId, reply);
      expect((await docs.doc(likeOf(early)).get()).exists).toBe(false);

      // The alerts: a like the hold overtook tells nobody either.
      await docs.doc(likeOf(late)).set({userId: late.uid, createdAt: ServerTimestamp.now()});
      // For 'pending' the like by C is taken and the one by Late is stored past the rules, yet A
      // hears of neither. Early remains in the expected list although that like is gone, because
      // its alert was written before the hold.
      const toldOf = told ? [b.uid, c.uid, late.uid] : [];
      expect(await likersIn(a)).toEqual([early.uid, ...toldOf].sort());
    },
  );
});

type Refusal = (a: User, b: User, c: User) => Promise<void>;

/**
 * Proves that the server did resolve the name and store the mention. Without this check, a missing
 * alert could just mean that the mention was not recognised.
 */
const mentionedIn = async (postId: string, who: User) =>
  expect((await docs.doc(`posts/${postId}`).get()).get('mentions')).toEqual([
    {userId: who.uid, username: who.username},
  ]);

const refusals: [string, Refusal][] = [
  [
    'one’s own like, comment and reshare of one’s own post',
    async (a) => {
      const postId = await post(a, `self @${a.username}`);
      await a.posts.toggleLike(postId);
      const commentId = await comment(a, postId, `note to @${a.username}`);
      await a.posts.toggleCommentLike(postId, commentId);
      await a.posts.resharePost({sourcePostId: postId, visibility: 'public'});
    },
  ],
  [
    'a mention in a post by someone the recipient blocked',
    async (a, b) => {
      // A blocks B here; the next scene has B block A. A mention has to stay silent in both
      // directions.
      await block(a, b);
      await mentionedIn(await post(b, `hello @${a.username}`), a);
    },
  ],
  [
    'a mention in a comment by someone who blocked the recipient',
    async (a, b, c) => {
      await block(b, a);
      await comment(b, await post(c), `@${a.username} see`);
    },
  ],
  [
    'a reply by someone the recipient blocked',
    async (a, b, c) => {
      const postId = await post(c);
      // A's comment comes before the block, so the block is in place when the reply arrives.
      const top = await comment(a, postId, 'first word');
      await block(a, b);
      await comment(b, postId, 'second word', top);
    },
  ],
  [
    'a mention in a post for friends only, the recipient not a friend',
    async (a, b) => {
      await mentionedIn(await post(b, `for friends @${a.username}`, 'friends'), a);
    },
  ],
  [
    'a mention in a public post of a private author the recipient does not follow',
    async (a, _b, c) => {
      // Made private before the post is written; the wait lets the server finish its reaction to
      // the profile change first.
      await docs.doc(`users/${c.uid}`).update({isPublic: false});
      await docs.idle();
      await mentionedIn(await post(c, `quiet @${a.username}`), a);
    },
  ],
  [
    'a mention in a comment on a post the recipient cannot read',
    async (a, b, c) => {
      // Follows in both directions make B and C friends, so B may comment on the friends-only post
      // while A, who follows nobody, cannot read it.
      await followEdge(docs, b.uid, c.uid);
      await followEdge(docs, c.uid, b.uid);
      const postId = await post(c, 'friends only here', 'friends');
      await comment(b, postId, `@${a.username} you would like this`);
    },
  ],
  [
    'a private reshare of the recipient’s post',
    async (a, b) => {
      await b.posts.resharePost({sourcePostId: await post(a), visibility: 'private'});
    },
  ],
];

describe('alerts that are not written', () => {
  it.each(refusals)('none for %s', async (_, scene) => {
    const [a, b, c] = await users();
    await scene(a, b, c);
    // Read before the pushes because alertsOf waits for the server; a late push would otherwise
    // slip past the next check.
    expect(await alertsOf(a)).toEqual([]);
    expect(pushesTo(a)).toEqual([]);
  });

  it('none for a tag in a post', async () => {
    const [a, b] = await users();
    // With follows in both directions A and B are friends, so the tag is one the server keeps.
    await followEdge(docs, a.uid, b.uid);
    await followEdge(docs, b.uid, a.uid);
    const created = await b.posts.createPost({
      text: 'a game night',
      visibility: 'public',
      taggedFriends: [a.uid],
    });
    // Shows that the tag was stored, so the missing alert is not due to a dropped tag.
    expect((await docs.doc(`posts/${created.id}`).get()).get('taggedFriends')).toEqual([a.uid]);
    // The follows tell of themselves; the tag tells of nothing.
    expect((await alertsOf(a)).filter((alert) => alert.type !== 'friend')).toEqual([]);
  });
});
