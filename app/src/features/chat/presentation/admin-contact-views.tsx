/*
 * Shows the user's thread with the app's admins: a badge that opens it and the chat screen itself.
 * Both get their data from streams passed in by the caller, and they share no state with each
 * other. The screen marks the thread read, follows the messages and the user's restrictions, and
 * derives what it shows from those two plus the typed text. A sent message is not added locally;
 * it appears when the message stream delivers it.
 */
import {useEffect, useRef, useState, type FormEvent} from 'react';
import type {Observable} from 'rxjs';
import {translate} from '../../../core/i18n/translate';
import {AppToast, useToastContext} from '../../../core/ui/app-toast';
import {LinkifiedText} from '../../../core/ui/linkified-text';
import {useRoute, useTextDirection} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {
  EMPTY_USER_RESTRICTIONS,
  hasRestrictionScope,
  type UserRestrictions,
} from '../../moderation/domain/user-restrictions';
import {restrictionMessageFor} from '../../moderation/domain/restriction-message';
import {
  adminUnreadPill,
  type AdminChatMessage,
  type AdminContactSummary,
} from '../domain/admin-chat';
import '../../../core/ui/progress-ring.css';
import './admin-contact-views.css';
import {ChatBackButton} from './chat-back-button';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner, BusyLabel} from '../../../core/ui/progress-spinner';

export const ADMIN_CONTACT_CHAT_SCREEN = 'AdminContactChatScreen';

/** The support entry: the admins' thread's last message and unread pill; nothing without one. */
export function AdminContactBadge({
  summaries,
  onOpen,
}: {
  summaries: Observable<AdminContactSummary> | null;
  onOpen: () => void;
}) {
  const [summary, setSummary] = useState<AdminContactSummary | null>(null);
  // Subscribes anew when the stream changes and unsubscribes from the old one. A stream error
  // clears the summary, which hides the badge instead of leaving an outdated count.
  useEffect(() => {
    if (!summaries) return;
    const subscription = summaries.subscribe({next: setSummary, error: () => setSummary(null)});
    return () => subscription.unsubscribe();
  }, [summaries]);
  if (!summary?.exists) return null;
  // Trimming makes a last message of spaces count as empty, so the placeholder text is shown for
  // it.
  const last = summary.lastMessage.trim();
  // A null pill means none is drawn; the text of the pill is left to adminUnreadPill.
  const pill = adminUnreadPill(summary.unreadCount);
  return (
    <button
      type="button"
      className="vg-admin-entry"
      data-testid="admin-contact-badge"
      onClick={onOpen}
    >
      <span className="vg-admin-entry-icon">
        <Icon name="headset" size={22} />
      </span>
      <span className="vg-admin-entry-texts">
        <span className="vg-admin-entry-title">{translate('chat_with_admin')}</span>
        <span
          className={
            summary.unreadCount >= 1
              ? 'vg-admin-entry-last'
              : 'vg-admin-entry-last vg-admin-entry-last--read'
          }
          data-testid="admin-contact-last"
        >
          {last === '' ? translate('no_message_yet') : last}
        </span>
      </span>
      {pill !== null && (
        <span className="vg-admin-pill" data-testid="admin-contact-pill">
          {pill}
        </span>
      )}
    </button>
  );
}

/**
 * The screen's effect depends on this object's identity, so a caller must keep one instance across
 * renders. A new one on each render would drop both subscriptions, subscribe again and mark the
 * thread read each time.
 */
export interface AdminContactChatDeps {
  /**
   * An empty string stands for nobody signed in; the screen then asks for a login and offers no
   * input row.
   */
  readonly userId: () => string;
  readonly markRead: (userId: string) => Promise<void>;
  readonly messages: (userId: string) => Observable<AdminChatMessage[]>;
  readonly send: (userId: string, text: string) => Promise<void>;
  readonly moderationState: () => Observable<UserRestrictions>;
}

/** The chat with the app's admins. */
export function AdminContactChatScreen({deps}: {deps: AdminContactChatDeps}) {
  const route = useRoute();
  const direction = useTextDirection();
  const toastContext = useToastContext();
  const uid = deps.userId();
  // Null means the first list has not arrived and shows the spinner; an empty array means it
  // arrived with nothing in it.
  const [messages, setMessages] = useState<AdminChatMessage[] | null>(null);
  // Starts without restrictions, so the field is usable until the stream reports one.
  const [restrictions, setRestrictions] = useState<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  // The ref changes at once, while isSending is seen only after the next render. Two submits
  // within one render would both read the old state, so the ref is the guard and the state merely
  // draws the busy button.
  const sending = useRef(false);
  const mounted = useMountedRef();

  // The thread is marked read on opening and again on leaving, which also covers messages that
  // arrived while it was open. Without a uid nothing is read or subscribed.
  useEffect(() => {
    if (uid === '') return;
    void deps.markRead(uid);
    const moderation = deps.moderationState().subscribe({
      next: (next) => mounted.current && setRestrictions(next),
      // A failed restriction stream keeps the last known restrictions, and the handler keeps the
      // error from being reported as unhandled.
      error: () => {},
    });
    const list = deps.messages(uid).subscribe({
      next: (next) => mounted.current && setMessages(next),
      // An error ends the loading state: an empty list shows the no-messages text where null would
      // leave the spinner turning.
      error: () => mounted.current && setMessages([]),
    });
    return () => {
      void deps.markRead(uid);
      moderation.unsubscribe();
      list.unsubscribe();
    };
  }, [deps, uid, mounted]);

  const restricted = hasRestrictionScope(restrictions.activeScopes, 'chat');
  const send = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const trimmed = text.trim();
    // Leaves silently when a send is running, when the text is only spaces, or when nobody is
    // signed in.
    if (sending.current || trimmed === '' || uid === '') return;
    // The disabled field and button already hold a restricted user back, but a submit can reach
    // this function without them, so the rule is checked here too and explained in a toast.
    if (restricted) {
      AppToast.show(restrictionMessageFor('chat', restrictions), {
        tone: 'error',
        context: toastContext,
      });
      return;
    }
    // Set before the await, so a second call made while the write is pending stops at the guard
    // above.
    sending.current = true;
    setIsSending(true);
    try {
      await deps.send(uid, trimmed);
      // Emptied only after the write succeeded. The screen may have closed during the wait, hence
      // the mounted check before each state change.
      if (mounted.current) setText('');
    } catch {
      // The typed text stays for another try.
      if (mounted.current)
        AppToast.show(translate('failed_to_send_message_try_again'), {
          tone: 'error',
          context: toastContext,
        });
    } finally {
      // Released after success and failure alike, or one failed send would block all later ones.
      // The ref can be reset without the mounted check because it causes no render.
      sending.current = false;
      if (mounted.current) setIsSending(false);
    }
  };

  // The order matters: without a uid no subscription runs, so messages stays null and the spinner
  // would never end if the login case did not come first.
  let body;
  if (uid === '') body = <p className="vg-admin-center">{translate('please_login')}</p>;
  else if (messages === null)
    body = (
      <div className="vg-admin-center">
        <ProgressSpinner className="vg-progress-ring" label={translate('loading_messages')} />
      </div>
    );
  else if (messages.length === 0)
    body = <p className="vg-admin-center">{translate('no_messages_yet')}</p>;
  else
    body = (
      <div className="vg-admin-list" data-testid="admin-chat-list">
        {messages.map((m) => {
          // A message without text gets no row, so no empty bubble appears.
          if (m.text === '') return null;
          // Whoever is not this user is labelled as the admin, whichever admin account wrote the
          // message.
          const own = m.senderId === uid;
          return (
            <div
              key={m.id}
              className={own ? 'vg-admin-row vg-admin-row--own' : 'vg-admin-row'}
              data-testid="admin-chat-message"
            >
              <div className="vg-admin-bubble">
                <span className="vg-admin-sender">
                  {own ? translate('you') : translate('Admin')}
                </span>
                <LinkifiedText text={m.text} namedLinks={m.links} />
              </div>
            </div>
          );
        })}
      </div>
    );

  return (
    <div className="vg-admin-screen" dir={direction} data-testid="admin-contact-chat">
      <header className="vg-admin-bar">
        <ChatBackButton className="vg-admin-icon-button" onBack={() => route.close()} />
        <span className="vg-admin-title">{translate('chat_with_admin')}</span>
      </header>
      <ScreenMain>
        {uid !== '' && restricted && (
          <div className="vg-admin-restricted" role="alert">
            {restrictionMessageFor('chat', restrictions)}
          </div>
        )}
        {body}
        {uid !== '' && (
          <form className="vg-admin-input-row" onSubmit={(e) => void send(e)}>
            <input
              className="vg-admin-field"
              placeholder={translate('type_a_message')}
              value={text}
              disabled={restricted}
              data-testid="admin-chat-field"
              onChange={(e) => setText(e.target.value)}
            />
            <button
              type="submit"
              className="vg-admin-send"
              disabled={isSending || restricted}
              data-testid="admin-chat-send"
            >
              {isSending ? (
                <BusyLabel
                  className="vg-progress-ring vg-admin-spinner"
                  label={translate('send')}
                />
              ) : (
                translate('send')
              )}
            </button>
          </form>
        )}
      </ScreenMain>
    </div>
  );
}

// Puts the screen's name on the component function itself, so it can be read without rendering it.
AdminContactChatScreen.screenName = ADMIN_CONTACT_CHAT_SCREEN;
