/*
 * Turns a chosen message action, chat menu entry or link into questions for the user, events for
 * the state holder and toasts. A menu choice enters through onChatMenuSelected, which routes it to
 * one flow. That flow first checks the state passed in, asks where needed, checks that the screen
 * is still mounted, and only then sends its event. Block, unblock and clear flows go through
 * sendAndWait and judge success from the resulting state, not from the promise that add returns.
 * The class keeps no state of its own; screen, dialogs and state holder are reached through the
 * deps object.
 */
import {filter, firstValueFrom, skip, type Observable} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import type {AppToastTone} from '../../../core/ui/app-toast';
import type {ChatMessage} from '../domain/chat-records';
import {
  giftPointsOffered,
  isOpenableLink,
  messageActionsFor,
  type ChatMenuValue,
  type MessageAction,
  type Protection,
} from './chat-screen-rules';
import type {ConversationEvent, ConversationState} from './conversation-state';

export interface ChatActionsDeps {
  readonly conversationId: string;
  readonly userId: () => string;
  /**
   * On subscription, states must emit the current state first, because next drops one emission. It
   * must also show the busy flag before the outcome, or a wait could end on a state from before
   * the work began.
   */
  readonly bloc: {
    readonly state: ConversationState;
    readonly states: Observable<ConversationState>;
    add(event: ConversationEvent): Promise<void>;
  };
  readonly mounted: () => boolean;
  /** (confirm-button key, message key, title key): true only on the confirm button. */
  readonly confirm: (confirmKey: string, messageKey: string, titleKey: string) => Promise<boolean>;
  /**
   * Null means no reason was chosen, and reportChat then sends nothing.
   */
  readonly chooseReportReason: () => Promise<string | null>;
  readonly chooseMessageAction: (
    actions: readonly MessageAction[],
  ) => Promise<MessageAction | null>;
  readonly confirmExternalLink: () => Promise<boolean>;
  /** Opens an address with the system; false when it cannot. */
  readonly launch: (url: string) => Promise<boolean>;
  readonly toast: (message: string, tone: AppToastTone) => void;
  readonly startEditing: (message: ChatMessage) => void;
  readonly pop: () => void;
  /** Opens the points gift dialog for the other member. */
  readonly openGiftPoints?: (otherId: string) => void;
}

/**
 * The chat screen's message and conversation actions: what is offered, the confirmations, the
 * events sent, and the toasts after the state holder is no longer busy. A flow whose screen is
 * gone after a wait does nothing more.
 */
export class ChatScreenActions {
  constructor(private readonly deps: ChatActionsDeps) {}

  private get cid(): string {
    return this.deps.conversationId;
  }

  /** The first state after now that meets the condition. */
  private next(condition: (s: ConversationState) => boolean): Promise<ConversationState> {
    // skip(1) drops the current state replayed on subscription, which is usually not busy and
    // would meet a condition such as "not blocking" at once. If the stream completes without a
    // match, firstValueFrom rejects.
    return firstValueFrom(this.deps.bloc.states.pipe(skip(1), filter(condition)));
  }

  private async sendAndWait(
    event: ConversationEvent,
    done: (s: ConversationState) => boolean,
  ): Promise<ConversationState> {
    // Subscribes before the event is sent. In the reverse order, a state holder that settled at
    // once would replay the settled state as the first emission, skip(1) would drop it, and the
    // wait would not end.
    const settled = this.next(done);
    // The promise from add is not awaited; the flow continues on the state that meets the
    // condition, so the outcome must show up in the state.
    void this.deps.bloc.add(event);
    return settled;
  }

  /** Answers false: a swiped bubble is never dismissed. */
  async showMessageActions(message: ChatMessage, editingAllowed = true): Promise<false> {
    const actions = messageActionsFor(message, this.deps.userId(), editingAllowed);
    const answer = await this.deps.chooseMessageAction(actions);
    if (!this.deps.mounted() || answer === null) return false;
    // Editing sends no event here, it only hands the message to the screen. Of the two answers
    // left, delete_for_me hides the message and delete_for_everyone deletes it.
    if (answer === 'edit') this.deps.startEditing(message);
    else
      void this.deps.bloc.add({
        type: answer === 'delete_for_me' ? 'HideChatMessage' : 'DeleteChatMessage',
        conversationId: this.cid,
        messageId: message.id,
      });
    return false;
  }

  onChatMenuSelected(
    value: ChatMenuValue,
    state: ConversationState,
    otherId: string | null,
    otherProtected: Protection,
  ): Promise<void> {
    // Without the other member's id nothing runs, not even the entries that do not use the id.
    if (otherId === null) return Promise.resolve();
    switch (value) {
      case 'report':
        // Protection has three values, and only a decided false lets a report through; null
        // (undecided) does as little as true.
        return otherProtected === false ? this.reportChat(state) : Promise.resolve();
      case 'unreport':
        return this.withdrawChatReport(state);
      case 'gift_points':
        // Applies the same rule that builds the menu, so a blocked or reported chat opens no gift
        // dialog even if this value arrives.
        if (giftPointsOffered(state)) this.deps.openGiftPoints?.(otherId);
        return Promise.resolve();
      case 'block':
        return this.blockFromChat(state, otherId);
      case 'unblock':
        return this.unblockFromChat(state, otherId);
      case 'delete_all':
        return this.clearChat(state);
      case 'block_and_delete':
        return this.clearAndBlockFromChat(state, otherId);
    }
  }

  async reportChat(state: ConversationState): Promise<void> {
    // The state is the one the caller passed in, not a fresh read, so this stops a second report
    // only as far as that snapshot shows it.
    if (state.isSubmitting || state.reportedByMe) return;
    const reason = await this.deps.chooseReportReason();
    if (reason === null || !this.deps.mounted()) return;
    // Sent without waiting for the outcome, so no success toast follows from here.
    void this.deps.bloc.add({type: 'ReportConversation', conversationId: this.cid, reason});
  }

  async withdrawChatReport(state: ConversationState): Promise<void> {
    if (state.isSubmitting || !state.reportedByMe) return;
    await this.deps.bloc.add({type: 'ClearConversationReport', conversationId: this.cid});
  }

  async blockFromChat(state: ConversationState, otherId: string): Promise<void> {
    if (state.isBlocking || state.isBlocked) return;
    if (!(await this.deps.confirm('block_user', 'block_user_confirmation', 'block_user'))) return;
    if (!this.deps.mounted()) return;
    await this.sendAndWait(
      {type: 'BlockChatUser', conversationId: this.cid, otherUserId: otherId},
      (s) => !s.isBlocking,
    );
    // Reads the live state after the wait. A failed block also stops being busy, so only isBlocked
    // tells success from failure, and a failure keeps the screen open.
    if (!this.deps.mounted() || !this.deps.bloc.state.isBlocked) return;
    this.deps.toast(translate('user_blocked_success'), 'success');
    this.deps.pop();
  }

  async unblockFromChat(state: ConversationState, otherId: string): Promise<void> {
    if (state.isBlocking || !state.isBlocked) return;
    const settled = await this.sendAndWait(
      {type: 'UnblockChatUser', otherUserId: otherId},
      (s) => !s.isBlocking,
    );
    // Only an unblock that took: a failed one keeps the user blocked and shows its error.
    if (!this.deps.mounted() || settled.isBlocked) return;
    this.deps.toast(translate('user_unblocked_success'), 'success');
  }

  async clearChat(state: ConversationState): Promise<void> {
    if (state.isClearing) return;
    const confirmed = await this.deps.confirm(
      'delete_all_messages',
      'delete_all_confirmation',
      'delete_all_messages',
    );
    if (!confirmed || !this.deps.mounted()) return;
    const settled = await this.sendAndWait(
      {type: 'ClearConversation', conversationId: this.cid},
      (s) => !s.isClearing,
    );
    // A failed clear ends with its error, and no success.
    if (!this.deps.mounted() || settled.error !== null) return;
    this.deps.toast(translate('messages_deleted_success'), 'success');
  }

  async clearAndBlockFromChat(state: ConversationState, otherId: string): Promise<void> {
    // An already blocked user is refused here as well, matching the menu, which drops this entry
    // once blocked.
    if (state.isBlocking || state.isClearing || state.isBlocked) return;
    const confirmed = await this.deps.confirm(
      'block_and_delete_all',
      'block_and_delete_confirmation',
      'block_and_delete_all',
    );
    if (!confirmed || !this.deps.mounted()) return;
    // Waits until both flags are down. A state with isClearing false but isBlocking still true
    // does not end the wait, so the toast cannot come between the two halves.
    await this.sendAndWait(
      {type: 'ClearAndBlockUser', conversationId: this.cid, otherUserId: otherId},
      (s) => !s.isBlocking && !s.isClearing,
    );
    if (!this.deps.mounted() || !this.deps.bloc.state.isBlocked) return;
    this.deps.toast(translate('block_and_delete_success'), 'success');
    this.deps.pop();
  }

  async openLinkMessage(url: string): Promise<void> {
    // The question comes before the address check, so even a refused address asks first.
    if (!(await this.deps.confirmExternalLink()) || !this.deps.mounted()) return;
    try {
      // Only web addresses leave the app from a message, whatever was stored.
      if (isOpenableLink(url) && (await this.deps.launch(url.trim()))) return;
      // Reached when the address is refused or when launch answers false; a thrown error takes the
      // catch branch and its own message instead.
      if (this.deps.mounted()) this.deps.toast(translate('could_not_open_link'), 'error');
    } catch (error) {
      if (this.deps.mounted())
        this.deps.toast(userMessageForError(error, 'error_opening_link'), 'error');
    }
  }
}
