/*
 * Checks reporting and the moderation gate against a seeded backend, from two sides. Calls to
 * `reportContent` and the use case show which documents the app writes; raw writes through a
 * user's client show which documents the access rules accept. `env.docs` plays the server: it
 * prepares posts, games and conversations and closes reports, without being held to those rules.
 * The last group feeds `ModerationGate` a stored restriction and a fixed clock.
 */
import {beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../../../../server/src/context';
import {getDocStore} from '../../../../../server/src/docstore';
import {Timestamp as ServerTimestamp} from '../../../../../server/src/docstore';
import type {Backend} from '../../../platform/backend';
import {FieldValue} from '../../../platform/backend/document-store';
import {seededBackendForFile} from '../../../test-support/seeded-backend';
import {ACCOUNT_SUSPENDED_TEXT} from '../domain/restricted-action-failure';
import {ReportPostUseCase, reportContent, type ContentReportDeps} from './content-reports';
import {ModerationGate} from './moderation-gate';
import {PROTECTED_FROM_MODERATION_TEXT} from './target-protection';

// The posts feature brings the posts' own read rules; until then the test opens them.
const posts: ServerModule = {
  name: 'test-posts-readable',
  // Clients may read posts and comments but not write them. The tests therefore store posts
  // through `env.docs`, which these rules do not stop.
  install(ctx) {
    const store = getDocStore(ctx);
    store.registerRules('posts/{postId}', {read: true, write: false});
    store.registerRules('posts/{postId}/comments/{id}', {read: true, write: false});
  },
};
const env = seededBackendForFile('reporter', [posts]);
/**
 * Rises with each generated id and is never reset, so tests that share the backend do not meet
 * each other's documents.
 */
let serial = 0;

interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly deps: ContentReportDeps;
}

/**
 * Reporting needs only the store and the sign-in, so unlike the deps for moderating content these
 * hold no callable functions.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await env.user(fields);
  return {uid, client, deps: {store: client.store, auth: client.auth}};
}

/**
 * The number is shared by all prefixes: id('post') may give post1 and the following id('game')
 * then gives game2.
 */
const id = (prefix: string) => `${prefix}${++serial}`;

/**
 * The document id is added to the data because tests tell a keyed report from a later one by its
 * id.
 */
async function reportsOf(uid: string): Promise<Record<string, unknown>[]> {
  const found = await env.docs.collection('reports').where('reporterId', '==', uid).get();
  return found.docs.map((d) => ({id: d.id, ...d.data()}));
}

/**
 * True only for "permission-denied". Success and any other error both give false, so a write that
 * broke for another reason does not pass for a refusal.
 */
async function refused(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return false;
  } catch (error) {
    return (error as {code?: string}).code === 'permission-denied';
  }
}

describe('reportContent', () => {
  it('keeps one open report per post, hides the post, and names the author', async () => {
    const reporter = await user();
    const author = await user();
    const postId = id('post');
    await env.docs.doc(`posts/${postId}`).set({authorId: author.uid, text: 'hi'});

    await reportContent(reporter.deps, 'spam', 'post', {postId});
    // The second report finds the first still open: it resolves without an error and changes
    // nothing, which is why the reason stays "spam" and not "hate".
    await reportContent(reporter.deps, 'hate', 'post', {postId});
    let reports = await reportsOf(reporter.uid);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      id: `${reporter.uid}__post_${postId}`,
      targetType: 'post',
      reason: 'spam',
      reportedUserId: author.uid,
      status: 'open',
    });
    // Reporting also hides the post for the reporter, in a document of its own under the
    // reporter's user.
    const hidden = await env.docs.doc(`users/${reporter.uid}/hiddenPosts/${postId}`).get();
    expect(hidden.data()).toMatchObject({postId, source: 'report'});

    // Once the moderators close it, a new report stands beside the old one.
    await env.docs.doc(`reports/${reporter.uid}__post_${postId}`).update({status: 'resolved'});
    // The resolved report still holds the keyed id, so the new one has to be stored under a
    // different id.
    await reportContent(reporter.deps, 'hate', 'post', {postId});
    reports = await reportsOf(reporter.uid);
    expect(reports).toHaveLength(2);
    // Picks the report whose id is not the key, which is the new one.
    expect(reports.find((r) => r.id !== `${reporter.uid}__post_${postId}`)).toMatchObject({
      reason: 'hate',
      status: 'open',
    });
  });

  it('reports a deleted post without an author, and never keys in-game reports', async () => {
    const reporter = await user();
    const opponent = await user();
    // No such post was stored, so there is no author to read, and the report goes out without
    // `reportedUserId`.
    await reportContent(reporter.deps, 'spam', 'post', {postId: id('gone')});
    const gameId = id('ttt');
    // Seats both users in the game. A report about a game the reporter has no seat in is refused,
    // as the rules tests below show.
    await env.docs
      .doc(`game_tic_data/${gameId}`)
      .set({sender: reporter.uid, receiverid: opponent.uid, gameState: 'active'});
    // The same report is sent twice and both are kept: in-game reports get a new id each time, so
    // an open one does not hold back the next.
    for (const _ of [1, 2])
      await reportContent(reporter.deps, 'harassment', 'in-game', {
        gameId,
        gameType: 'tictactoe',
        opponentUserId: opponent.uid,
      });
    const reports = await reportsOf(reporter.uid);
    expect(reports.filter((r) => r['targetType'] === 'post')[0]).not.toHaveProperty(
      'reportedUserId',
    );
    expect(reports.filter((r) => r['targetType'] === 'in-game')).toHaveLength(2);
  });

  it.each([
    ['an admin', {is_admin: true}],
    ['a super admin', {is_super_admin: true}],
  ])('refuses to report a post of %s and writes nothing', async (_name, fields) => {
    // The reporter is an ordinary user; only the author's role differs between the rows.
    const reporter = await user();
    const author = await user(fields);
    const postId = id('post');
    await env.docs.doc(`posts/${postId}`).set({authorId: author.uid});
    await expect(reportContent(reporter.deps, 'spam', 'post', {postId})).rejects.toThrow(
      PROTECTED_FROM_MODERATION_TEXT,
    );
    // The refusal comes before the report is written, so the reporter has none.
    expect(await reportsOf(reporter.uid)).toEqual([]);
  });

  it('answers a guest session with "guest-not-allowed" and writes nothing', async () => {
    const reporter = await user();
    // The user is signed in on the backend, so it is `isGuest` alone that causes the refusal.
    const useCase = new ReportPostUseCase({...reporter.deps, isGuest: () => true});
    const result = await useCase.call(id('post'), 'spam');
    expect(result).toEqual({ok: false, failure: {key: 'guest-not-allowed'}});
    expect(await reportsOf(reporter.uid)).toEqual([]);
  });
});

describe('report rules', () => {
  let reporter: User;
  let author: User;
  let staff: User;
  let outsider: User;
  let postId: string;
  let gameId: string;
  let conversationId: string;

  // One set of documents for the whole group: the reporter and the author share the game and the
  // conversation, while staff and outsider belong to neither.
  beforeAll(async () => {
    reporter = await user();
    author = await user();
    staff = await user({is_moderate: true});
    outsider = await user();
    postId = id('post');
    gameId = id('game');
    conversationId = id('conv');
    await env.docs.doc(`posts/${postId}`).set({authorId: author.uid});
    await env.docs.doc(`posts/${postId}/comments/c1`).set({authorId: author.uid});
    await env.docs
      .doc(`game_tic_data/${gameId}`)
      .set({sender: reporter.uid, receiverid: author.uid, gameState: 'active'});
    await env.docs
      .doc(`conversations/${conversationId}`)
      .set({participantIds: [reporter.uid, author.uid]});
  });

  // A function and not a constant, because the reporter exists only once `beforeAll` has run. It
  // holds the fields shared by the reports; each case adds its target and may override a field,
  // such as the status.
  const base = () => ({
    reporterId: reporter.uid,
    reason: 'spam',
    status: 'open',
    workflowStatus: 'open',
    createdAt: FieldValue.serverTimestamp(),
  });
  // For reports whose id is not prescribed. Post, comment and bio reports use a key built from the
  // reporter and the target instead.
  const newId = () => id('r');

  // The rows are built while the tests are collected, before `beforeAll` fills in the users and
  // ids. Each row therefore holds a function that makes its document later, when the test runs.
  // The accepted reports come first; the refused ones each break a rule, such as a foreign
  // reporter, a status other than "open" or a key that does not fit the post.
  it.each<[string, () => [string, Record<string, unknown>], boolean]>([
    [
      'a post report as the app writes it',
      () => [
        `${reporter.uid}__post_${postId}`,
        {...base(), targetType: 'post', postId, reportedUserId: author.uid},
      ],
      true,
    ],
    [
      'a comment report as the app writes it',
      () => [
        `${reporter.uid}__comment_${postId}_c1`,
        {...base(), targetType: 'comment', postId, commentId: 'c1', reportedUserId: author.uid},
      ],
      true,
    ],
    [
      'an in-game report of the opponent',
      () => [
        newId(),
        {
          ...base(),
          targetType: 'in-game',
          gameId,
          gameType: 'tictactoe',
          opponentUserId: author.uid,
        },
      ],
      true,
    ],
    [
      'a chat report of the other participant',
      () => [newId(), {...base(), targetType: 'chat', conversationId, reportedUserId: author.uid}],
      true,
    ],
    [
      'a forged reporter',
      () => [
        newId(),
        {...base(), reporterId: outsider.uid, targetType: 'in-game', gameId, gameType: 'tictactoe'},
      ],
      false,
    ],
    [
      'a wrong reported user',
      () => [
        `${reporter.uid}__post_${postId}`,
        {...base(), targetType: 'post', postId, reportedUserId: outsider.uid},
      ],
      false,
    ],
    [
      'another status',
      () => [
        newId(),
        {...base(), status: 'resolved', targetType: 'in-game', gameId, gameType: 'tictactoe'},
      ],
      false,
    ],
    [
      'an extra field',
      () => [
        newId(),
        {...base(), targetType: 'in-game', gameId, gameType: 'tictactoe', priority: 'high'},
      ],
      false,
    ],
    [
      'an unlisted reason',
      () => [
        newId(),
        {...base(), reason: 'boring', targetType: 'in-game', gameId, gameType: 'tictactoe'},
      ],
      false,
    ],
    [
      'a protected opponent',
      () => [
        newId(),
        {
          ...base(),
          targetType: 'in-game',
          gameId,
          gameType: 'tictactoe',
          opponentUserId: staff.uid,
        },
      ],
      false,
    ],
    [
      'a game the reporter did not sit in',
      () => [
        newId(),
        {...base(), targetType: 'in-game', gameId: 'nobody-here', gameType: 'tictactoe'},
      ],
      false,
    ],
    [
      'a conversation without the reporter',
      () => [
        newId(),
        {
          ...base(),
          reporterId: reporter.uid,
          targetType: 'chat',
          conversationId: 'elsewhere',
          reportedUserId: author.uid,
        },
      ],
      false,
    ],
    [
      'a post report under a made-up key',
      () => [
        `${reporter.uid}__post_other`,
        {...base(), targetType: 'post', postId, reportedUserId: author.uid},
      ],
      false,
    ],
  ])('%s: allowed %s', async (_name, make, allowed) => {
    // Only here are the ids known, so the document is made now.
    const [docId, data] = make();
    // Written with the reporter's own client, so the access rules decide.
    const write = reporter.client.store.doc(`reports/${docId}`).set(data);
    // An accepted write is simply awaited: if the rules refuse it, the rejection fails the test
    // and shows its error.
    if (allowed) await write;
    else expect(await refused(write)).toBe(true);
  });

  it('keeps the keyed report while it is open, and lets a new id in once it is closed', async () => {
    // The key joins the reporter's uid and the uid of the bio's owner, so one reporter has one
    // keyed report per bio.
    const key = `${reporter.uid}__bio_${author.uid}`;
    const bio = {...base(), targetType: 'bio', bioUserId: author.uid};
    await reporter.client.store.doc(`reports/${key}`).set(bio);
    // The same content under a fresh id is refused while the keyed report is open, so a client
    // cannot get around the limit by choosing another id.
    expect(await refused(reporter.client.store.doc(`reports/${newId()}`).set(bio))).toBe(true);
    // Closed through `env.docs`, as moderators would do it; the write after it must then succeed.
    await env.docs.doc(`reports/${key}`).update({status: 'resolved'});
    await reporter.client.store.doc(`reports/${newId()}`).set(bio);
  });

  it('lets only the reporter set its open chat reports to "ignored"', async () => {
    const reportId = newId();
    await reporter.client.store
      .doc(`reports/${reportId}`)
      .set({...base(), targetType: 'chat', conversationId, reportedUserId: author.uid});
    // Both status fields change together. `handledBy` is left out because each attempt below fills
    // in the uid of its own caller.
    const ignore = {
      status: 'ignored',
      workflowStatus: 'ignored',
      handledAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    // The author takes part in the conversation and is the one reported, yet may not close the
    // report, even when naming themselves as handler.
    expect(
      await refused(
        author.client.store
          .doc(`reports/${reportId}`)
          .set({...ignore, handledBy: author.uid}, {merge: true}),
      ),
    ).toBe(true);
    // The merge keeps the other fields of the report, such as its target and reporter.
    await reporter.client.store
      .doc(`reports/${reportId}`)
      .set({...ignore, handledBy: reporter.uid}, {merge: true});
    expect((await env.docs.doc(`reports/${reportId}`).get()).get('status')).toBe('ignored');
  });

  it('keeps hidden posts and chat reports to their owner', async () => {
    const hidden = {postId, source: 'report', createdAt: FieldValue.serverTimestamp()};
    // The owner's write must succeed first, so that the refusal of the same data from the outsider
    // can only be due to who is writing.
    await reporter.client.store.doc(`users/${reporter.uid}/hiddenPosts/${postId}`).set(hidden);
    expect(
      await refused(
        outsider.client.store.doc(`users/${reporter.uid}/hiddenPosts/${postId}`).set(hidden),
      ),
    ).toBe(true);
    // One document per conversation and reporter: its id is the conversation id, an underscore and
    // the reporter's uid.
    const chatReport = {
      conversationId,
      reporterId: reporter.uid,
      reportedUserId: author.uid,
      status: 'open',
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    };
    await reporter.client.store
      .doc(`chatReports/${conversationId}_${reporter.uid}`)
      .set(chatReport, {merge: true});
    // Sharing the conversation gives the author no right to the reporter's document.
    expect(
      await refused(
        author.client.store
          .doc(`chatReports/${conversationId}_${reporter.uid}`)
          .set(chatReport, {merge: true}),
      ),
    ).toBe(true);
  });
});

describe('ModerationGate', () => {
  // A fixed clock makes the remaining time exact; with the real one it would shrink while the test
  // runs.
  const NOW = Date.UTC(2026, 0, 10, 12);

  it('lets an unrestricted user act, and refuses a restricted one with the notice and time left', async () => {
    const member = await user();
    const gate = new ModerationGate({
      auth: member.client.auth,
      store: member.client.store,
      now: () => NOW,
    });
    // Asked before any restriction is stored: null means that the action is allowed.
    expect(await gate.checkAction('chat')).toBeNull();
    // The block ends 90 minutes after the fixed clock. `remainingMs` keeps the full 5,400,000 ms,
    // while the message names whole hours only and says 1h.
    await env.docs.doc(`user_moderation_state_v2/${member.uid}`).set({
      activeRestrictionScopes: ['chat'],
      moderationRestrictions: {
        chat: {blockType: 'temp', blockedUntil: ServerTimestamp.fromMillis(NOW + 90 * 60_000)},
      },
    });
    expect(await gate.checkAction('chat')).toMatchObject({
      message: 'This action is restricted for 1h.',
      remainingMs: 90 * 60_000,
    });
    // A restriction holds for its own scope: chat is blocked and creating posts is not.
    expect(await gate.checkAction('post_create')).toBeNull();
    // The two shorter methods must agree with `checkAction` on the same stored state.
    expect(await gate.canPerformAction('chat')).toBe(false);
    expect(await gate.chatRestrictionMessage()).toBe('This action is restricted for 1h.');
  });

  it('refuses a signed-out user as suspended, and an unreadable state with its own message', async () => {
    const store = env.backend.client().store;
    // There is no uid whose state could be read, and the gate refuses instead of letting the
    // action through.
    const signedOut = new ModerationGate({auth: {currentUser: null}, store});
    expect((await signedOut.checkAction('chat'))?.message).toBe(ACCOUNT_SUSPENDED_TEXT);
    // Reading another user's state without a sign-in is refused by the rules: not a suspension.
    const unreadable = new ModerationGate({auth: {currentUser: {uid: 'someone'}}, store});
    const refusal = await unreadable.checkAction('chat');
    // The exact wording is left open; it only has to differ from the suspension text and must not
    // be empty, so the user is told something.
    expect(refusal?.message).not.toBe(ACCOUNT_SUSPENDED_TEXT);
    expect(refusal?.message).not.toBe('');
  });
});
