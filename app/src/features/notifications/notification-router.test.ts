/*
 * Describes where the router takes the user for an opened push message, a tapped local
 * notification or a decoded payload. Most cases use `setUp`, which replaces the navigator, the
 * deep links and the conversation calls with recorders that share one list, so the order and
 * number of openings can be compared in one go. Frame callbacks are held back until `flush` runs
 * them. The last case uses a real navigator and route generator instead, to prove that the route
 * name leads to an actual page.
 */
import {createElement, isValidElement} from 'react';
import {describe, expect, it, vi} from 'vitest';
import {generateNamedRoute} from '../../core/navigation/named-routes';
import {UnknownRouteHandler} from '../../core/navigation/unknown-route-handler';
import {setDebugLogSink} from '../../lib/debug-log';
import {fail, failure, ok} from '../../lib/result';
import {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import type {PairGameArgs} from '../games/domain/start-arguments';
import {registerGameScreen} from '../games/presentation/game-registry';
import {NotificationRouter, type RoutedConversation} from './notification-router';

/**
 * Shared by the lookup and by `startConversation`. The signed-in user 'me' is one of the
 * participants, so the router has to pick 'bob' as the other side.
 */
const conversation: RoutedConversation = {
  id: 'a_b',
  participantIds: ['me', 'bob'],
  participants: {bob: {name: 'Bob', username: 'bobby', usernameColorValue: 5, isOnline: true}},
};

/**
 * Without options the user is signed in, not under 13, and can read the conversation.
 * `currentUserId` answers 'me' even for a guest, so the guest cases depend on `isGuest` alone.
 */
function setUp(options: {guest?: boolean; under13?: boolean; readable?: boolean} = {}) {
  const opened: unknown[][] = [];
  const pushNamed = vi.fn((name: string, args?: unknown) => {
    opened.push(['push', name, args]);
    return Promise.resolve(undefined);
  });
  // Just the members the router needs in these cases; the null `top` means that no route is open
  // yet.
  const navigator = {pushNamed, top: null} as unknown as Navigator;
  // Collects what the router postpones to the next frame, so a test can look at the state before
  // that frame happens.
  const frames: Array<() => void> = [];
  const startConversation = vi.fn(() => Promise.resolve(ok(conversation)));
  const router = new NotificationRouter({
    deepLinks: {
      handleLink: (kind, id) => opened.push(['link', kind, id]),
      // Runs the action at once, as if the app were already able to follow links.
      runWhenReady: (action) => action(),
    },
    isGuest: () => options.guest ?? false,
    currentUserId: () => 'me',
    isUnder13: () => options.under13 ?? false,
    getConversation: () =>
      Promise.resolve(options.readable === false ? fail(failure('gone')) : ok(conversation)),
    startConversation,
    afterNextFrame: (action) => frames.push(action),
  });
  router.attach({current: navigator} as unknown as NavigatorKey);
  const flush = async () => {
    // splice(0) empties the queue before the callbacks run, so a callback queued meanwhile waits
    // for the next flush.
    for (const frame of frames.splice(0)) frame();
    // The timer fires after the pending promise callbacks, which gives the conversation lookup
    // time to finish. Frame callbacks queued during this wait are not run, so the router must ask
    // for its frame before it awaits anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {router, opened, flush, startConversation};
}

const push = (data: Record<string, string>) => ({messageId: 'm', data, sentTime: 0});
/**
 * Wraps a payload the way a message carries it: as JSON text under the `content` key.
 */
const content = (payload: Record<string, string>) => JSON.stringify({payload});

describe('NotificationRouter.handleOpenedMessage', () => {
  // Each row gives a name, the message data and the complete list of expected openings. An empty
  // post id or an unrecognised spelling such as 'Profile' sends the router to the content payload,
  // and there the id comes from the payload too: 'u9', not the outer 'u1'. The appeal rows show
  // that eligibility and content type are read without regard to case, and that a missing id leads
  // to the history screen.
  it.each([
    ['a profile', {route: 'profile', targetUserId: 'u1'}, [['link', 'profile', 'u1']]],
    ['a post', {route: 'post', postId: 'p1'}, [['link', 'post', 'p1']]],
    [
      'a post through the content payload when the post id is empty',
      {route: 'post', postId: '', content: content({route: 'post', postId: 'p2'})},
      [['link', 'post', 'p2']],
    ],
    [
      'a capitalised route through its payload',
      {route: 'Profile', targetUserId: 'u1', content: content({route: 'profile', uid: 'u9'})},
      [['link', 'profile', 'u9']],
    ],
    ['the admin chat', {route: 'admin_chat'}, [['push', 'AdminContactChatScreen', undefined]]],
    ['the points hub', {route: 'my_points_hub'}, [['push', 'MyPointsHubScreen', undefined]]],
    ['the alerts', {route: 'alerts'}, [['push', 'AlertsFunctionalScreen', undefined]]],
    [
      'an appeal with the defaults',
      {action: 'open_appeal', appealEligible: 'TRUE', decisionId: 'd', contentId: 'c'},
      [
        [
          'push',
          'AppealScreen',
          {
            decisionId: 'd',
            contentId: 'c',
            contentType: 'message',
            originalContent: 'Moderation decision',
          },
        ],
      ],
    ],
    [
      'the appeals history when the user may not appeal',
      {route: 'appeal_entry', decisionId: 'd', contentId: 'c'},
      [['push', 'AppealsHistoryScreen', undefined]],
    ],
    [
      'the appeals history when an id is missing',
      {route: 'appeal_entry', appealEligible: 'true', decisionId: 'd'},
      [['push', 'AppealsHistoryScreen', undefined]],
    ],
    [
      'a comment appeal',
      {
        route: 'appeal_entry',
        appealEligible: 'true',
        decisionId: 'd',
        contentId: 'c',
        contentType: 'Comment',
        originalContent: 'x',
      },
      [
        [
          'push',
          'AppealScreen',
          {decisionId: 'd', contentId: 'c', contentType: 'comment', originalContent: 'x'},
        ],
      ],
    ],
    ['nothing for an unknown route', {route: 'nowhere'}, []],
    ['nothing without a route', {}, []],
  ])('opens %s', async (_name, data, expected) => {
    const {router, opened, flush} = setUp();
    router.handleOpenedMessage(push(data));
    await flush();
    // Comparing the whole list also catches a second, unwanted opening.
    expect(opened).toEqual(expected);
  });

  // Chats, appeals and the alerts screen stay closed to a guest, while a post still opens. The
  // alerts row carries a valid post payload to show that it is not used as a fallback.
  it.each([
    ['single_user_chat', {route: 'single_user_chat', conversationId: 'a_b'}, []],
    ['appeal_entry', {route: 'appeal_entry'}, []],
    [
      'alerts with a post payload',
      {route: 'alerts', content: content({route: 'post', postId: 'p'})},
      [],
    ],
    ['post', {route: 'post', postId: 'p1'}, [['link', 'post', 'p1']]],
  ])('limits a guest: %s', async (_name, data, expected) => {
    const {router, opened, flush} = setUp({guest: true});
    router.handleOpenedMessage(push(data));
    await flush();
    expect(opened).toEqual(expected);
  });

  it('opens the chat with the other participant, after the next frame', async () => {
    const {router, opened, flush} = setUp();
    router.handleOpenedMessage(push({route: 'single_user_chat', conversationId: 'a_b'}));
    // Nothing may be opened synchronously; the push comes only once the frame callback has run.
    expect(opened).toEqual([]);
    await flush();
    expect(opened).toEqual([
      [
        'push',
        'IndividualChatFunctionalScreen',
        {
          conversationId: 'a_b',
          otherUserId: 'bob',
          name: 'Bob',
          username: 'bobby',
          usernameColor: 5,
          isOnline: true,
        },
      ],
    ]);
  });

  // The lookup answers a failure here, so the chat has to be started with the sender named in
  // `targetUserId`. The fallback answers the shared conversation, which is why exactly one screen
  // still opens.
  it('falls back to the sender when the conversation is unreadable, and logs it', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const {router, opened, flush, startConversation} = setUp({readable: false});
    router.handleOpenedMessage(
      push({route: 'single_user_chat', conversationId: 'x', targetUserId: 'bob'}),
    );
    await flush();
    setDebugLogSink(null);
    expect(lines).toContain(
      'Notification: conversation x unreadable, falling back to the sender uid',
    );
    expect(startConversation).toHaveBeenCalledWith('bob');
    expect(opened).toHaveLength(1);
  });

  // Uses the same message as the chat test above, so the age answer is the only difference between
  // opening and not opening.
  it('opens no chat for a user under 13', async () => {
    const {router, opened, flush} = setUp({under13: true});
    router.handleOpenedMessage(push({route: 'single_user_chat', conversationId: 'a_b'}));
    await flush();
    expect(opened).toEqual([]);
  });
});

describe('NotificationRouter.openFromLocalPayload', () => {
  // The number is how many openings are expected. The chat row leaves `uid` empty to show that a
  // conversation id is enough, and the malformed and null payloads must be ignored without
  // throwing.
  it.each([
    ['a chat', JSON.stringify({route: 'single_user_chat', uid: '', conversationId: 'a_b'}), 1],
    ['a payload without its ids', JSON.stringify({route: 'post', postId: ''}), 0],
    ['a tic-tac-toe game without a user', JSON.stringify({route: 'tic tac game', uid: ''}), 0],
    ['text that is not JSON', '{', 0],
    ['no payload', null, 0],
  ])('handles %s', async (_name, payload, count) => {
    const {router, opened, flush} = setUp();
    router.openFromLocalPayload(payload);
    await flush();
    expect(opened).toHaveLength(count);
  });

  // Stricter than for an opened message: the post route, which a guest may follow there, is
  // refused here.
  it('does nothing at all for a guest', async () => {
    const {router, opened, flush} = setUp({guest: true});
    router.openFromLocalPayload(JSON.stringify({route: 'post', postId: 'p'}));
    await flush();
    expect(opened).toEqual([]);
  });
});

describe('NotificationRouter: a tic-tac-toe payload', () => {
  it("opens the game's page with the sender as opponent, not the unknown-route page", () => {
    function TicTacToePage(_props: PairGameArgs) {
      return null;
    }
    // The expectations below look for this name on the opened route.
    TicTacToePage.screenName = 'NewTicGamepage';
    const off = registerGameScreen('tictactoe', (args) => createElement(TicTacToePage, args));
    // The root navigator as the app builds it.
    const navigator = new Navigator({
      initialRoute: {name: 'home', screen: null},
      onGenerateRoute: generateNamedRoute,
      onUnknownRoute: UnknownRouteHandler,
      transitions: false,
    });
    // The router is given the key rather than the navigator, so the key has to be attached to the
    // navigator before a payload is opened.
    const key = new NavigatorKey();
    key.attach(navigator);
    const router = new NotificationRouter({
      deepLinks: {handleLink: () => {}, runWhenReady: (action) => action()},
      isGuest: () => false,
      currentUserId: () => 'me',
      isUnder13: () => false,
      getConversation: () => Promise.resolve(fail(failure('gone'))),
      startConversation: () => Promise.resolve(fail(failure('gone'))),
      // Runs at once instead of queueing, so the navigator can be inspected right after the call
      // without a flush.
      afterNextFrame: (action) => action(),
    });
    router.attach(key);

    router.openFromPayload({route: 'tic tac game', uid: 'u7'});
    // Called before the expectations, so that a failing one cannot leave the test page registered.
    off();

    const top = navigator.top;
    // Builds the element without rendering it, so its type and props can be compared directly and
    // no DOM is needed.
    const page = top?.build();
    expect(top?.name).toBe('NewTicGamepage');
    expect(top?.screenName).toBe('NewTicGamepage');
    expect(isValidElement(page) && page.type).toBe(TicTacToePage);
    // The sender's uid becomes `opponentId`; the payload has no game or room, so the remaining
    // arguments must be their neutral defaults.
    expect(isValidElement(page) && page.props).toEqual({
      opponentId: 'u7',
      isHost: false,
      optionA: false,
      optionB: false,
      gameId: '',
      room: null,
    });
  });
});
