/*
 * Runs moderation of posts and comments, and the appeals against it, against a seeded backend. Two
 * paths are used: `moderateContent` covers the whole client flow, while direct calls by function
 * name skip the client's own refusals and show what the server answers. The backend is shared by
 * the whole file, so tests create their own users and posts and filter their queries by those ids.
 * Results are read back through `env.docs`, except in the rules tests, where reads go through a
 * user's own client.
 */
import {describe, expect, it} from 'vitest';
import type {Backend} from '../../../platform/backend';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {seededBackendForFile} from '../../../test-support/seeded-backend';
import {storedPost} from '../../../test-support/feed-users';
import {
  COMMENT_ID_REQUIRED_TEXT,
  OWN_CONTENT_TEXT,
  TEMP_BLOCK_DURATION_TEXT,
  UNSUPPORTED_PRESET_TEXT,
  moderateContent,
  type ContentModerationDeps,
} from './content-moderation';
import {reportContent} from './content-reports';

/**
 * One backend serves all tests below and none of them empties it, so a query without a filter on a
 * new id could pick up documents of another test.
 */
const env = seededBackendForFile();

interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly deps: ContentModerationDeps;
}

/**
 * The deps come from the new user's own client, so whatever is done with them runs under that
 * user's sign-in. The fields, such as `is_moderate`, set the role.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await env.user(fields);
  return {uid, client, deps: {store: client.store, functions: client.functions, auth: client.auth}};
}

const DELETE = {id: 'delete_content', actionType: 'delete_content', label: 'Delete content'};

/**
 * Calls the function directly, without the checks of `moderateContent`. This is how a test reaches
 * a refusal of the server that the client would have raised first.
 */
async function call(who: User, name: string, data: unknown): Promise<unknown> {
  return (await who.client.functions.httpsCallable(name)(data)).data;
}

/**
 * Turns an outcome into one string to compare: "ok" on success, otherwise the error's code. An
 * error without a code gives its text, so an unexpected failure shows up in the assertion message.
 */
async function codeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (error) {
    return (error as {code?: string}).code ?? String(error);
  }
}

/**
 * Gives undefined for a document that is gone; the tests below take that as proof of deletion.
 */
const data = async (path: string) => (await env.docs.doc(path).get()).data();

describe('a moderator removes content', () => {
  it('deletes a reported post, keeps the counters, closes the report and writes one penalty', async () => {
    const [moderator, author, reporter] = await Promise.all([
      user({is_moderate: true}),
      user(),
      user(),
    ]);
    // The second post must survive. With it the counter goes from 2 to 1, which tells a correct
    // decrease from a reset to 0.
    const kept = await storedPost(env.docs, author.uid);
    const postId = await storedPost(env.docs, author.uid, {text: 'Buy followers now'});
    // The test never writes `postsCount` itself, so it waits until the store is idle before it
    // reads the counter.
    await env.docs.idle();
    expect((await data(`users/${author.uid}`))?.['postsCount']).toBe(2);
    // The report has to exist before the removal, since the test later expects that removal to
    // close it.
    await reportContent(reporter.deps, 'spam', 'post', {postId});

    await moderateContent(moderator.deps, {
      kind: 'post',
      postId,
      commentId: null,
      authorId: author.uid,
      preset: DELETE,
      reason: `Moderator: Delete content (post ${postId})`,
    });
    await env.docs.idle();

    expect(await data(`posts/${postId}`)).toBeUndefined();
    expect(await data(`posts/${kept}`)).toBeDefined();
    expect((await data(`users/${author.uid}`))?.['postsCount']).toBe(1);
    // A post report's id is made of the reporter's uid and the post id, so it can be read without
    // a query.
    expect(await data(`reports/${reporter.uid}__post_${postId}`)).toMatchObject({
      status: 'actioned',
      workflowStatus: 'actioned',
      handledBy: moderator.uid,
    });
    // The decision id is not returned by `moderateContent`, so the decision is looked up by the
    // post it targets.
    const decisions = await env.docs
      .collection('moderation_decisions')
      .where('targetId', '==', postId)
      .get();
    expect(decisions.docs).toHaveLength(1);
    const decision = decisions.docs[0];
    expect(decision?.data()).toMatchObject({
      status: 'applied',
      offenderUserId: author.uid,
      moderatorId: moderator.uid,
      contentText: 'Buy followers now',
      policyCode: 'app_moderator_delete_post',
    });
    // The length check above has already failed the test if there is no decision; the fallback
    // only satisfies the type.
    const decisionId = decision?.id ?? '';
    const messages = await env.docs
      .collection('user_in_app_messages')
      .where('userId', '==', author.uid)
      .get();
    // Comparing with a one-element array also proves that the author got exactly one message.
    expect(messages.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        decisionId,
        appealable: true,
        targetType: 'post',
        targetId: postId,
        contentPreview: 'Buy followers now',
        violationReason: 'Delete content',
        title: {en: 'Content removed', ar: 'تمت إزالة المحتوى'},
      }),
    ]);
    expect(await data(`users/${author.uid}/alerts/moderation_${decisionId}`)).toMatchObject({
      metadata: {decisionId, contentId: postId, contentType: 'post'},
    });
    // Applying the same decision again changes nothing.
    expect(
      await codeOf(
        call(moderator, 'applyModerationActionV2', {
          decisionId,
          actionType: 'delete_content',
          durationMs: null,
        }),
      ),
    ).toBe('failed-precondition');
    // The refused repeat must not have sent the author a second message.
    expect(
      (await env.docs.collection('user_in_app_messages').where('userId', '==', author.uid).get())
        .docs,
    ).toHaveLength(1);
  });

  it('deletes a comment with its reply and lowers the post’s comment count by both', async () => {
    const [moderator, author, other] = await Promise.all([
      user({is_moderate: true}),
      user(),
      user(),
    ]);
    // The post belongs to a third user, so the offender is the author of the comment and not the
    // owner of the post.
    const postId = await storedPost(env.docs, other.uid);
    const comments = `posts/${postId}/comments`;
    await env.docs.doc(`${comments}/c1`).set({authorId: author.uid, text: 'rude', postId});
    // `parentCommentId` makes this a reply to c1. It is written by another user, yet has to go
    // together with its parent.
    await env.docs.doc(`${comments}/r1`).set({
      authorId: other.uid,
      text: 'reply',
      postId,
      parentCommentId: 'c1',
    });
    await env.docs.doc(`${comments}/c2`).set({authorId: other.uid, text: 'fine', postId});
    await env.docs.idle();
    // Replies count too: c1, r1 and c2 make 3. Removing c1 takes r1 with it, so 3 - 2 leaves 1.
    expect((await data(`posts/${postId}`))?.['commentsCount']).toBe(3);

    await moderateContent(moderator.deps, {
      kind: 'comment',
      postId,
      commentId: 'c1',
      authorId: author.uid,
      preset: DELETE,
      reason: 'Moderator: Delete content (comment c1)',
    });
    await env.docs.idle();
    expect((await env.docs.collection(comments).get()).docs.map((d) => d.id)).toEqual(['c2']);
    expect((await data(`posts/${postId}`))?.['commentsCount']).toBe(1);
  });

  // Each row gives a title, the role of the caller, the role of the post's author and the expected
  // code. In the second row both roles are the same user, which makes the post the caller's own.
  it.each([
    ['a user who is no moderator', 'plain', 'author', 'permission-denied'],
    ['a moderator on their own post', 'moderator', 'moderator', 'failed-precondition'],
    ['a moderator on a protected author', 'moderator', 'protected', 'failed-precondition'],
  ])('refuses %s', async (_name, actorRole, authorRole, code) => {
    // Made anew for each row; the row's role names are the keys of this record.
    const people: Record<string, User> = {
      plain: await user(),
      moderator: await user({is_moderate: true}),
      author: await user(),
      protected: await user({is_admin: true}),
    };
    const actor = people[actorRole] as User;
    const author = people[authorRole] as User;
    const postId = await storedPost(env.docs, author.uid);
    const decision = {
      source: 'manual',
      offenderUserId: author.uid,
      targetType: 'post',
      targetId: postId,
      targetPath: `posts/${postId}`,
      policyCode: 'app_moderator_delete_post',
      reason: 'r',
      verdict: 'violation',
      appealable: true,
    };
    // Sent directly because `moderateContent` would refuse a moderator's own post before any call,
    // and the server's answer would stay untested.
    expect(await codeOf(call(actor, 'createModerationDecision', decision))).toBe(code);
    expect(await data(`posts/${postId}`)).toBeDefined();
  });

  it('refuses a decision that names a harmless offender for a protected user’s post, or a missing post', async () => {
    const [moderator, admin, harmless] = await Promise.all([
      user({is_moderate: true}),
      user({is_admin: true}),
      user(),
    ]);
    // The post is the admin's while the decision names a harmless user. The expected refusal shows
    // that naming someone else in `offenderUserId` does not open a way to a protected user's post.
    const postId = await storedPost(env.docs, admin.uid);
    const decision = (targetId: string) => ({
      source: 'manual',
      offenderUserId: harmless.uid,
      targetType: 'post',
      targetId,
      targetPath: `posts/${targetId}`,
      policyCode: 'app_moderator_delete_post',
      reason: 'r',
      verdict: 'violation',
      appealable: true,
    });
    expect(await codeOf(call(moderator, 'createModerationDecision', decision(postId)))).toBe(
      'failed-precondition',
    );
    expect(await codeOf(call(moderator, 'createModerationDecision', decision('gone')))).toBe(
      'not-found',
    );
  });
  // A removal needs its target and ends in "not-found" once the post is gone; a warning concerns
  // the author and still goes through.
  it.each([
    ['a removal', 'delete_content', 'app_moderator_delete_post', 'not-found'],
    ['a warning', 'warn', 'app_moderator_warn_post', 'ok'],
  ])('applies %s of a post its author deleted meanwhile: %s', async (_n, type, code, result) => {
    const [moderator, author] = await Promise.all([user({is_moderate: true}), user()]);
    const postId = await storedPost(env.docs, author.uid);
    // Recorded while the post exists, because creating a decision for a missing post is itself
    // refused with "not-found", as the test above shows.
    const created = (await call(moderator, 'createModerationDecision', {
      source: 'manual',
      offenderUserId: author.uid,
      targetType: 'post',
      targetId: postId,
      targetPath: `posts/${postId}`,
      policyCode: code,
      reason: 'r',
      verdict: 'violation',
      appealable: true,
    })) as {decisionId: string};
    // Deleted between the two calls, so only the second one meets the missing post.
    await env.docs.doc(`posts/${postId}`).delete();
    const apply = {decisionId: created.decisionId, actionType: type, durationMs: null};
    expect(await codeOf(call(moderator, 'applyModerationActionV2', apply))).toBe(result);
  });
});

describe('moderateContent before any call', () => {
  // Shared by the rows below and never emptied. That works because each row expects it to stay
  // empty.
  const calls: string[] = [];
  const functions: CallableFunctions = {
    httpsCallable: (name: string) => async () => {
      calls.push(name);
      return {data: {}};
    },
  } as unknown as CallableFunctions;

  // Each row overrides part of an otherwise valid post request and names the text of the refusal.
  // The comment row changes only the kind, so the null `commentId` of the base request is what
  // gets refused.
  it.each([
    ['own content', {authorId: 'me'}, OWN_CONTENT_TEXT],
    [
      'an unknown action type',
      {preset: {id: 'x', actionType: 'mute'}},
      `${UNSUPPORTED_PRESET_TEXT}mute`,
    ],
    [
      'a temporary block of 0 ms',
      {preset: {id: 'b', actionType: 'temp_block', durationMs: 0}},
      TEMP_BLOCK_DURATION_TEXT,
    ],
    ['a comment without its id', {kind: 'comment'}, COMMENT_ID_REQUIRED_TEXT],
  ])('refuses %s', async (_name, change, message) => {
    // A real, unprotected author is needed: the protection check runs before the checks of comment
    // id and preset, and would otherwise decide the outcome.
    const author = await user();
    const me = await user();
    const deps: ContentModerationDeps = {
      store: me.client.store,
      auth: {currentUser: {uid: 'me'}},
      functions,
    };
    await expect(
      moderateContent(deps, {
        kind: 'post',
        postId: 'p1',
        commentId: null,
        authorId: author.uid,
        preset: DELETE,
        reason: 'r',
        ...change,
      }),
    ).rejects.toThrow(message);
    // An empty list proves that the refusal came before any decision was requested.
    expect(calls).toEqual([]);
  });
});

/** A warning on a new post of a new author; answers the author, post and decision. */
async function warned(appealable = true) {
  // Both users and the post are new for each call, so a test can appeal without meeting an earlier
  // appeal.
  const [moderator, author] = await Promise.all([user({is_moderate: true}), user()]);
  const postId = await storedPost(env.docs, author.uid, {text: 'borderline'});
  await moderateContent(moderator.deps, {
    kind: 'post',
    postId,
    commentId: null,
    authorId: author.uid,
    preset: {id: 'warn_content', actionType: 'warn', label: 'Warn author', appealable},
    reason: 'Moderator: Warn author',
  });
  // The post is new, so its id leads to the one decision just made.
  const found = await env.docs
    .collection('moderation_decisions')
    .where('targetId', '==', postId)
    .get();
  return {moderator, author, postId, decisionId: found.docs[0]?.id ?? ''};
}

/**
 * `contentId` is passed separately from the decision, so that a test can send one that does not
 * match the decision's target.
 */
const appealOf = (decisionId: string, contentId: string, reason = 'I did nothing wrong') => ({
  decisionId,
  contentId,
  contentType: 'post',
  originalContent: 'borderline',
  contentPreview: null,
  violationReason: 'Warn author',
  reason,
});

describe('content appeals', () => {
  // The reason is trimmed before it is measured and stored: "  five5 " becomes "five5", whose five
  // characters are enough. The refused " four " below has six characters, but only four after
  // trimming.
  it('stores the offender’s appeal as pending under their sign-in', async () => {
    const {author, postId, decisionId} = await warned();
    const answer = (await call(
      author,
      'createAppealV3',
      appealOf(decisionId, postId, '  five5 '),
    )) as {appeal: Record<string, unknown>};
    expect(answer.appeal).toMatchObject({
      userId: author.uid,
      decisionId,
      contentId: postId,
      status: 'pending',
      reason: 'five5',
    });
    expect(answer.appeal['id']).toEqual(expect.any(String));
  });

  // `who` picks the caller or an extra step: "stranger" calls as a new user, "twice" appeals once
  // beforehand, "short" sends a reason that is too short, and "author" changes nothing.
  it.each([
    ['another user', 'stranger', true, 'post', 'permission-denied'],
    ['a decision that is not appealable', 'author', false, 'post', 'failed-precondition'],
    ['a second appeal', 'twice', true, 'post', 'already-exists'],
    ['another content id', 'author', true, 'other', 'invalid-argument'],
    ['a reason of four characters', 'short', true, 'post', 'invalid-argument'],
  ])('refuses %s', async (_name, who, appealable, content, code) => {
    const {author, postId, decisionId} = await warned(appealable);
    const caller = who === 'stranger' ? await user() : author;
    const contentId = content === 'post' ? postId : 'other-post';
    // Not wrapped in `codeOf`, so a failure of the first appeal fails the test instead of passing
    // for the refusal of the second.
    if (who === 'twice') await call(author, 'createAppealV3', appealOf(decisionId, postId));
    const reason = who === 'short' ? ' four ' : 'Please look again';
    expect(
      await codeOf(call(caller, 'createAppealV3', appealOf(decisionId, contentId, reason))),
    ).toBe(code);
  });
});

describe('rules', () => {
  it('lets the offender alone read their penalty messages and appeals, and nobody write them', async () => {
    const {author, postId, decisionId} = await warned();
    await call(author, 'createAppealV3', appealOf(decisionId, postId));
    const other = await user();
    // The reads below use clients of users, so the access rules apply. The query filters by the
    // reader's own uid.
    const mine = await author.client.store
      .collection('user_in_app_messages')
      .where('userId', '==', author.uid)
      .get();
    expect(mine.docs.map((d) => d.get('decisionId'))).toEqual([decisionId]);
    const appeals = await author.client.store
      .collection('appeals')
      .where('userId', '==', author.uid)
      .get();
    expect(appeals.docs).toHaveLength(1);
    // The same queries from another account are refused outright; they do not merely come back
    // empty.
    for (const collection of ['user_in_app_messages', 'appeals'])
      expect(
        await codeOf(
          other.client.store.collection(collection).where('userId', '==', author.uid).get(),
        ),
      ).toBe('permission-denied');
    // Even the offender, writing a document that carries their own uid, is refused.
    expect(
      await codeOf(
        author.client.store.doc(`user_in_app_messages/${decisionId}`).set({userId: author.uid}),
      ),
    ).toBe('permission-denied');
    // An appeal cannot be written straight into the collection, although the same user has just
    // created one through `createAppealV3`.
    expect(await codeOf(author.client.store.doc('appeals/mine').set({userId: author.uid}))).toBe(
      'permission-denied',
    );
  });
});
