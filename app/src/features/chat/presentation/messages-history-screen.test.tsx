/*
 * Mounts the messages history screen and its row sheet over a real ConversationListBloc fed from
 * in-memory data, with the outside actions stubbed. The builders supply people, conversations and
 * dependencies, `show` renders the screen inside a NavigatorView, and `settle` lets pending
 * promises and state updates land before the assertions read the DOM. Sheets and toasts both go
 * through the shared root navigator key, so the hooks bind it before each test and release it
 * afterwards. The cases cover searching, starting a chat, clearing conversations by menu and by
 * swipe, and the report row of the sheet.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {of} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../core/ui/app-toast';
import {deferred} from '../../../lib/deferred';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import {NavigatorView} from '../../../platform/ui';
import type {Conversation, ConversationParticipant} from '../domain/chat-records';
import {ConversationListBloc} from './conversation-list-bloc';
import {
  MessagesHistoryFunctionalScreen,
  showConversationRowSheet,
  type MessagesHistoryDeps,
} from './messages-history-screen';

// Toasts need this key before a test triggers one; the NavigatorView rendered by each test
// receives the same key.
beforeEach(() => AppToast.setNavigatorKey(rootNavigatorKey));
// The current toast and the key live on AppToast, outside React, so unmounting the tree does not
// reset them for the next test.
afterEach(() => {
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  cleanup();
});

/**
 * The id doubles as name and username, so one word serves as the typed text and as the suffix of
 * the test id.
 */
const person = (userId: string): ConversationParticipant => ({
  userId,
  name: userId,
  username: userId,
  avatar: '',
  usernameColorValue: null,
  isOnline: false,
  lastSeen: null,
  isDeleted: false,
});

/**
 * The patch is spread last, so a test overrides just what it cares about. The default
 * `startConversation` returns undefined, so a test that taps a permitted person has to supply its
 * own.
 */
function deps(patch: Partial<MessagesHistoryDeps> = {}): MessagesHistoryDeps {
  return {
    userId: () => 'me',
    language: () => 'en',
    now: () => Date.now(),
    openChat: vi.fn(),
    openProfile: vi.fn(),
    openAdminChat: vi.fn(),
    // The count of 2 is what the support pill is expected to display.
    adminSummaries: () => of({unreadCount: 2, lastMessage: 'hello', exists: true}),
    startConversation: vi.fn(),
    clear: vi.fn(async () => ok(undefined)),
    block: vi.fn(async () => ok(undefined)),
    report: vi.fn(async () => ok(undefined)),
    // Null means the answer is not cached, which sends the report row on to the lookup.
    protectionCached: () => null,
    protectionLookup: async () => false,
    ...patch,
  };
}

/**
 * For 'anna' the conversation id is `me_anna`, and `participants` holds just the other side.
 */
const chatWith = (id: string): Conversation =>
  ({
    id: `me_${id}`,
    participantIds: ['me', id],
    participants: {[id]: person(id)},
    lastMessage: null,
    lastMessageByLang: {},
    lastMessageTime: null,
    unreadCount: {},
  }) as unknown as Conversation;

/**
 * People absent from `pmStatus` count as accepting messages, so a test lists just those who
 * refuse. The search stub ignores the typed text and returns the same users for each query.
 */
function bloc(
  users: ConversationParticipant[],
  pmStatus: Record<string, boolean> = {},
  conversations: Conversation[] = [],
) {
  const holder = new ConversationListBloc({
    watchConversations: {call: () => of(ok(conversations))},
    searchUsers: {call: async () => ok({users, pmStatus})},
    clock: {
      now: () => 0,
      // Runs the callback at once, so a delay the bloc schedules on this clock takes no real time
      // and the tests need no fake timers.
      setTimeout: (run: () => void) => {
        run();
        return 0 as never;
      },
      clearTimeout: () => {},
    },
  });
  // The load is not awaited, so a caller has to settle before it can rely on the conversations
  // being there.
  void holder.add({type: 'LoadConversations'});
  return holder;
}

function show(holder: ConversationListBloc, d: MessagesHistoryDeps) {
  render(
    <NavigatorView
      navigatorKey={rootNavigatorKey}
      transitions={false}
      home={<MessagesHistoryFunctionalScreen bloc={holder} deps={d} />}
    />,
  );
}

/**
 * A zero-delay timer fires after the promise callbacks already queued have run, and `act` flushes
 * the React updates they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('MessagesHistoryFunctionalScreen', () => {
  // 'closed' is listed as false while 'open' is missing from the map, which covers both the
  // explicit refusal and the default of allowed.
  it('the support entry shows only while no search is typed; people who take no messages are dimmed', async () => {
    const holder = bloc([person('open'), person('closed')], {closed: false});
    show(holder, deps());
    await settle();
    expect(screen.getByTestId('admin-contact-pill').textContent).toBe('2');
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'o'}});
    await settle();
    expect(screen.queryByTestId('admin-contact-badge')).toBeNull();
    expect((screen.getByTestId('chat-user-result-closed') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((screen.getByTestId('chat-user-result-open') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: ''}});
    await settle();
    expect(screen.getByTestId('admin-contact-badge')).toBeTruthy();
  });

  it('a refused start shows its reason; leaving before the answer shows nothing and opens nothing', async () => {
    const d = deps({
      startConversation: vi.fn(async () => fail(failure('pm_follow_required'))),
    });
    setTranslations('en', {pm_follow_required: 'Follow them first'});
    let holder = bloc([person('you')]);
    show(holder, d);
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'you'}});
    await settle();
    fireEvent.click(screen.getByTestId('chat-user-result-you'));
    await settle();
    expect(document.body.textContent).toContain('Follow them first');
    // Translations are shared between tests, so the entry is removed once the first half has read
    // it.
    setTranslations('en', {});
    AppToast.hideCurrent();
    cleanup();

    // Keeps the start pending, so the screen can be unmounted between the tap and the refusal.
    const answer = deferred<Result<Failure, Conversation>>();
    const late = deps({startConversation: vi.fn(() => answer.promise)});
    holder = bloc([person('you')]);
    show(holder, late);
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'you'}});
    await settle();
    fireEvent.click(screen.getByTestId('chat-user-result-you'));
    // Unmounting before the answer makes the mounted check in the screen fail, so the refusal is
    // dropped before it becomes a toast.
    cleanup();
    await act(async () => answer.resolve(fail(failure('pm_blocked'))));
    expect(AppToast.current).toBeNull();
    expect(late.openChat).not.toHaveBeenCalled();
  });

  // The holder outlives the screen, so a filter left in it would still apply to whoever uses it
  // next.
  it("leaving with a search typed resets the holder's query", async () => {
    const holder = bloc([]);
    show(holder, deps());
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'zz'}});
    await settle();
    expect(holder.state.query).toBe('zz');
    cleanup();
    await settle();
    expect(holder.state.query).toBe('');
  });
});

describe('delete all', () => {
  // Searching narrows the rows on display, yet both ids are expected in the clear call, because
  // deletion works on the loaded list. The menu entry depends on the visible rows instead, so a
  // query without matches disables it.
  it('with a search active it clears every loaded conversation; with nothing shown it is off', async () => {
    const d = deps();
    const holder = bloc([], {}, [chatWith('anna'), chatWith('bob')]);
    show(holder, d);
    await settle();
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'anna'}});
    await settle();
    fireEvent.click(screen.getByTestId('history-menu'));
    fireEvent.click(screen.getByTestId('history-delete-all'));
    await settle();
    fireEvent.click(screen.getByTestId('chat-confirm-button'));
    await settle();
    expect(d.clear).toHaveBeenCalledWith(['me_anna', 'me_bob']);
    fireEvent.change(screen.getByTestId('history-search-field'), {target: {value: 'nobody'}});
    await settle();
    fireEvent.click(screen.getByTestId('history-menu'));
    expect((screen.getByTestId('history-delete-all') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('swipe to delete', () => {
  // Travels from 300 to 80, which is 220 px to the left. Even without the first 60 px the
  // remaining 160 exceed the 96 px needed to delete in a left-to-right layout.
  function swipe(el: Element) {
    fireEvent.pointerDown(el, {pointerId: 1, clientX: 300, clientY: 100});
    fireEvent.pointerMove(el, {pointerId: 1, clientX: 240, clientY: 100});
    fireEvent.pointerMove(el, {pointerId: 1, clientX: 80, clientY: 100});
    fireEvent.pointerUp(el, {pointerId: 1, clientX: 80, clientY: 100});
  }

  // Each row gives the title, the result of `clear`, the expected toast and whether the tile is
  // still present afterwards.
  it.each([
    [
      'a failed clear shows its message and the tile again',
      fail(failure('offline')),
      'offline',
      true,
    ],
    ['a successful clear removes the tile', ok(undefined), 'Conversation deleted', false],
  ] as const)('%s', async (_name, outcome, toast, tileShown) => {
    setTranslations('en', {
      offline: 'offline',
      conversation_deleted_success: 'Conversation deleted',
    });
    const d = deps({clear: vi.fn(async () => outcome)});
    show(bloc([], {}, [chatWith('anna')]), d);
    await settle();
    const tile = screen.getByTestId('conversation-tile-me_anna');
    // The gesture handlers sit on this inner element. Events fired on the outer element with the
    // test id would not reach them, since events bubble upwards.
    const face = tile.querySelector('.vg-history-tile');
    if (!face) throw new Error('no tile face');
    swipe(face);
    await settle();
    // Passing the swipe distance just asks for confirmation; `clear` runs after this click.
    fireEvent.click(screen.getByTestId('chat-confirm-button'));
    await settle();
    expect(d.clear).toHaveBeenCalledWith(['me_anna']);
    expect(document.body.textContent).toContain(toast);
    expect(screen.queryByTestId('conversation-tile-me_anna') !== null).toBe(tileShown);
    setTranslations('en', {});
  });
});

describe('the row sheet', () => {
  // Opens the sheet over an empty home page, without the history screen. The promise is not
  // awaited because it settles when the sheet closes, which these tests never do.
  function open(patch: Partial<MessagesHistoryDeps>) {
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
    const nav = rootNavigatorKey.current;
    if (!nav) throw new Error('no navigator');
    act(() => void showConversationRowSheet(nav, {block: true, report: 'you'}, deps(patch)));
  }

  // A cached true is known on the first render, so neither the row nor the spinner appears and
  // nothing has to be awaited.
  it('offers no report row for a staff member', () => {
    open({protectionCached: () => true});
    expect(screen.getByTestId('row-sheet-block')).toBeTruthy();
    expect(screen.queryByTestId('row-sheet-report')).toBeNull();
    expect(screen.queryByTestId('row-sheet-report-spinner')).toBeNull();
  });

  it('shows a spinner until an unanswered protection check answers', async () => {
    const answer = deferred<boolean>();
    // The cache default stays null, so the row depends on this pending promise and shows its
    // spinner.
    open({protectionLookup: () => answer.promise});
    expect(screen.getByTestId('row-sheet-report-spinner')).toBeTruthy();
    await act(async () => answer.resolve(false));
    expect(screen.getByTestId('row-sheet-report')).toBeTruthy();
  });
});
