/*
 * Confirms a finished share with a banner at the bottom of the navigator's overlay. The text and
 * the possible chat target are worked out first, and the button appears only when both a friend
 * and a conversation id are known. Tapping it removes the banner and opens that chat.
 */
import {translate} from '../../../core/i18n/translate';
import {bannersOf, type Navigator} from '../../../platform/ui';
import {INDIVIDUAL_CHAT_ROUTE} from '../chat-routes';
import type {ChatFriend} from '../domain/chat-records';
import {isRecentlyActive} from '../domain/share-recipient-policy';
import type {ShareResult} from '../domain/share-records';
import './share-sheets.css';

export const SHARE_NOTICE_BAR_MS = 4000;

/** The notice's text and, for one friend with a known conversation, the chat it leads to. */
export function shareNoticeOf(
  results: readonly ShareResult[],
  friends: readonly ChatFriend[],
): {text: string; friend: ChatFriend | null; conversationId: string | null} {
  // Any count other than one gives the plain count text with no chat to open: three results read
  // as n = 3.
  if (results.length !== 1)
    return {
      text: translate('post_shared_to_many', {n: results.length}),
      friend: null,
      conversationId: null,
    };
  const [result] = results;
  const friend = friends.find((f) => f.userId === result?.recipientId) ?? friends[0] ?? null;
  return {
    text: translate('post_shared_to', {name: friend?.name ?? ''}),
    friend,
    conversationId: result?.conversationId ?? null,
  };
}

/** The green 4-second bar after a complete share; one friend's bar offers "view_chat". */
export function shareSuccessNotice(
  results: readonly ShareResult[],
  friends: readonly ChatFriend[],
  navigator: Navigator,
  now: () => number = Date.now,
): void {
  const overlay = navigator.overlay;
  // Without an overlay there is nowhere to show the bar, and without results there is nothing to
  // confirm; both end silently.
  if (!overlay || results.length === 0) return;
  const {text, friend, conversationId} = shareNoticeOf(results, friends);
  const banners = bannersOf(overlay);
  const viewChat = () => {
    // Dismissed before the push, so the bar does not linger over the chat it opens.
    banners.dismissCurrent();
    if (!friend || !conversationId) return;
    // isOnline is worked out at the tap, not when the bar appeared, because viewChat calls now()
    // itself.
    void navigator.pushNamed(INDIVIDUAL_CHAT_ROUTE, {
      conversationId,
      otherUserId: friend.userId,
      name: friend.name,
      username: friend.username,
      usernameColor: friend.usernameColor,
      isOnline: isRecentlyActive(friend, now()),
    });
  };
  void banners.show({
    position: 'bottom',
    durationMs: SHARE_NOTICE_BAR_MS,
    testId: 'share_success_notice',
    content: (
      <div className="vg-share-notice-bar">
        <span>{text}</span>
        {friend && conversationId && (
          <button type="button" data-testid="share_view_chat" onClick={viewChat}>
            {translate('view_chat')}
          </button>
        )}
      </div>
    ),
  });
}
