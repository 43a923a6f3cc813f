/*
 * Tests two layers of the conversation list: the pure functions that turn a stored conversation
 * into a tile, an unread dot and row sheet facts, and the action object that deletes, blocks and
 * reports. Both take their input from one `conversation` builder, so a case spells out only the
 * fields it changes. The action tests build their subject over mock dependencies through `actions`
 * and then check which of those mocks were called, and with what.
 */
import {describe, expect, it, vi} from 'vitest';
import {fail, failure, ok} from '../../../lib/result';
import type {Conversation} from '../domain/chat-records';
import {
  ConversationListActions,
  type ConversationListActionsDeps,
} from './conversation-list-actions';
import {conversationTileOf, hasUnreadConversation, rowSheetFacts} from './conversation-list-rules';

const ME = 'me';
/**
 * Noon on 10 June 2026 in local time, as the month index starts at zero. Times built the same way
 * fall on the same day in whatever zone the tests run, which the "today" label relies on.
 */
const NOW = new Date(2026, 5, 10, 12).getTime();

/**
 * With `other` false the second person leaves both `participantIds` and `participants`, so the two
 * fields stay consistent for whichever one a rule reads. The patch is spread last and therefore
 * wins over each default.
 */
function conversation(patch: Partial<Conversation> = {}, other = true): Conversation {
  return {
    id: 'me_you',
    participantIds: other ? [ME, 'you'] : [ME],
    participants: other
      ? {
          you: {
            userId: 'you',
            name: 'Yara',
            username: 'yara',
            avatar: '',
            usernameColorValue: 0xffff0000,
            isOnline: true,
            lastSeen: null,
            isDeleted: false,
          },
        }
      : {},
    participantStates: {},
    lastMessage: 'hi',
    lastMessageSenderId: 'you',
    lastMessageByLang: {},
    lastMessageTime: null,
    unreadCount: {},
    createdAt: 0,
    updatedAt: 0,
    isActive: true,
    reportedBy: null,
    reportedUserId: null,
    reportedAt: null,
    reportStatus: '',
    moderationEnabled: false,
    clearedAt: {},
    ...patch,
  };
}

describe('conversation tiles', () => {
  it.each([
    [
      'the other participant',
      {},
      true,
      {displayName: 'Yara', username: 'yara', otherId: 'you', preview: 'hi', unreadCount: 0},
    ],
    [
      'no other participant',
      {},
      false,
      {displayName: 'user', rawName: 'user', username: '', otherId: '', isOnline: false},
    ],
    ['a count in full', {unreadCount: {[ME]: 150, you: 3}}, true, {unreadCount: 150}],
    ['the language entry', {lastMessageByLang: {en: 'hello'}}, true, {preview: 'hello'}],
    ['an empty language entry', {lastMessageByLang: {en: ''}}, true, {preview: 'hi'}],
    ['nothing to preview', {lastMessage: null, lastMessageByLang: {en: ''}}, true, {preview: null}],
    ['no time', {}, true, {timeLabel: ''}],
  ] as const)('%s', (_name, patch, other, expected) => {
    // `toMatchObject` compares just the listed fields, so a case may leave out the rest of the
    // tile.
    expect(conversationTileOf(conversation(patch, other), ME, 'en', NOW)).toMatchObject(expected);
  });

  it('the time label, and the dot for a count of at least one', () => {
    const time = new Date(2026, 5, 10, 9, 5).getTime();
    expect(conversationTileOf(conversation({lastMessageTime: time}), ME, 'en', NOW).timeLabel).toBe(
      'today 9:05 AM',
    );
    // Four unread messages for the other person do not light the dot: the rule reads the entry
    // under the user's own id, and a missing entry counts as zero.
    expect(hasUnreadConversation([conversation({unreadCount: {you: 4}})], ME)).toBe(false);
    expect(
      hasUnreadConversation([conversation(), conversation({unreadCount: {[ME]: 1}})], ME),
    ).toBe(true);
  });

  // Both halves of the condition matter: a report by the user hides the option while its status is
  // "open", and a "cleared" one brings it back.
  it.each([
    ['open', {}, true, true],
    ['reported by me', {reportStatus: 'open', reportedBy: ME}, true, false],
    ['a closed report', {reportStatus: 'cleared', reportedBy: ME}, true, true],
    ['no other participant', {}, false, false],
  ] as const)('the row sheet of %s offers a report: %s', (_name, patch, other, reportable) => {
    expect(rowSheetFacts(conversation(patch, other), ME).reportable).toBe(reportable);
  });
});

/**
 * The defaults describe a run where the user confirms, the screen stays mounted and each use case
 * succeeds; choosing a row action yields null, so nothing is picked. The dependencies are returned
 * beside the object so that a test can inspect the mocks.
 */
function actions(patch: Partial<ConversationListActionsDeps> = {}) {
  const deps = {
    userId: () => ME,
    mounted: () => true,
    confirm: vi.fn(async () => true),
    chooseReportReason: async () => 'spam',
    chooseRowAction: vi.fn(async () => null),
    clear: vi.fn(async () => ok(undefined)),
    block: vi.fn(async () => ok(undefined)),
    report: vi.fn(async () => ok(undefined)),
    refresh: vi.fn(),
    toast: vi.fn(),
    // Returning the key itself lets a test expect the toast text "offline" without a translation
    // table.
    failureText: (f: {key: string}) => f.key,
    ...patch,
  };
  return {run: new ConversationListActions(deps), deps};
}

describe('conversation list actions', () => {
  it('delete all clears every loaded conversation, refreshes and toasts', async () => {
    const a = actions();
    await a.run.deleteAllConversations([conversation({id: 'a_me'}), conversation({id: 'b_me'})]);
    // One call carries both ids, rather than one call for each conversation.
    expect(a.deps.clear).toHaveBeenCalledWith(['a_me', 'b_me']);
    expect(a.deps.refresh).toHaveBeenCalledTimes(1);
    expect(a.deps.toast).toHaveBeenCalledWith('all_conversations_deleted_success', 'success');
  });

  it('a cancelled swipe keeps the tile and calls nothing; a failed delete toasts its message', async () => {
    let a = actions({confirm: async () => false});
    expect(await a.run.onSwiped(conversation())).toBe(false);
    expect(a.deps.clear).not.toHaveBeenCalled();
    a = actions({clear: vi.fn(async () => fail(failure('offline')))});
    expect(await a.run.onSwiped(conversation())).toBe(false);
    expect(a.deps.toast).toHaveBeenCalledWith('offline', 'error');
    // The second `actions` call made new mocks, so this single refresh belongs to the failed
    // delete alone: the list is reloaded even then.
    expect(a.deps.refresh).toHaveBeenCalledTimes(1);
  });

  it('leaving while a use case runs shows no toast and sends no refresh', async () => {
    // The flag flips inside `block`, after the action has started and before its result is
    // handled. `mounted` reads the variable at the time of the call, so it sees the change.
    let shown = true;
    const a = actions({
      block: vi.fn(async () => {
        shown = false;
        return ok(undefined);
      }),
      chooseRowAction: vi.fn(async () => 'block' as const),
      mounted: () => shown,
    });
    await a.run.showConversationActions(conversation());
    // Proves that the block really ran; without this the two checks below would also pass if
    // nothing had happened.
    expect(a.deps.block).toHaveBeenCalledWith('you');
    expect(a.deps.toast).not.toHaveBeenCalled();
    expect(a.deps.refresh).not.toHaveBeenCalled();
  });

  it('a conversation without another participant offers neither block nor report', async () => {
    const a = actions();
    await a.run.showConversationActions(conversation({}, false));
    expect(a.deps.chooseRowAction).toHaveBeenCalledWith({block: false, report: null});
  });
});
