import {describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {Navigator} from '../../../platform/ui/navigator';
import {parseAppAlert} from '../domain/app-alert';
import {AlertActions, type AlertActionsDeps} from './alert-actions';
import type {AlertsEvent} from './alerts-bloc';

interface Fixture {
  readonly actions: AlertActions;
  readonly events: AlertsEvent[];
  readonly toasts: string[];
  readonly pushed: [string, unknown][];
  readonly calls: [string, unknown][];
  readonly deleted: string[];
  readonly followUser: ReturnType<typeof vi.fn>;
  readonly joins: string[][];
  readonly reads: string[];
}

interface Options {
  readonly callable?: (name: string, data: unknown) => Promise<unknown>;
  readonly docs?: Readonly<Record<string, Record<string, unknown>>>;
  readonly commentParents?: Readonly<Record<string, string>>;
  /** Posts that load; any other id fails with "Post not found". */
  readonly posts?: Readonly<Record<string, {readonly id: string}>>;
}

function fixture(options: Options = {}): Fixture {
  const f = {
    events: [] as AlertsEvent[],
    toasts: [] as string[],
    pushed: [] as [string, unknown][],
    calls: [] as [string, unknown][],
    deleted: [] as string[],
    joins: [] as string[][],
    reads: [] as string[],
    followUser: vi.fn(() => Promise.resolve()),
  };
  // A path missing from options.docs reads as a document that does not exist. Every get is noted,
  // which lets the cache test count the reads.
  const docRef = (path: string) => ({
    get: async () => {
      f.reads.push(path);
      const data = options.docs?.[path];
      return {exists: data !== undefined, data: () => data};
    },
    delete: async () => void f.deleted.push(path),
  });
  const store = {
    doc: docRef,
    collectionGroup: () => {
      // The id given to where is remembered until get looks it up; where and limit return the same
      // query so that the calls can be chained.
      let id = '';
      const query = {
        where: (_field: unknown, _op: string, value: string) => {
          id = value;
          return query;
        },
        limit: () => query,
        get: async () => {
          const post = options.commentParents?.[id];
          // Mimics a comment nested under its post: the document's collection is ref.parent, and
          // the post is that collection's parent.
          return {docs: post ? [{id, ref: {parent: {parent: {id: post}}}}] : []};
        },
      };
      return query;
    },
  } as unknown as DocumentStore;
  // The call is recorded before the answer is awaited, so a rejected call still shows up in calls.
  // Without a callable option it resolves to an empty object.
  const functions = {
    httpsCallable: (name: string) => async (data: unknown) => {
      f.calls.push([name, data]);
      return {data: await (options.callable ?? (async () => ({})))(name, data)};
    },
  } as unknown as CallableFunctions;
  const navigator = {
    pushNamed: (name: string, args: unknown) => {
      f.pushed.push([name, args]);
      return Promise.resolve();
    },
  } as unknown as Navigator;
  const deps: AlertActionsDeps = {
    send: (event) => f.events.push(event),
    currentUserId: () => 'me',
    store: () => store,
    functions: () => functions,
    followUser: f.followUser,
    identities: () => ({
      // Every id resolves as a known user, so a profile tap goes on to open the screen.
      resolveAll: async (ids) => new Map([...ids].map((id) => [id, {unknown: false}])),
    }),
    navigator: () => navigator,
    toast: (message) => f.toasts.push(message),
    mounted: () => true,
    joinLobbyInvite: async (lobbyId, gameType) => {
      f.joins.push([lobbyId, gameType]);
      return 'joined';
    },
    loadPost: async (postId) => {
      const post = options.posts?.[postId];
      return post ? {ok: true, value: post} : {ok: false, failure: {message: 'Post not found'}};
    },
    confirmDelete: async () => true,
    busyChanged: () => {},
  };
  // The spread copies references, so the returned arrays are the very ones the fakes push into.
  return {...f, actions: new AlertActions(deps)};
}

/**
 * The followRequestId is what sends this alert through the callable function instead of
 * followUser.
 */
const request = parseAppAlert('fr', {
  type: 'friend',
  hasActions: true,
  primaryAction: 'accept',
  secondaryAction: 'decline',
  metadata: {followerId: 'u2', followRequestId: 'me_u2', requestType: 'follow_request'},
});
/**
 * Without a followRequestId this is a plain follow, and without a primary action its tap turns
 * into 'view'.
 */
const follow = parseAppAlert('f', {type: 'friend', metadata: {followerId: 'u2'}});
const invite = (gameType: string) =>
  parseAppAlert('inv', {
    type: 'game_invite',
    hasActions: true,
    primaryAction: 'accept',
    metadata: {lobbyId: 'L1', gameId: 'L1', gameType, inviterId: 'h'},
  });

describe('alert actions', () => {
  it('a tapped follow request answers it with its primary action and deletes the alert', async () => {
    const f = fixture();
    // The tap takes 'accept' from primaryAction and the follower from the metadata.
    await f.actions.tap(request);
    expect(f.calls).toEqual([['respondToFollowRequestV3', {requestId: 'me_u2', action: 'accept'}]]);
    expect(f.deleted).toEqual(['users/me/alerts/fr']);
    expect(f.toasts).toEqual(['follow_request_accepted']);
  });

  it('a follow request answered elsewhere goes away with the unavailable notice', async () => {
    const f = fixture({
      // 'not-found' is one of the two codes taken to mean that the request no longer waits for an
      // answer; another code would be rethrown and the alert kept.
      callable: () => Promise.reject(new CallableFunctionError('not-found', 'gone')),
    });
    await f.actions.runAlertAction(request, 'decline', 'u2');
    expect(f.deleted).toEqual(['users/me/alerts/fr']);
    expect(f.toasts).toEqual(['follow_request_unavailable']);
  });

  it.each([
    ['decline', [], ['declined'], ['users/me/alerts/f']],
    ['accept', [['me', 'u2']], ['followed_back'], ['users/me/alerts/f']],
  ])('%s on a plain follow', async (action, follows, toasts, deleted) => {
    const f = fixture();
    await f.actions.runAlertAction(follow, action, 'u2');
    expect(f.followUser.mock.calls).toEqual(follows);
    expect(f.toasts).toEqual(toasts);
    expect(f.deleted).toEqual(deleted);
    // No callable runs for a plain follow: accepting goes through followUser, and declining just
    // removes the alert.
    expect(f.calls).toEqual([]);
  });

  it('a tap on a plain follow opens the follower and marks the alert read', async () => {
    const f = fixture();
    await f.actions.tap(follow);
    expect(f.pushed).toEqual([['UserProfileViewerScreen', {userId: 'u2'}]]);
    // The tap is recorded first and the alert marked read second; nothing is deleted.
    expect(f.events.map((e) => e.type)).toEqual(['PerformAlertAction', 'MarkAlertRead']);
  });

  // The toast in the second row comes from acceptGameInvite, so 'snake_ladder' does pass the
  // normalised check in runSteps. The raw text is then looked up by id, which finds only the
  // spelling with a hyphen, so no join is attempted.
  it.each([
    ['snake-ladder', [['L1', 'snake-ladder']], ['invite_accepted']],
    ['snake_ladder', [], ['invite_no_longer_available']],
  ])('accepting a %s invite', async (gameType, joins, toasts) => {
    const f = fixture();
    await f.actions.runAlertAction(invite(gameType), 'accept', undefined);
    expect(f.joins).toEqual(joins);
    expect(f.toasts).toEqual(toasts);
  });

  it('declines an invite through the function and tells a vanished one apart', async () => {
    const f = fixture({
      callable: () => Promise.reject(new CallableFunctionError('not-found', 'x')),
    });
    await f.actions.runAlertAction(invite('chess'), 'decline', undefined);
    expect(f.calls).toEqual([['respondToGameInviteV3', {alertId: 'inv', action: 'decline'}]]);
    expect(f.toasts).toEqual(['invite_no_longer_available']);
    // Declining leaves the alert document alone on the client, even when the invite has vanished.
    expect(f.deleted).toEqual([]);
  });

  it('answers a started table once and then from its cache', async () => {
    setDebugLogSink(null);
    // The running game alone makes the invite past, although the user's own entry is still
    // pending.
    const f = fixture({docs: {'game_lobbies/L1': {status: 'in_game', invites: {me: 'pending'}}}});
    await expect(f.actions.isGameInvitePast(invite('chess'))).resolves.toBe(true);
    await expect(f.actions.isGameInvitePast(invite('chess'))).resolves.toBe(true);
    // Two questions but one read: the second answer came from the cache.
    expect(f.reads).toEqual(['game_lobbies/L1']);
    // A new fixture is needed because the cache belongs to the AlertActions instance and already
    // holds true for L1.
    const open = fixture({docs: {'game_lobbies/L1': {status: 'open', invites: {me: 'pending'}}}});
    await expect(open.actions.isGameInvitePast(invite('chess'))).resolves.toBe(false);
  });

  it('finds the post of a commented notice through the comments group', async () => {
    const post = {id: 'p7'};
    // The metadata has no post id, so c9 is looked up in the comments group, which leads to p7,
    // and that post is then loaded.
    const f = fixture({commentParents: {c9: 'p7'}, posts: {p7: post}});
    const notice = parseAppAlert('n', {
      type: 'system',
      metadata: {decisionId: 'd1', targetType: 'comment', commentId: 'c9'},
    });
    await f.actions.tap(notice);
    // The sheet is given the loaded post and the comment to bring into view, on a holder of its own.
    expect(f.pushed).toEqual([
      ['CommentsScreen', {postId: 'p7', post, feedBloc: null, highlightCommentId: 'c9'}],
    ]);
    expect(f.toasts).toEqual(['opened_comment_thread']);
  });

  it('a comment alert whose post does not load tells why, opens nothing, still reads it', async () => {
    const f = fixture();
    await f.actions.tap(
      parseAppAlert('n', {type: 'social', metadata: {postId: 'gone', commentId: 'c1'}}),
    );
    expect(f.pushed).toEqual([]);
    expect(f.toasts).toEqual(['Post not found']);
    // Opening failed, so runSteps goes on past the open branch, and its last step records and
    // marks the alert.
    expect(f.events.map((e) => e.type)).toEqual(['PerformAlertAction', 'MarkAlertRead']);
  });

  it('a notice of a removed post opens its appeal', async () => {
    const f = fixture();
    // posts/p1 is not among the fixture's documents, so it counts as removed, and no load that
    // would raise a toast is tried.
    const metadata = {decisionId: 'd1', targetType: 'post', targetId: 'p1', contentType: 'post'};
    await f.actions.tap(parseAppAlert('n', {type: 'system', subtitle: 'Removed', metadata}));
    expect(f.pushed).toEqual([
      [
        'AppealScreen',
        expect.objectContaining({decisionId: 'd1', contentId: 'p1', contentType: 'post'}),
      ],
    ]);
  });

  it('a notice without any content id opens the appeals history', async () => {
    const f = fixture();
    // With neither contentId nor targetId there is nothing to appeal against.
    await f.actions.tap(parseAppAlert('n', {type: 'system', metadata: {decisionId: 'd1'}}));
    expect(f.pushed).toEqual([['AppealsHistoryScreen', undefined]]);
  });

  it('an ordinary alert with only a comment id opens nothing; the tap is recorded', async () => {
    const f = fixture();
    // A comment id makes the row tappable, but without a post id or target type openAlertTarget
    // finds nothing to open and shows no toast.
    await f.actions.tap(parseAppAlert('c', {type: 'system', metadata: {commentId: 'c1'}}));
    expect(f.pushed).toEqual([]);
    expect(f.events.map((e) => e.type)).toEqual(['PerformAlertAction', 'MarkAlertRead']);
  });

  it('a second press while the first runs does nothing', async () => {
    const f = fixture();
    // The first call marks the alert busy before its first await, so the second returns at once.
    await Promise.all([
      f.actions.runAlertAction(follow, 'decline', 'u2'),
      f.actions.runAlertAction(follow, 'decline', 'u2'),
    ]);
    expect(f.toasts).toEqual(['declined']);
  });
});
