/*
 * Drives the viewer's actions towards another user's profile and checks what each one leaves
 * behind: state flags, toasts, error reports and calls to the dependencies. `harness` builds the
 * actions over fake dependencies that succeed unless a test overrides them, and starts from a
 * state the test can adjust. A test then presses a button, sometimes holding the write open with
 * `deferred` to look at the state in between. Toast texts are compared as translation keys, except
 * in the one test that sets a translation. The last group swaps the fake follow for the real use
 * case against a local backend, so that the refusal comes from a server.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {deferred} from '../../../../lib/deferred';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {fail, failure, ok} from '../../../../lib/result';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {FollowListRemoteDataSource} from '../../../social/follow-list-remote-data-source';
import {FollowUserUseCase} from '../../../social/follow-use-cases';
import {FollowersRepository} from '../../../social/followers-repository';
import type {ProfileAccessFlags} from './profile-access';
import {
  INITIAL_RELATIONSHIP_STATE,
  ProfileRelationshipActions,
  type RelationshipActionDeps,
  type RelationshipState,
} from './relationship-actions';

/**
 * The two ids must differ: the guard treats a viewer id equal to the viewed id as the owner and
 * stops each action.
 */
const VIEWER = 'viewer';
const VIEWED = 'viewed';

/**
 * What a test gets back. `deps` is the same object the actions hold, so its spies show the calls
 * the actions made, and the two arrays fill up as the actions run.
 */
interface Harness {
  readonly actions: ProfileRelationshipActions;
  readonly deps: RelationshipActionDeps;
  readonly toasts: string[];
  readonly reports: string[];
}

/**
 * Overrides are spread after the defaults, so a test's own function replaces the spy of that name.
 * The flags go over `INITIAL_RELATIONSHIP_STATE`, where the target is public and not followed;
 * with no flags given, a press of the follow button therefore takes the `toggleFollow` path and
 * not the request path.
 */
function harness(
  overrides: Partial<RelationshipActionDeps> = {},
  flags: Partial<RelationshipState> = {},
): Harness {
  const toasts: string[] = [];
  const reports: string[] = [];
  const deps: RelationshipActionDeps = {
    viewerId: () => VIEWER,
    ensureRegistered: () => true,
    followUser: vi.fn(async () => ok(true)),
    unfollowUser: vi.fn(async () => ok(true)),
    removeFollower: vi.fn(async () => ok(true)),
    cancelFollowRequest: vi.fn(async () => true),
    block: vi.fn(async () => {}),
    unblock: vi.fn(async () => {}),
    getOrCreateConversation: vi.fn(async () =>
      ok({id: 'c1', participantIds: [VIEWER, VIEWED], participants: {}}),
    ),
    confirm: vi.fn(async () => true),
    // Keeps tone and text in one string, such as "error:error", and drops the duration, so these
    // tests say nothing about how long a toast stays.
    toast: (message, tone) => toasts.push(`${tone}:${message}`),
    openChat: vi.fn(),
    reloadProfile: vi.fn(),
    resolveAccess: vi.fn(async () => {}),
    // The area comes first here although it is the last argument: action "follow_user" in area
    // "follow" is recorded as "follow/follow_user". The error itself is not kept.
    report: (_error, action, area) => reports.push(`${area}/${action}`),
    ...overrides,
  };
  const actions = new ProfileRelationshipActions(VIEWED, deps, {
    ...INITIAL_RELATIONSHIP_STATE,
    ...flags,
  });
  return {actions, deps, toasts, reports};
}

/**
 * Both flags are needed to reach `sendFollowRequest`: a public target or an existing follow would
 * send the press to `toggleFollow` instead. The initial state has `targetIsPublic` true, so it has
 * to be turned off here.
 */
const PRIVATE_NOT_FOLLOWED = {targetIsPublic: false, viewerFollows: false};

describe('the follow button', () => {
  it.each([
    ['a guest', {ensureRegistered: () => false}],
    ['a signed-out viewer', {viewerId: () => ''}],
    ['the owner', {viewerId: () => VIEWED}],
  ])('does nothing for %s', async (_, override) => {
    // Each row makes the guard answer null in a different way: not registered, an empty viewer id,
    // or a viewer id equal to the viewed one.
    const h = harness(override);
    await h.actions.onFollowPressed();
    await h.actions.toggleBlock();
    await h.actions.removeFollower();
    // Private messages are allowed here, so that the guard is the only thing that can hold the
    // conversation back.
    await h.actions.openConversation({allowPrivateMessages: true, fullName: '', username: ''});
    for (const fn of ['followUser', 'block', 'removeFollower', 'getOrCreateConversation'] as const)
      expect(h.deps[fn]).not.toHaveBeenCalled();
    // The guard ends an action silently; telling a guest to sign up is left to `ensureRegistered`.
    expect(h.toasts).toEqual([]);
  });

  it('follows a public profile at once, with the burst until it has played, then resolves again', async () => {
    const h = harness();
    // Not awaited on purpose. The state is patched before the first await inside `toggleFollow`,
    // so the new flags can be read as soon as the call returns its promise.
    const task = h.actions.onFollowPressed();
    expect(h.actions.state).toMatchObject({viewerFollows: true, followBurstVisible: true});
    await task;
    expect(h.deps.followUser).toHaveBeenCalledWith(VIEWER, VIEWED);
    expect(h.deps.reloadProfile).toHaveBeenCalled();
    expect(h.deps.resolveAccess).toHaveBeenCalled();
    // The finished write does not end the burst. Only `followBurstEnded` clears it, which lets the
    // celebration outlast a quick answer.
    expect(h.actions.state.followBurstVisible).toBe(true);
    h.actions.followBurstEnded();
    expect(h.actions.state).toMatchObject({viewerFollows: true, followBurstVisible: false});
  });

  it('unfollows without a toast even when the write answers a failure', async () => {
    // `toggleFollow` does not look at the answered result, only at a throw. An answered failure
    // goes on to the reload and the new resolution, which is what would show the true state; the
    // fake resolution changes no flags, so `viewerFollows` stays false here.
    const h = harness({unfollowUser: vi.fn(async () => fail(failure('x')))}, {viewerFollows: true});
    await h.actions.onFollowPressed();
    expect(h.deps.unfollowUser).toHaveBeenCalledWith(VIEWER, VIEWED);
    expect(h.actions.state.viewerFollows).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(h.deps.resolveAccess).toHaveBeenCalled();
  });

  it('puts the follow back and shows "error" when the follow throws', async () => {
    // A rejected promise lands in the catch branch, which restores the value saved before the
    // press: false, then optimistically true, then false again.
    const h = harness({followUser: vi.fn(() => Promise.reject(new Error('down')))});
    await h.actions.onFollowPressed();
    expect(h.actions.state.viewerFollows).toBe(false);
    expect(h.toasts).toEqual(['error:error']);
    expect(h.reports).toEqual(['follow/follow_user']);
  });
});

describe('follow requests', () => {
  it('marks the request pending and busy at once, ignores a second tap, then confirms', async () => {
    // Keeps the write unfinished until the test resolves it, so the state during the write can be
    // checked.
    const write = deferred<ReturnType<typeof ok<true>>>();
    const h = harness({followUser: vi.fn(() => write.promise)}, PRIVATE_NOT_FOLLOWED);
    const sending = h.actions.onFollowPressed();
    expect(h.actions.state).toMatchObject({followRequestPending: true, followRequestBusy: true});
    // Returns at once because `followRequestBusy` is set. Without that check a quick second tap
    // would write the follow twice.
    await h.actions.sendFollowRequest();
    expect(h.deps.followUser).toHaveBeenCalledTimes(1);
    write.resolve(ok(true));
    await sending;
    expect(h.toasts).toEqual(['info:follow_request_sent']);
    // After a success only the busy flag is dropped; the request stays pending until the other
    // user answers or the viewer withdraws it.
    expect(h.actions.state).toMatchObject({followRequestPending: true, followRequestBusy: false});
  });

  // An answered failure is rethrown as `FollowRequestNotSent`, so both rows end in the same catch
  // branch, with the same toast, report and cleared flags.
  it.each([
    ['answers a failure', () => Promise.resolve(fail(failure('action_not_allowed_retry')))],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('does not count as sent when the write %s', async (_, write) => {
    const h = harness({followUser: vi.fn(write)}, PRIVATE_NOT_FOLLOWED);
    await h.actions.onFollowPressed();
    expect(h.toasts).toEqual(['error:error']);
    expect(h.reports).toEqual(['follow/follow_user']);
    expect(h.actions.state).toMatchObject({followRequestPending: false, followRequestBusy: false});
  });

  it('withdraws a pending request after the confirmation', async () => {
    // The pending flag is looked at before the public and follow flags, so this press withdraws
    // the request instead of sending another.
    const h = harness({}, {...PRIVATE_NOT_FOLLOWED, followRequestPending: true});
    await h.actions.onFollowPressed();
    expect(h.deps.confirm).toHaveBeenCalledWith(
      'cancel_follow_request_title',
      'cancel_follow_request_message',
      'cancel_follow_request_confirm',
    );
    expect(h.deps.cancelFollowRequest).toHaveBeenCalledWith(VIEWER, VIEWED);
    expect(h.toasts).toEqual(['info:follow_request_cancelled']);
    expect(h.actions.state).toMatchObject({followRequestPending: false, followRequestBusy: false});
  });

  it('does nothing when the confirmation is dismissed', async () => {
    // `targetIsPublic` is still true from the initial state, which also shows that a pending
    // request wins over the plain follow toggle.
    const h = harness({confirm: vi.fn(async () => false)}, {followRequestPending: true});
    await h.actions.onFollowPressed();
    expect(h.deps.cancelFollowRequest).not.toHaveBeenCalled();
    expect(h.actions.state.followRequestPending).toBe(true);
  });

  // An answer of false means nothing was withdrawn, for example because the request had been
  // answered already. The action leaves the flag alone and asks for the current state instead of
  // showing an error.
  it('reloads and resolves again when no pending request was found', async () => {
    const h = harness(
      {cancelFollowRequest: vi.fn(async () => false)},
      {followRequestPending: true},
    );
    await h.actions.onFollowPressed();
    expect(h.deps.reloadProfile).toHaveBeenCalled();
    expect(h.deps.resolveAccess).toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });

  // The pending flag is cleared only after a successful withdrawal, so a throw has nothing to put
  // back. The finally branch still drops the busy flag, otherwise the button would stay locked.
  it('keeps the pending mark and shows "error" when the withdrawal throws', async () => {
    const h = harness(
      {cancelFollowRequest: vi.fn(() => Promise.reject(new Error('x')))},
      {followRequestPending: true},
    );
    await h.actions.onFollowPressed();
    expect(h.toasts).toEqual(['error:error']);
    expect(h.reports).toEqual(['follow/cancel_request']);
    expect(h.actions.state).toMatchObject({followRequestPending: true, followRequestBusy: false});
  });

  it('stops quietly when the page closed during the write', async () => {
    const write = deferred<ReturnType<typeof ok<true>>>();
    const h = harness({followUser: vi.fn(() => write.promise)}, PRIVATE_NOT_FOLLOWED);
    const sending = h.actions.onFollowPressed();
    // Closing while the write is open makes `shown` false, so the toast and the final state patch
    // are both skipped when the write ends.
    h.actions.close();
    write.resolve(ok(true));
    await sending;
    expect(h.toasts).toEqual([]);
  });
});

describe('block, remove follower and the message button', () => {
  it('asks before blocking, never before unblocking', async () => {
    const blocking = harness();
    await blocking.actions.toggleBlock();
    expect(blocking.deps.confirm).toHaveBeenCalledWith(
      'block_user',
      'block_user_confirm',
      'block_user',
    );
    expect(blocking.deps.block).toHaveBeenCalledWith(VIEWED);
    expect(blocking.toasts).toEqual(['success:user_blocked']);
    expect(blocking.deps.resolveAccess).toHaveBeenCalled();

    // Starting with `viewerBlocked` true turns the same call into an unblock, which skips the
    // confirmation.
    const unblocking = harness({}, {viewerBlocked: true});
    await unblocking.actions.toggleBlock();
    expect(unblocking.deps.confirm).not.toHaveBeenCalled();
    expect(unblocking.deps.unblock).toHaveBeenCalledWith(VIEWED);
    expect(unblocking.toasts).toEqual(['success:user_unblocked']);
  });

  it('reports a failed block as "unblock" and shows "something_went_wrong"', async () => {
    const h = harness({block: vi.fn(() => Promise.reject(new Error('x')))});
    await h.actions.toggleBlock();
    expect(h.reports).toEqual(['blocking/unblock']);
    expect(h.toasts).toEqual(['error:something_went_wrong']);
  });

  // Each row holds the answer of the write, the expected toast and whether access is resolved
  // again. A failure leaves the relationship as it was, so the action returns before the reload.
  it.each([
    [ok(true), ['success:follower_removed'], true],
    [fail(failure('x')), ['error:something_went_wrong'], false],
  ] as const)('removes the viewed user as a follower (%o)', async (answer, toasts, resolved) => {
    const h = harness({removeFollower: vi.fn(async () => answer)});
    await h.actions.removeFollower();
    expect(h.deps.removeFollower).toHaveBeenCalledWith(VIEWER, VIEWED);
    expect(h.toasts).toEqual(toasts);
    expect(vi.mocked(h.deps.resolveAccess).mock.calls.length > 0).toBe(resolved);
  });

  it('refuses to message a user who takes no private messages', async () => {
    const h = harness();
    // The setting is checked before the conversation is requested, so a refusal creates nothing.
    await h.actions.openConversation({allowPrivateMessages: false, fullName: 'B', username: 'b'});
    expect(h.toasts).toEqual(['error:pm_disabled_desc']);
    expect(h.deps.getOrCreateConversation).not.toHaveBeenCalled();
  });

  // The stored name wins; an empty one falls back to the profile's full name. The username has no
  // such fallback, so the second row passes its empty stored username on although the profile has
  // "fn".
  it.each([
    [{name: 'Stored', username: 's', usernameColorValue: 5, isOnline: true}, 'Stored'],
    [{name: '', username: '', usernameColorValue: null, isOnline: false}, 'Full Name'],
  ])('opens the chat with the other participant (%o)', async (entry, name) => {
    const h = harness({
      getOrCreateConversation: vi.fn(async () =>
        ok({id: 'c1', participantIds: [VIEWER, VIEWED], participants: {[VIEWED]: entry}}),
      ),
    });
    await h.actions.openConversation({
      allowPrivateMessages: true,
      fullName: 'Full Name',
      username: 'fn',
    });
    expect(h.deps.openChat).toHaveBeenCalledWith({
      conversationId: 'c1',
      otherUserId: VIEWED,
      name,
      username: entry.username,
      usernameColor: entry.usernameColorValue,
      isOnline: entry.isOnline,
    });
  });

  it('shows the refusal of a conversation that cannot start', async () => {
    // A real text is set here to prove that the failure's key is turned into a user message and
    // not shown raw.
    setTranslations('en', {pm_blocked: 'You cannot message this user'});
    const h = harness({getOrCreateConversation: vi.fn(async () => fail(failure('pm_blocked')))});
    await h.actions.openConversation({allowPrivateMessages: true, fullName: '', username: ''});
    expect(h.toasts).toEqual(['error:You cannot message this user']);
    // Translations are shared by the whole module, so they are emptied again for the tests that
    // compare keys.
    setTranslations('en', {});
    expect(h.deps.openChat).not.toHaveBeenCalled();
  });
});

describe('access outcomes', () => {
  it('takes resolved flags and clears them all on a failed resolution', () => {
    // Starts busy to show that a resolution replaces the access flags only and leaves the two
    // flags the actions keep themselves.
    const h = harness({}, {followRequestBusy: true});
    const flags: ProfileAccessFlags = {
      viewerFollows: true,
      viewerBlocked: false,
      blockedByTarget: false,
      targetFollowsViewer: true,
      targetIsPublic: true,
      contentVisible: true,
      viewerCanViewAll: false,
      followRequestPending: false,
    };
    h.actions.applyAccess({kind: 'resolved', flags, data: {}, decision: null});
    expect(h.actions.state).toEqual({...flags, followRequestBusy: true, followBurstVisible: false});
    // A failed resolution also makes `targetIsPublic` false, unlike the initial state where it is
    // true, so nothing is taken as public on a failure.
    h.actions.applyAccess({kind: 'failed', error: new Error('x')});
    expect(h.actions.state).toMatchObject({targetIsPublic: false, viewerFollows: false});
  });
});

describe('against the local backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    setDebugLogSink(null);
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('a request whose write the server refuses is not shown as sent', async () => {
    const {client} = await backend.signUp();
    const follow = new FollowUserUseCase({
      repository: new FollowersRepository(new FollowListRemoteDataSource(client.store)),
      isGuestMode: () => false,
    });
    // The viewer id is not the signed-in user's, so the rules refuse the follower's documents.
    const h = harness({followUser: (a, b) => follow.call(a, b)}, PRIVATE_NOT_FOLLOWED);
    await h.actions.onFollowPressed();
    // The outcome is the same whether the use case throws or answers a failure, as
    // `sendFollowRequest` treats both as not sent.
    expect(h.toasts).toEqual(['error:error']);
    expect(h.actions.state).toMatchObject({followRequestPending: false, followRequestBusy: false});
  });
});
