/*
 * Runs the private chat screen on a route above a home page, with a bloc that records events and
 * deps that answer with fixed values. The tests look at the events sent on opening, at when the
 * menu button becomes usable, at the under-13 exit and at a chat where sending is off. Each test
 * passes just the state or deps that differ from the defaults.
 */
import {act, cleanup, render, screen, waitFor} from '@testing-library/react';
import {NEVER, of} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {Controller} from '../../../core/state/state-holder';
import {NavigatorView} from '../../../platform/ui';
import {EMPTY_USER_RESTRICTIONS} from '../../moderation/domain/user-restrictions';
import type {Conversation} from '../domain/chat-records';
import type {ConversationBloc} from './conversation-bloc';
import {
  INITIAL_CONVERSATION_STATE,
  type ConversationEvent,
  type ConversationState,
} from './conversation-state';
import {
  IndividualChatFunctionalScreen,
  PROTECTION_SILENCE_MS,
  type IndividualChatDeps,
} from './individual-chat-screen';

afterEach(() => {
  // The first test turns fake timers on, so they are reset here even when it fails half-way.
  vi.useRealTimers();
  cleanup();
});

const other = {
  userId: 'you',
  name: 'Yara',
  username: 'yara',
  avatar: '',
  usernameColorValue: null,
  isOnline: false,
  lastSeen: null,
  isDeleted: false,
};

/**
 * add() stores the event and resolves without touching the state, so the state on screen stays the
 * one the test gave to the constructor.
 */
class FakeBloc extends Controller<ConversationState> {
  readonly events: ConversationEvent[] = [];
  constructor(state: Partial<ConversationState>) {
    super({...INITIAL_CONVERSATION_STATE, ...state});
  }
  add(event: ConversationEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
}

/**
 * The defaults describe a user of 13 or older with every capability and no restrictions; the patch
 * is spread last, so its entries win.
 */
function deps(patch: Partial<IndividualChatDeps> = {}): IndividualChatDeps {
  return {
    userId: () => 'me',
    language: () => 'en',
    now: () => Date.now(),
    moderationState: () => of(EMPTY_USER_RESTRICTIONS),
    hasCapability: async () => true,
    protectionCached: () => null,
    // NEVER neither emits nor completes, so with no cached answer just the silence timer can end
    // the unknown state.
    watchProtection: () => NEVER,
    isUnderThirteen: () => false,
    listenAgeGate: () => () => {},
    pickImage: async () => null,
    launch: async () => true,
    gifCatalog: {call: async () => ({ok: true, value: []}), cached: () => []},
    openProfile: vi.fn(),
    reportError: vi.fn(),
    ...patch,
  };
}

const ARGS = {
  conversationId: 'me_you',
  otherUserId: 'you',
  name: 'Yara',
  username: 'yara',
  usernameColor: null,
  isOnline: false,
};

function open(bloc: FakeBloc, d: IndividualChatDeps) {
  render(
    <NavigatorView
      navigatorKey={rootNavigatorKey}
      transitions={false}
      home={<p data-testid="home" />}
    />,
  );
  // The chat is pushed above the home route because the under-13 exit acts only with more than one
  // route on the stack.
  act(() => {
    void rootNavigatorKey.current?.push({
      screen: (
        <IndividualChatFunctionalScreen
          args={ARGS}
          bloc={bloc as unknown as ConversationBloc}
          deps={d}
        />
      ),
    });
  });
}

const loaded = {
  isLoading: false,
  relationshipChecked: true,
  conversation: {
    participantIds: ['me', 'you'],
    participants: {you: other},
  } as unknown as Conversation,
};

describe('IndividualChatFunctionalScreen', () => {
  it('opens the conversation and marks it read; a silent protection watch enables the menu after 4 s', () => {
    vi.useFakeTimers();
    const bloc = new FakeBloc(loaded);
    open(bloc, deps());
    expect(bloc.events.map((e) => e.type)).toEqual(['OpenConversation', 'MarkConversationRead']);
    // Returns the disabled flag, so true means the button is off.
    const menu = () => (screen.getByTestId('chat-menu-button') as HTMLButtonElement).disabled;
    expect(menu()).toBe(true);
    act(() => vi.advanceTimersByTime(PROTECTION_SILENCE_MS));
    expect(menu()).toBe(false);
  });

  it('a cached protection answer enables the menu at once', () => {
    // false is a known answer, unlike null, so there is nothing to wait for.
    open(new FakeBloc(loaded), deps({protectionCached: () => false}));
    expect((screen.getByTestId('chat-menu-button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('an under-13 user is taken off the screen', async () => {
    open(new FakeBloc(loaded), deps({isUnderThirteen: () => true}));
    // The age check runs in an animation frame after mounting, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('individual-chat-screen')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('sending off shows the reason in the banner and the line, and disables the composer', () => {
    open(new FakeBloc({...loaded, canSend: false, sendDenyReason: 'pm_blocked'}), deps());
    expect(screen.getByTestId('chat-info-banner').textContent).toBe('pm_blocked');
    expect(screen.getByTestId('chat-disabled-line').textContent).toBe('pm_blocked');
    expect((screen.getByTestId('chat-message-field') as HTMLTextAreaElement).disabled).toBe(true);
    // The GIF button is left out of the page altogether, not just disabled.
    expect(screen.queryByTestId('chat-gif-button')).toBeNull();
  });
});
