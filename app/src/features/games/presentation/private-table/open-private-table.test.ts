/*
 * Runs the private-table flows against a real `Navigator` and a fake repository, so the checks
 * look at routes, toasts and repository calls instead of drawn screens. `setup` builds a fresh
 * navigator, fakes and context for a test, and the test supplies how `create` and `join` end. The
 * toast mock and `openLobbyIds` are shared by the whole module, so they are emptied before each
 * test. Flows that succeed stay pending while their table screen is open, which is why those tests
 * start them, wait for the route, pop it and await the result last.
 */
import {beforeEach, describe, expect, it, vi} from 'vitest';
import {AppToast} from '../../../../core/ui/app-toast';
import {Navigator} from '../../../../platform/ui';
import {GameLobby} from '../../domain/game-lobby';
import {gameDescriptorById, type GameDescriptor} from '../../domain/game-table';
import type {GameLobbyRepository} from '../../data/lobby-remote-data-source';
import {
  acceptLobbyInvite,
  joinLobbyInvite,
  openPrivateTable,
  type PrivateTableFlowDeps,
} from './open-private-table';
import {openLobbyIds} from './lobby-invite-answers';

// Vitest hoists this call above the imports, so the flow under test also gets the fake `AppToast`.
vi.mock('../../../../core/ui/app-toast', () => ({AppToast: {show: vi.fn()}}));

/**
 * Throws on a missing row so that a wrong id fails here and not inside the flow.
 */
function descriptor(id: string): GameDescriptor {
  const row = gameDescriptorById(id);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/**
 * `create` decides how hosting ends and must be given; `join` succeeds with lobby `L` unless a
 * test replaces it.
 */
function setup(
  create: () => Promise<GameLobby>,
  join = () => Promise.resolve(GameLobby.fromMap('L', {})),
) {
  // Home is the single starting route, so a length of 1 later means that the table pages are gone.
  const nav = new Navigator({initialRoute: {name: 'home', screen: null}, transitions: false});
  nav.start();
  const leave = vi.fn(() => Promise.resolve({}));
  // The user agrees to close the stale table by default; the cancel test overrides one answer.
  const ask = vi.fn(() => Promise.resolve(true));
  const repository = {
    dataSource: {create: vi.fn(create)},
    join: vi.fn(join),
    leave,
    // Hands back an unsubscribe function and never reports a lobby change.
    watch: () => () => {},
  } as unknown as GameLobbyRepository;
  const deps: PrivateTableFlowDeps = {
    // The same object comes back on each call, so the spies see calls from both attempts.
    repository: () => repository,
    store: () => {
      throw new Error('not used');
    },
    currentUserId: () => 'me',
    launcherFor: () => () => {},
    ensureRegistered: () => true,
    askCloseStaleTable: ask,
  };
  const context = {navigator: nav, toast: null, mounted: () => true};
  return {nav, deps, context, leave, ask, repository};
}

/**
 * A function rather than a ready promise: each attempt gets its own rejection, carrying the text
 * the flow looks for.
 */
const activeMatch = () => Promise.reject(new Error('active-match-exists'));
/**
 * The first argument of each `show` call is the toast's text, which these tests compare with
 * translation keys.
 */
const toasts = () => vi.mocked(AppToast.show).mock.calls.map((c) => c[0]);

// `mockClear` drops the recorded calls but keeps the fake. A lobby id left in the set would make a
// later join skip opening its screen.
beforeEach(() => {
  vi.mocked(AppToast.show).mockClear();
  openLobbyIds.clear();
});

describe('openPrivateTable', () => {
  // Attempt 1 is refused, the user says yes and the old table is left; attempt 2 is refused too
  // and ends in the toast. The second refusal returns before asking, hence one question for two
  // creations.
  it('closes the stale table on yes and tries once more, then gives up with the toast', async () => {
    const {nav, deps, context, leave, ask} = setup(activeMatch);
    await openPrivateTable(descriptor('chess'), context, deps);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledWith('me_chess');
    expect(toasts()).toEqual(['lobby_active_match_exists']);
    expect(nav.routes).toHaveLength(1);
  });

  it('reports the refusal without closing anything on cancel', async () => {
    const {deps, context, leave, ask} = setup(activeMatch);
    // Applies to the next question alone, after which the default yes returns.
    ask.mockResolvedValueOnce(false);
    await openPrivateTable(descriptor('chess'), context, deps);
    expect(leave).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['lobby_active_match_exists']);
  });

  // An error without the active-match text ends the flow on the first attempt, so neither question
  // nor retry follows.
  it('shows the generic failure for any other refusal and drops the pages it opened', async () => {
    const {nav, deps, context, ask} = setup(() => Promise.reject(new Error('daily-limit-reached')));
    await openPrivateTable(descriptor('tictactoe'), context, deps);
    expect(ask).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['lobby_action_failed']);
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps the table screen open while the created table is shown', async () => {
    const {nav, deps, context} = setup(() => Promise.resolve(GameLobby.fromMap('me_chess', {})));
    // Not awaited yet: the promise settles after the table page is popped, so awaiting here would
    // hang.
    const done = openPrivateTable(descriptor('chess'), context, deps);
    await vi.waitFor(() => expect(nav.top?.name).toBe('GameLobbyScreen'));
    nav.pop();
    await done;
    expect(toasts()).toEqual([]);
  });
});

describe('acceptLobbyInvite', () => {
  it('opens one table screen for a second accept of the same invite', async () => {
    // The `create` argument is required by `setup` but plays no part in the join flows.
    const {nav, deps, context, repository} = setup(activeMatch);
    const first = acceptLobbyInvite(context, 'L', 'tictactoe', deps);
    await vi.waitFor(() => expect(nav.top?.name).toBe('GameLobbyScreen'));
    // This resolves while the first screen is still open because `L` is in `openLobbyIds`, so
    // nothing is pushed.
    await expect(acceptLobbyInvite(context, 'L', 'tictactoe', deps)).resolves.toBe(true);
    expect(nav.routes.filter((r) => r.name === 'GameLobbyScreen')).toHaveLength(1);
    // Two joins for one screen: the repository is called before the open-screen check.
    expect(vi.mocked(repository.join)).toHaveBeenCalledTimes(2);
    nav.pop();
    await expect(first).resolves.toBe(true);
    // Closing the first screen took `L` out of the set, so the same invite can open a screen
    // again.
    const again = joinLobbyInvite(context, 'L', 'tictactoe', deps);
    await vi.waitFor(() => expect(nav.top?.name).toBe('GameLobbyScreen'));
    nav.pop();
    await expect(again).resolves.toBe('joined');
    expect(openLobbyIds.has('L')).toBe(false);
  });

  // The fallback key `lobby_action_failed` means the invite is kept; a specific key such as
  // `lobby_full` means it is settled.
  it.each([
    ['lobby-full', 'lobby_full', 'settled'],
    ['offline', 'lobby_action_failed', 'kept'],
  ])('a join refused with %s shows %s and answers %s', async (message, key, answer) => {
    const {deps, context} = setup(activeMatch, () => Promise.reject(new Error(message)));
    await expect(joinLobbyInvite(context, 'L', 'tictactoe', deps)).resolves.toBe(answer);
    // `acceptLobbyInvite` turns the answer into a boolean, false for `kept` and true for
    // `settled`.
    await expect(acceptLobbyInvite(context, 'L', 'tictactoe', deps)).resolves.toBe(
      answer === 'settled',
    );
    // One toast from each of the two calls above.
    expect(toasts()).toEqual([key, key]);
  });

  // Both refusals come before the repository is reached, so the invite stays untouched.
  it('keeps the invite for a guest or an unknown game', async () => {
    const {deps, context, repository} = setup(activeMatch);
    await expect(acceptLobbyInvite(context, 'L', 'nope', deps)).resolves.toBe(false);
    await expect(
      acceptLobbyInvite(context, 'L', 'tictactoe', {...deps, ensureRegistered: () => false}),
    ).resolves.toBe(false);
    expect(vi.mocked(repository.join)).not.toHaveBeenCalled();
  });
});
