/*
 * Drives the chat panel as a player would, inside a real navigator and with the real controller,
 * and replaces just the service below it. Tests push message lists through the fake service and
 * restrictions through a subject, then read the drawn rows or the recorded sends. A fresh service,
 * controller and subject are made before each test, and the `open`, `type` and `tapSend` helpers
 * work on that shared set.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {BehaviorSubject, Subject, type Observable} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../core/ui/app-toast';
import {ok, type Result} from '../../../lib/result';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {applyLanguage, NavigatorView} from '../../../platform/ui';
import {GameChatService, type GameChatSendFailure} from '../../games/data/chat/game-chat-service';
import type {GameChatMessage} from '../../games/domain/game-chat-message';
import {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import type {GameChatOpener, GameChatUser} from '../../games/presentation/shared/hud-ports';
import {
  EMPTY_USER_RESTRICTIONS,
  parseUserRestrictions,
  type UserRestrictions,
} from '../../moderation/domain/user-restrictions';
import {openGameChatPanel} from './open-game-chat-panel';

/**
 * Extends the real service so that the controller accepts it, while neither overridden method
 * touches the empty store passed to the base constructor.
 */
class FakeGameChatService extends GameChatService {
  /**
   * A plain subject replays nothing: the panel stays in its loading state until a test emits, and
   * a list emitted before anyone subscribes would be lost.
   */
  readonly lists = new Subject<GameChatMessage[]>();
  readonly sent: string[][] = [];

  constructor() {
    // Both store-facing methods are replaced below.
    super({} as unknown as DocumentStore);
  }

  override messages(): Observable<GameChatMessage[]> {
    return this.lists;
  }

  override send(...args: string[]): Promise<Result<GameChatSendFailure, void>> {
    // Keeps the arguments in call order, so one entry reads game id, sender id, sender name,
    // avatar, text.
    this.sent.push(args);
    return Promise.resolve(ok(undefined));
  }
}

const ME: GameChatUser = {id: 'me', name: 'Mona', avatar: 'avatars/mona.png'};

const message = (senderId: string, text: string, extra: Partial<GameChatMessage> = {}) => ({
  senderId,
  senderName: `name of ${senderId}`,
  senderAvatar: '',
  text,
  isSystemMessage: false,
  ...extra,
});

let service: FakeGameChatService;
let chat: GameChatController;
let moderation: BehaviorSubject<UserRestrictions>;

/**
 * The navigator is rendered first, then the panel is opened through the same function type the
 * games use. The last argument puts the test's subject in place of the app's moderation source.
 * The result searches inside the panel only; toasts must be looked up through `screen`.
 */
function open(user: GameChatUser = ME, gameId: string | null = 'g1') {
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
  // A null id leaves the controller without a game, which is the state the dropped message test
  // needs.
  if (gameId !== null) chat.setGameId(gameId);
  const opener: GameChatOpener = (c, u) =>
    openGameChatPanel(c, u, undefined, {moderationState: () => moderation});
  act(() => opener(chat, user));
  return within(screen.getByTestId('game-chat-panel'));
}

const input = () => screen.getByPlaceholderText('type_a_message') as HTMLInputElement;

function type(text: string) {
  act(() => fireEvent.change(input(), {target: {value: text}}));
}

function tapSend() {
  act(() => fireEvent.click(screen.getByRole('button', {name: 'send'})));
}

beforeEach(() => {
  // Only `user` has a translation, so other texts appear as their keys, and "Player" can be told
  // apart from an untranslated name.
  setTranslations('en', {user: 'Player'});
  AppToast.setNavigatorKey(rootNavigatorKey);
  service = new FakeGameChatService();
  chat = new GameChatController(service);
  // Hands its current value to each new subscriber, so the panel starts out unrestricted.
  moderation = new BehaviorSubject(EMPTY_USER_RESTRICTIONS);
});

// The toast is hidden while its navigator key is still set, and the controller is disposed only
// after `cleanup` has unmounted the panel that listens to it.
afterEach(() => {
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  applyLanguage('en');
  cleanup();
  chat.dispose();
});

describe('GameChatPanel messages', () => {
  it('shows progress while loading, then "no_messages_yet" for an empty chat', () => {
    const panel = open();
    expect(panel.getByRole('progressbar')).toBeTruthy();
    act(() => service.lists.next([]));
    expect(panel.queryByRole('progressbar')).toBeNull();
    expect(panel.getByText('no_messages_yet')).toBeTruthy();
  });

  it('draws own bubbles by sender id, others with their name, system lines bare, newest last', () => {
    const panel = open();
    // The controller holds the newest first; the own one was sent from another device.
    act(() =>
      service.lists.next([
        message('me', 'from my tablet', {senderName: 'Old name'}),
        message('', 'Round 2 started', {isSystemMessage: true, senderName: 'system'}),
        message('rival', 'hi https://example.com/x'),
      ]),
    );
    const list = within(panel.getByTestId('game-chat-list'));
    const rows = panel.getByTestId('game-chat-list').children;
    // `textContent` joins the sender name and the message without a space, hence "rivalhi". The
    // order is the reverse of the emitted list.
    expect([...rows].map((row) => row.textContent)).toEqual([
      'name of rivalhi https://example.com/x',
      'Round 2 started',
      'from my tablet',
    ]);
    // Two sides for three rows, because a system line has a test id of its own and belongs to
    // neither side.
    expect(list.getAllByTestId('game-chat-message').map((row) => row.dataset['side'])).toEqual([
      'other',
      'own',
    ]);
    expect(list.getByTestId('game-chat-system').textContent).toBe('Round 2 started');
    expect(panel.queryByText('system')).toBeNull();
    // The own message carries an outdated sender name on purpose: own bubbles are recognised by id
    // and show no name at all.
    expect(panel.queryByText('Old name')).toBeNull();
    // Only the address becomes a link; the "hi" before it stays plain text.
    expect(list.getByRole('link').textContent).toBe('https://example.com/x');
  });

  it('keeps the sides by sender under Arabic, with the panel right to left', () => {
    applyLanguage('ar');
    const panel = open();
    act(() => service.lists.next([message('me', 'mine'), message('rival', 'theirs')]));
    expect(panel.getByTestId('game-chat-list').closest('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(panel.getAllByTestId('game-chat-message').map((row) => row.dataset['side'])).toEqual([
      'other',
      'own',
    ]);
  });
});

describe('sending from the panel', () => {
  it.each([
    ['a named player', ME, 'Mona'],
    ['a nameless player', {id: 'me', name: '', avatar: ''}, 'Player'],
  ])('%s sends the trimmed text and the input clears', (_, user, senderName) => {
    open(user);
    type('  good game  ');
    tapSend();
    // The nameless player goes out as "Player", the translation of `user`, and the spaces around
    // "good game" are gone.
    expect(service.sent).toEqual([['g1', 'me', senderName, user.avatar, 'good game']]);
    expect(input().value).toBe('');
  });

  it('spaces only send nothing and keep the text', () => {
    open();
    type('   ');
    tapSend();
    expect(service.sent).toEqual([]);
    // Blank text stays in the input, unlike the message without a game id in the next test, which
    // is dropped but still cleared.
    expect(input().value).toBe('   ');
  });

  it('without a game id the message is dropped and the input still clears', () => {
    open(ME, null);
    type('hello');
    tapSend();
    expect(service.sent).toEqual([]);
    expect(input().value).toBe('');
  });
});

describe('a restricted user', () => {
  // The second case shows that an account-wide scope covers chat too, and that a restriction
  // without a details entry falls back to a general sentence.
  it.each([
    [
      'a permanent chat restriction',
      {activeRestrictionScopes: ['chat'], moderationRestrictions: {chat: {isPermanent: true}}},
      'This action is permanently restricted for your account.',
    ],
    [
      'an account restriction without details',
      {activeRestrictionScopes: ['account']},
      'Chat is currently restricted for your account.',
    ],
  ])('with %s sees the notice, a disabled input and a toast on send', (_, state, text) => {
    const panel = open();
    // The text has to be entered first, since the restriction disables the input. It also makes
    // the later tap a send with real content, so the refusal comes from the restriction and not
    // from a blank message.
    type('typed before the restriction');
    act(() => moderation.next(parseUserRestrictions(state)));
    expect(panel.getByRole('alert').textContent).toBe(text);
    expect(input().disabled).toBe(true);
    tapSend();
    expect(screen.getByTestId('app_toast').textContent).toBe(text);
    expect(service.sent).toEqual([]);
  });

  it('is no longer followed once the panel closes', () => {
    const panel = open();
    // Confirms that a subscription existed, so that the false after closing means it was released.
    expect(moderation.observed).toBe(true);
    act(() => fireEvent.click(panel.getByRole('button', {name: 'close'})));
    expect(screen.queryByTestId('game-chat-panel')).toBeNull();
    expect(moderation.observed).toBe(false);
  });
});
