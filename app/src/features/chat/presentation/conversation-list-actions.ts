import {translate} from '../../../core/i18n/translate';
import type {AppToastTone} from '../../../core/ui/app-toast';
import type {Failure, Result} from '../../../lib/result';
import type {Conversation} from '../domain/chat-records';
import {rowSheetFacts} from './conversation-list-rules';

export type RowAction = 'delete' | 'block' | 'report';

type Outcome = Promise<Result<Failure, unknown>>;

export interface ConversationListActionsDeps {
  readonly userId: () => string;
  readonly mounted: () => boolean;
  readonly confirm: (confirmKey: string, messageKey: string, titleKey: string) => Promise<boolean>;
  readonly chooseReportReason: () => Promise<string | null>;
  /** The row sheet, given whether a block and a report row are offered. */
  readonly chooseRowAction: (offer: {
    block: boolean;
    report: string | null;
  }) => Promise<RowAction | null>;
  readonly clear: (ids: readonly string[]) => Outcome;
  readonly block: (userId: string) => Outcome;
  readonly report: (conversationId: string, reason: string) => Outcome;
  readonly refresh: () => void;
  readonly toast: (message: string, tone: AppToastTone) => void;
  /** The failure's message as shown to the user. */
  readonly failureText: (failure: Failure) => string;
}

/**
 * The list's delete, block, report and delete-all flows: each asks first, runs one use case,
 * toasts its outcome and reloads the list, all only while the screen is shown.
 */
export class ConversationListActions {
  constructor(private readonly deps: ConversationListActionsDeps) {}

  private show(result: Result<Failure, unknown>, successKey: string): void {
    if (!this.deps.mounted()) return;
    if (result.ok) this.deps.toast(translate(successKey), 'success');
    else this.deps.toast(this.deps.failureText(result.failure), 'error');
  }

  confirmDelete(): Promise<boolean> {
    return this.deps.confirm('delete', 'delete_conversation_confirmation', 'delete_conversation');
  }

  /** After a confirmed delete (swipe or sheet); answers whether the clear succeeded. */
  async deleteConversation(id: string): Promise<boolean> {
    const result = await this.deps.clear([id]);
    this.show(result, 'conversation_deleted_success');
    if (this.deps.mounted()) this.deps.refresh();
    return result.ok;
  }

  /**
   * Asks, then clears; `leave` runs once confirmed, before the clear. Answers whether the
   * conversation is gone: a failed clear leaves it listed, so its tile comes back.
   */
  async onSwiped(c: Conversation, leave: () => void = () => {}): Promise<boolean> {
    const confirmed = await this.confirmDelete();
    if (!confirmed || !this.deps.mounted()) return false;
    leave();
    return this.deleteConversation(c.id);
  }

  async showConversationActions(c: Conversation): Promise<void> {
    const {otherId, reportable} = rowSheetFacts(c, this.deps.userId());
    const action = await this.deps.chooseRowAction({
      block: otherId !== null,
      report: reportable ? otherId : null,
    });
    if (action === null || !this.deps.mounted()) return;
    if (action === 'delete') {
      if (!(await this.confirmDelete()) || !this.deps.mounted()) return;
      await this.deleteConversation(c.id);
      return;
    }
    if (action === 'block') {
      const confirmed = await this.deps.confirm(
        'block_user',
        'block_user_confirmation',
        'block_user',
      );
      if (!confirmed || otherId === null || !this.deps.mounted()) return;
      this.show(await this.deps.block(otherId), 'user_blocked_success');
    } else {
      const reason = await this.deps.chooseReportReason();
      if (reason === null || !this.deps.mounted()) return;
      this.show(await this.deps.report(c.id, reason), 'report_submitted');
    }
    if (this.deps.mounted()) this.deps.refresh();
  }

  /** Every loaded conversation, also those the search hides. */
  async deleteAllConversations(all: readonly Conversation[]): Promise<void> {
    const confirmed = await this.deps.confirm(
      'delete_all_messages',
      'delete_all_conversations_confirmation',
      'delete_all_messages',
    );
    if (!confirmed || !this.deps.mounted()) return;
    const result = await this.deps.clear(all.map((c) => c.id));
    if (!this.deps.mounted()) return;
    this.deps.refresh();
    this.show(result, 'all_conversations_deleted_success');
  }
}
