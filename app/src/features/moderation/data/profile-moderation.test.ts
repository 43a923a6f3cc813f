/*
 * Runs presets, profile reports, moderator actions and target protection against a seeded backend.
 * Each test makes its own users, and each user acts through a client of its own, so the backend
 * judges a request by who sends it. `env.docs` stands on the other side: tests use it to set up
 * badges, to close a report and to read what was stored.
 */
import {firstValueFrom, filter} from 'rxjs';
import {describe, expect, it} from 'vitest';
import type {Backend} from '../../../platform/backend';
import {FieldValue} from '../../../platform/backend/document-store';
import {seededBackendForFile} from '../../../test-support/seeded-backend';
import {isVoiceUploadRestricted} from '../domain/user-restrictions';
import {fetchFeedModerationPresets, fetchProfileBlockPresets} from './moderation-preset-cache';
import {
  moderateProfile,
  submitProfileReport,
  type ProfileModerationDeps,
} from './profile-moderation';
import {TargetProtectionCache, watchTargetProtection} from './target-protection';
import {watchUserModerationState} from './user-moderation-state-watch';

const env = seededBackendForFile();

interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly deps: ProfileModerationDeps;
}

/**
 * `fields` go into the new user's document setup, for instance `{is_moderate: true}` for a
 * moderator. `deps` is built from the same client, so calls made with it run as this user.
 */
async function user(fields: Record<string, unknown> = {}): Promise<User> {
  const {uid, client} = await env.user(fields);
  return {uid, client, deps: {store: client.store, functions: client.functions, auth: client.auth}};
}

describe('presets', () => {
  // Lacking the standing is answered with an empty list, not with an error, so callers need no
  // special case for ordinary users.
  it('gives a user who is no moderator no presets at all', async () => {
    const plain = await user();
    for (const context of ['user_profile', 'feed_post', 'feed_comment'])
      expect(await fetchFeedModerationPresets(plain.client.functions, context)).toEqual([]);
    expect(await fetchProfileBlockPresets(plain.client.functions)).toEqual([]);
  });

  it('gives moderators, by staff flag or by badge, the seeded presets of the context', async () => {
    const staff = await user({is_moderate: true});
    const badged = await user();
    // Neither the id nor the name speaks of an administrator, so the standing has to come from the
    // behavior. It reaches the user through the `user_badges` entry below, which ties the user's
    // id to the badge's.
    await env.docs.doc('badges/mod-badge').set({
      active: true,
      name: 'Helper',
      behaviors: [{kind: 'moderation_permissions'}],
    });
    await env.docs
      .doc('user_badges/b1')
      .set({userId: badged.uid, badgeId: 'mod-badge', status: 'active'});

    for (const moderator of [staff, badged]) {
      const profile = await fetchFeedModerationPresets(moderator.client.functions, 'user_profile');
      expect(profile.map((p) => p.actionType)).toContain('warn');
      // The context shapes the list: a profile can be warned about, but has no content to delete.
      expect(profile.some((p) => p.actionType === 'delete_content')).toBe(false);
      const blocks = await fetchProfileBlockPresets(moderator.client.functions);
      // Checked first because `every` is true for an empty list and would let the next check pass
      // on nothing.
      expect(blocks.length).toBeGreaterThan(0);
      expect(
        blocks.every((p) => p.actionType === 'temp_block' || p.actionType === 'perm_block'),
      ).toBe(true);
    }
  });
});

describe('profile reports', () => {
  it('stores one open report per reporter and profile, and a new one after it was closed', async () => {
    const [reporter, target] = await Promise.all([user(), user()]);
    // Reporter, type and target make up the key, so a repeated report from the same person meets
    // the same document.
    const key = `reports/${reporter.uid}__bio_${target.uid}`;

    await submitProfileReport(reporter.deps, target.uid, 'spam');
    expect((await env.docs.doc(key).get()).data()).toMatchObject({
      targetType: 'bio',
      reporterId: reporter.uid,
      bioUserId: target.uid,
      reason: 'spam',
      status: 'open',
      workflowStatus: 'open',
    });
    // The second report resolves without an error, yet the stored reason stays "spam": an open
    // report is not overwritten.
    await submitProfileReport(reporter.deps, target.uid, 'hate');
    expect((await env.docs.doc(key).get()).data()).toMatchObject({reason: 'spam'});

    // Closing the report frees the reporter to file again. The new one gets another id, so it is
    // looked for by reporter and not by key.
    await env.docs.doc(key).update({status: 'resolved'});
    await submitProfileReport(reporter.deps, target.uid, 'hate');
    const all = await env.docs.collection('reports').where('reporterId', '==', reporter.uid).get();
    expect(all.docs.map((d) => d.get('reason')).sort()).toEqual(['hate', 'spam']);
    // The closed report has to stay as it was, with its old reason and status, beside the new one.
    expect((await env.docs.doc(key).get()).data()).toMatchObject({
      reason: 'spam',
      status: 'resolved',
    });
  });

  // Each case changes one thing in a report that is otherwise complete. The first names the target
  // as reporter while the path carries the real reporter's id; the second replaces "spam" with a
  // reason outside the accepted ones.
  it.each([
    ['in another reporter name', (r: User, t: User) => ({reporterId: t.uid, bioUserId: t.uid})],
    [
      'with an unknown reason',
      (r: User, t: User) => ({reporterId: r.uid, bioUserId: t.uid, reason: 'boring'}),
    ],
  ])('refuses a report written %s', async (_case, fields) => {
    const [reporter, target] = await Promise.all([user(), user()]);
    // Written straight to the store and not through `submitProfileReport`, so the refusal comes
    // from the backend. `fields` is spread last so that it can override the reason.
    const write = reporter.client.store.doc(`reports/${reporter.uid}__bio_${target.uid}`).set({
      targetType: 'bio',
      reason: 'spam',
      status: 'open',
      workflowStatus: 'open',
      createdAt: FieldValue.serverTimestamp(),
      ...fields(reporter, target),
    });
    await expect(write).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('refuses a report from an anonymous account', async () => {
    const target = await user();
    const anonymous = env.backend.client();
    const {user: signedIn} = await anonymous.auth.signInAnonymously();
    await anonymous.connection.refreshIdentity();
    // Path and `reporterId` agree and the reason is an accepted one, which leaves the anonymous
    // sign-in as the ground for the refusal.
    const write = anonymous.store.doc(`reports/${signedIn.uid}__bio_${target.uid}`).set({
      targetType: 'bio',
      reporterId: signedIn.uid,
      bioUserId: target.uid,
      reason: 'spam',
      status: 'open',
      workflowStatus: 'open',
      createdAt: FieldValue.serverTimestamp(),
    });
    await expect(write).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('moderator actions on a profile', () => {
  it('records a warning and applies a voice restriction the offender sees', async () => {
    const [moderator, offender] = await Promise.all([user({is_admin: true}), user()]);
    await moderateProfile(moderator.deps, {
      actionType: 'warn',
      durationMs: null,
      presetId: 'warn_profile',
      reason: 'warned',
      restrictionScopes: null,
      targetUserId: offender.uid,
    });
    expect((await env.docs.doc(`user_violations/${offender.uid}`).get()).data()).toMatchObject({
      total: 1,
      userId: offender.uid,
    });

    const restrictions = watchUserModerationState(offender.client.auth, offender.client.store);
    // The length is 7 × 86,400,000 = 604,800,000 milliseconds, seven days. Being limited in time,
    // it shows up below as a "temp" block that is not permanent.
    await moderateProfile(moderator.deps, {
      actionType: 'temp_block',
      durationMs: 7 * 86_400_000,
      presetId: 'block_voice_7d',
      reason: 'blocked',
      restrictionScopes: ['voice_upload', 'media_upload'],
      targetUserId: offender.uid,
    });
    // Waits for the first state that passes the filter, so an earlier state without the
    // restriction is skipped and does not fail the test.
    const seen = await firstValueFrom(restrictions.pipe(filter(isVoiceUploadRestricted)));
    // Sorted on both sides because the order of the scopes is not part of what is checked.
    expect([...seen.activeScopes].sort()).toEqual(['media_upload', 'voice_upload']);
    expect(seen.entries.get('voice_upload')).toMatchObject({isPermanent: false, blockType: 'temp'});
    // Another user's profile page reads the state for its ban note.
    const viewer = await user();
    const theirView = await viewer.client.store
      .doc(`user_moderation_state_v2/${offender.uid}`)
      .get();
    expect(theirView.get('activeRestrictionScopes')).toEqual(
      expect.arrayContaining(['voice_upload']),
    );
    const decisions = await env.docs
      .collection('moderation_decisions')
      .where('offenderUserId', '==', offender.uid)
      .get();
    // Both actions left a decision for the same offender, the temporary block under the general
    // block code. `arrayContaining` accepts them in whatever order the query returns.
    expect(
      decisions.docs.map((d) => [d.get('policyCode'), d.get('status'), d.get('appealable')]),
    ).toEqual(
      expect.arrayContaining([
        ['app_moderator_warn_profile', 'applied', false],
        ['app_moderator_block_profile', 'applied', false],
      ]),
    );
  });

  // In the first case the target is unprotected, so the action gets past the local checks and is
  // refused for the actor's lack of standing. In the second the actor is a moderator, and the
  // target's own flag stops it.
  it.each([
    ['a user who is no moderator', {}, {}, 'moderation_not_permitted'],
    [
      'a protected user',
      {is_moderate: true},
      {is_super_admin: true},
      'This user is protected from moderation actions',
    ],
  ])('refuses acting on %s', async (_case, moderatorFields, targetFields, message) => {
    const [actor, target] = await Promise.all([user(moderatorFields), user(targetFields)]);
    await expect(
      moderateProfile(actor.deps, {
        actionType: 'warn',
        durationMs: null,
        presetId: 'warn_profile',
        reason: 'r',
        restrictionScopes: null,
        targetUserId: target.uid,
      }),
    ).rejects.toMatchObject({message});
    // A refused action must leave no trace: no violation record was begun for the target.
    expect((await env.docs.doc(`user_violations/${target.uid}`).get()).exists).toBe(false);
  });

  it('tells staff and badge moderators from other users', async () => {
    const [viewer, staff, plain] = await Promise.all([user(), user({is_admin: true}), user()]);
    const cache = new TargetProtectionCache({store: viewer.client.store, auth: viewer.client.auth});
    // The id is padded on purpose. The cache trims it, which is why `cached` finds the answer
    // below under the bare id.
    expect(await cache.lookup(` ${staff.uid} `)).toBe(true);
    expect(await cache.lookup(plain.uid)).toBe(false);
    expect(cache.cached(staff.uid)).toBe(true);
  });

  it('follows a user becoming a moderator through a badge', async () => {
    const [viewer, target] = await Promise.all([user(), user()]);
    const cache = new TargetProtectionCache({store: viewer.client.store, auth: viewer.client.auth});
    const values: boolean[] = [];
    const subscription = watchTargetProtection(cache, target.uid).subscribe((v) => values.push(v));
    // Waiting for false first makes the later true a change that was followed live, not simply the
    // first answer.
    await expect.poll(() => values).toContain(false);
    await env.docs.doc('badges/admin').set({active: true, name: 'Admin'});
    // The badge is in place before it is given to the user, so the entry points to an existing
    // badge when the watch sees it.
    await env.docs
      .doc('user_badges/b2')
      .set({userId: target.uid, badgeId: 'admin', status: 'active'});
    await expect.poll(() => values.at(-1)).toBe(true);
    // The watch also renews the cache, so the new answer is there without another lookup.
    expect(cache.cached(target.uid)).toBe(true);
    subscription.unsubscribe();
  });
});
