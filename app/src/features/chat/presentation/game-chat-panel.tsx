/*
 * Draws the chat of a running match and lets the player add to it. Messages and the loading flag
 * come from the controller, restrictions from a moderation stream followed for as long as the
 * panel is mounted, and the draft text lives in local state. Sending hands all of these to
 * `sendGameChatFromPanel`, which reports back through callbacks that clear the input or show a
 * toast. The same restrictions also drive the notice and the disabled input.
 */
import {useEffect, useLayoutEffect, useRef, useState, type FormEvent} from 'react';
import type {Observable} from 'rxjs';
import {serviceLocator} from '../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../core/di/service-tokens';
import {translate} from '../../../core/i18n/translate';
import {LinkifiedText} from '../../../core/ui/linkified-text';
import {AppToast, useToastContext} from '../../../core/ui/app-toast';
import {debugLog} from '../../../lib/debug-log';
import {
  useKeyboardInset,
  useListenable,
  useOptionalRoute,
  useTextDirection,
} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import type {GameChatMessage} from '../../games/domain/game-chat-message';
import type {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import type {GameChatUser} from '../../games/presentation/shared/hud-ports';
import {watchUserModerationState} from '../../moderation/data/user-moderation-state-watch';
import {
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../moderation/domain/user-restrictions';
import {restrictionMessageFor} from '../../moderation/domain/restriction-message';
import {
  GAME_CHAT_RESTRICTION_SCOPE,
  isGameChatRestricted,
  sendGameChatFromPanel,
} from './send-game-chat-from-panel';
import '../../../core/ui/progress-ring.css';
import './game-chat-panel.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * A function rather than a ready stream, so that nothing is looked up or created until a panel
 * mounts.
 */
export type ModerationStateSource = () => Observable<UserRestrictions>;

export interface GameChatPanelProps {
  readonly chat: GameChatController;
  readonly user: GameChatUser;
  /** The signed-in user's moderation state; the app's own unless a test hands one in. */
  readonly moderationState?: ModerationStateSource;
}

/**
 * The service locator is read when this runs, not on import, so a panel given its own source needs
 * neither service registered for it.
 */
function appModerationState(): Observable<UserRestrictions> {
  return watchUserModerationState(
    serviceLocator.get(AuthClientToken),
    serviceLocator.get(DocumentStoreToken),
  );
}

/**
 * The system check comes first, so such a line gets no bubble, name or side, whatever `own` says.
 * Own bubbles leave out the sender name.
 */
function GameChatMessageRow({message, own}: {message: GameChatMessage; own: boolean}) {
  if (message.isSystemMessage)
    return (
      <p className="vg-game-chat-system" data-testid="game-chat-system">
        {message.text}
      </p>
    );
  return (
    <div
      className={own ? 'vg-game-chat-row vg-game-chat-row--own' : 'vg-game-chat-row'}
      data-testid="game-chat-message"
      data-side={own ? 'own' : 'other'}
    >
      <div className="vg-game-chat-bubble">
        {!own && <span className="vg-game-chat-sender">{message.senderName}</span>}
        <LinkifiedText text={message.text} />
      </div>
    </div>
  );
}

/** The in-game chat: the match's messages, newest at the bottom, and the input to add one. */
export function GameChatPanel({
  chat,
  user,
  moderationState = appModerationState,
}: GameChatPanelProps) {
  // May be absent when the panel is not shown in a route; the close button then does nothing.
  const route = useOptionalRoute();
  const direction = useTextDirection();
  const keyboard = useKeyboardInset();
  const toastContext = useToastContext();
  const messages = useListenable(chat, () => chat.messages);
  const loading = useListenable(chat, () => chat.loading);
  const [text, setText] = useState('');
  // Empty until the stream first emits, so the panel opens unrestricted and locks once a
  // restriction arrives.
  const [restrictions, setRestrictions] = useState<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  // The state initialiser calls the source once per mount. Calling it on each render could return
  // a new stream every time, and the effect below would unsubscribe and subscribe again. A
  // different `moderationState` passed later is ignored.
  const [source] = useState(() => moderationState());
  const list = useRef<HTMLDivElement>(null);

  // A stream that fails emits nothing more, so after an error the restrictions keep their last
  // value until the panel is opened again. The cleanup ends the subscription on unmount.
  useEffect(() => {
    const subscription = source.subscribe({
      next: setRestrictions,
      // The last known state stays in force.
      error: (error: unknown) =>
        debugLog(`GameChatPanel: moderation state failed: ${String(error)}`),
    });
    return () => subscription.unsubscribe();
  }, [source]);

  // The controller holds the newest first; the newest is drawn last and kept in view.
  useLayoutEffect(() => {
    // Being a layout effect, this runs before the browser paints, so the new row never appears
    // with the old scroll position. It depends on the identity of `messages`: a list changed in
    // place would not trigger it.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages]);

  const restricted = isGameChatRestricted(restrictions);

  // Runs for both the Enter key and the send button. `preventDefault` stops the browser from
  // submitting the form and reloading the page. The helper gets `clear` as a callback because not
  // every attempt empties the input: blank text stays.
  const send = (event?: FormEvent) => {
    event?.preventDefault();
    sendGameChatFromPanel({
      chat,
      user,
      restrictions,
      input: {text, clear: () => setText('')},
      showErrorToast: (message) => AppToast.show(message, {tone: 'error', context: toastContext}),
    });
  };

  // The spinner shows only while there is nothing to draw, so messages already held stay visible
  // during a reload. The list is copied before `reverse`, which works in place and would reorder
  // the controller's own array. Index keys fit this order: when c joins a and b, they keep keys 0
  // and 1 and c gets 2.
  let body;
  if (loading && messages.length === 0)
    body = (
      <div className="vg-game-chat-center">
        <ProgressSpinner className="vg-progress-ring" label={translate('loading_messages')} />
      </div>
    );
  else if (messages.length === 0)
    body = (
      <div className="vg-game-chat-center">
        <p className="vg-game-chat-empty">{translate('no_messages_yet')}</p>
      </div>
    );
  else
    body = [...messages]
      .reverse()
      .map((message, i) => (
        <GameChatMessageRow key={i} message={message} own={message.senderId === user.id} />
      ));

  // A restriction disables the input but not the send button, so a tap still reaches `send` and
  // can explain the refusal in a toast. The bottom padding follows the keyboard inset to keep the
  // input row above the keyboard.
  return (
    <section
      className="vg-game-chat"
      dir={direction}
      data-testid="game-chat-panel"
      style={{paddingBlockEnd: keyboard}}
    >
      <header className="vg-game-chat-header">
        <h2 className="vg-game-chat-title">{translate('game_chat')}</h2>
        <button
          type="button"
          className="vg-game-chat-close"
          aria-label={translate('close')}
          onClick={() => route?.close()}
        >
          <Icon name="close" size={20} />
        </button>
      </header>
      {restricted && (
        <p className="vg-game-chat-restricted" role="alert">
          {restrictionMessageFor(GAME_CHAT_RESTRICTION_SCOPE, restrictions)}
        </p>
      )}
      <div ref={list} className="vg-game-chat-list" data-testid="game-chat-list">
        {body}
      </div>
      <form className="vg-game-chat-input-row" onSubmit={send}>
        <input
          type="text"
          className="vg-game-chat-input"
          placeholder={translate('type_a_message')}
          value={text}
          disabled={restricted}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="vg-game-chat-send" aria-label={translate('send')}>
          <Icon name="send" size={20} />
        </button>
      </form>
    </section>
  );
}
