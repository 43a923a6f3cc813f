/*
 * Checks the chat screen's pure rules and the action flows built on them. The rule tests are
 * tables: the state, conversation and message builders supply a plain default, and each row
 * patches only what its case needs. The flow tests run ChatScreenActions against FakeBloc, which
 * records event names and plays a busy state followed by a chosen outcome. They then read the
 * toast, pop and launch spies to see what the user would have noticed. Labels are compared as
 * translation keys, so these tests rely on translate returning the key itself here.
 */
import {BehaviorSubject} from 'rxjs';
import {describe, expect, it, vi} from 'vitest';
import type {ChatMessage, Conversation} from '../domain/chat-records';
import {clampZoom} from './chat-message-views';
import {ChatScreenActions, type ChatActionsDeps} from './chat-screen-actions';
import {
  bubbleAtEnd,
  buildChatMenuItems,
  canReplyToMessage,
  chatDayBucket,
  chatDayLabel,
  chatInfoBannerText,
  chatMenuEnabled,
  messageActionsFor,
  pointedCorner,
  quoteLabel,
} from './chat-screen-rules';
import {INITIAL_CONVERSATION_STATE, type ConversationState} from './conversation-state';

const ME = 'me';
/**
 * The patch is spread last, so a row can override isLoading as well as the initial values.
 */
const state = (patch: Partial<ConversationState> = {}): ConversationState => ({
  ...INITIAL_CONVERSATION_STATE,
  isLoading: false,
  ...patch,
});

describe('chatInfoBannerText', () => {
  // The rows pin the order of the rules. With both report flags set and sending off, the report
  // against the user wins over the user's own. The row with only reportedAgainstMe expects an
  // empty key, which holds because the initial state allows viewing and sending.
  it.each([
    [{sendDenyReason: 'pm_blocked', canSend: false}, 'pm_blocked'],
    [{canView: false, reportedByMe: true}, 'messages_hidden_reported'],
    [
      {canSend: false, reportedAgainstMe: true, reportedByMe: true},
      'cannot_send_messages_reported',
    ],
    [{canSend: false, reportedByMe: true}, 'you_reported_chat_messaging_disabled'],
    [{reportedAgainstMe: true}, ''],
    [{canView: false, canSend: false}, 'messages_hidden_for_chat'],
  ] as const)('%o gives "%s"', (patch, key) => {
    expect(chatInfoBannerText(state(patch))).toBe(key);
  });
});

/**
 * With otherRecord false the other id stays in participantIds but its record is gone. That
 * separates "listed" from "has a record", and the menu needs the record.
 */
const conversation = (otherRecord = true): Conversation => ({
  id: `${ME}_you`,
  participantIds: [ME, 'you'],
  participants: otherRecord
    ? {
        you: {
          userId: 'you',
          name: 'You',
          username: 'you',
          avatar: '',
          usernameColorValue: null,
          isOnline: false,
          lastSeen: null,
          isDeleted: false,
        },
      }
    : {},
  participantStates: {},
  lastMessage: null,
  lastMessageSenderId: null,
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
});

describe('the chat menu', () => {
  // The first row meets every condition, and each later one breaks a single condition: undecided
  // protection, unchecked relationship, missing record, no conversation. Protection true would not
  // disable the menu; the third row is off because of relationshipChecked alone.
  it.each([
    [{conversation: conversation(), relationshipChecked: true}, false, true],
    [{conversation: conversation(), relationshipChecked: true}, null, false],
    [{conversation: conversation(), relationshipChecked: false}, true, false],
    [{conversation: conversation(false), relationshipChecked: true}, false, false],
    [{conversation: null, relationshipChecked: true}, false, false],
  ] as const)('enabled for %o with protection %s: %s', (patch, protection, enabled) => {
    expect(chatMenuEnabled(state(patch), ME, protection)).toBe(enabled);
  });

  // The closing null is the row that cannot be chosen, and it disappears together with the report
  // row when the other member is protected. Undecided protection builds the same list as false,
  // since only a strict true hides rows. A report from either side removes gift_points, and a
  // block also swaps block for unblock and drops block_and_delete.
  it.each([
    ['open', {}, false, ['report', 'gift_points', 'block', 'delete_all', 'block_and_delete', null]],
    ['protected', {}, true, ['gift_points', 'block', 'delete_all', 'block_and_delete']],
    [
      'undecided',
      {},
      null,
      ['report', 'gift_points', 'block', 'delete_all', 'block_and_delete', null],
    ],
    [
      'reported by me',
      {reportedByMe: true},
      false,
      ['unreport', 'block', 'delete_all', 'block_and_delete', null],
    ],
    [
      'reported against me',
      {reportedAgainstMe: true},
      false,
      ['report', 'block', 'delete_all', 'block_and_delete', null],
    ],
    ['blocked', {isBlocked: true}, false, ['report', 'unblock', 'delete_all', null]],
  ] as const)('%s', (_name, patch, protection, values) => {
    expect(buildChatMenuItems(state(patch), protection, true).map((i) => i.value)).toEqual(values);
  });

  // Compares label keys rather than values, so the row whose value is null can be told apart by
  // name.
  it('without the other id only the report rows stay', () => {
    expect(buildChatMenuItems(state(), false, false).map((i) => i.labelKey)).toEqual([
      'report_chat',
      'editing_enabled',
    ]);
  });
});

/**
 * The default is the user's own approved, live text message with no translations, the case that
 * offers the full sheet and allows a reply. Each patch therefore shows the effect of the field it
 * changes.
 */
const message = (patch: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  conversationId: `${ME}_you`,
  senderId: ME,
  senderName: '',
  senderAvatar: '',
  text: 'hello',
  createdAt: 0,
  status: 'sent',
  type: 'text',
  mediaUrl: null,
  replyToMessageId: null,
  isDeleted: false,
  moderationStatus: 'approved',
  rejectionReason: null,
  isEdited: false,
  editedAt: null,
  pendingText: null,
  editRejectionReason: null,
  hiddenFor: [],
  textByLang: {},
  quote: null,
  ...patch,
});

describe('the message sheet', () => {
  // Deleting for oneself is offered in each row, while the other two entries depend on the
  // message. A translation takes away only edit. The image row carries non-blank text, so it is
  // the type, not an empty text, that rules out editing there.
  it.each([
    ['own text', {}, true, ['edit', 'delete_for_me', 'delete_for_everyone']],
    ['own text, swiped', {}, false, ['delete_for_me', 'delete_for_everyone']],
    ["another's", {senderId: 'you'}, true, ['delete_for_me']],
    ['own deleted', {isDeleted: true}, true, ['delete_for_me']],
    ['own translated', {textByLang: {ar: 'مرحبا'}}, true, ['delete_for_me', 'delete_for_everyone']],
    ['own image', {type: 'image', text: 'Image'}, true, ['delete_for_me', 'delete_for_everyone']],
  ] as const)('%s', (_name, patch, editing, actions) => {
    expect(messageActionsFor(message(patch), ME, editing)).toEqual(actions);
  });

  // Only the first row may be replied to. The id "local-3" marks a message that is still a local
  // echo, which is refused although its status is approved.
  it.each([
    [{}, true, false, true],
    [{id: 'local-3'}, true, false, false],
    [{isDeleted: true}, true, false, false],
    [{moderationStatus: 'pending'}, true, false, false],
    [{}, false, false, false],
    [{}, true, true, false],
  ] as const)('reply to %o (canSend %s, restricted %s): %s', (patch, canSend, restricted, yes) => {
    expect(canReplyToMessage(message(patch), canSend, restricted)).toBe(yes);
  });
});

describe('days, sides and quotes', () => {
  // Below 1 the zoom is raised to 1, above 5 it is lowered to 5, and 2.5 passes unchanged.
  it.each([
    [0.4, 1],
    [2.5, 2.5],
    [9, 5],
  ])('the image viewer zooms %s to %s', (asked, kept) => {
    expect(clampZoom(asked)).toBe(kept);
  });

  it('23:59 yesterday and 00:01 today fall on two days; an old date reads "MMM dd, yyyy"', () => {
    // Months count from zero, so 5 is June. The dates are built from local parts because the
    // buckets compare local midnights; fixed UTC times could change day with the machine's time
    // zone.
    const now = new Date(2026, 5, 10, 12, 0).getTime();
    expect(chatDayBucket(new Date(2026, 5, 9, 23, 59).getTime(), now)).toBe('yesterday');
    expect(chatDayBucket(new Date(2026, 5, 10, 0, 1).getTime(), now)).toBe('today');
    // This is about 36 hours before now, yet "older": the calendar day decides, not the elapsed
    // hours. Its midnight is two days before today's, and "yesterday" accepts exactly one.
    expect(chatDayBucket(new Date(2026, 5, 8, 23, 59).getTime(), now)).toBe('older');
    expect(chatDayLabel(new Date(2024, 0, 1, 9).getTime(), now, 'en')).toBe('Jan 01, 2024');
  });

  // Arabic reverses the side: an own bubble sits at the end there and at the start in English. The
  // corner follows from atEnd alone, so two languages with opposite owners give the same corner.
  it.each([
    ['en', true, false, 'bottom-left'],
    ['en', false, true, 'bottom-right'],
    ['ar', true, true, 'bottom-right'],
    ['ar', false, false, 'bottom-left'],
  ] as const)(
    'in %s an own=%s bubble sits at the end: %s, pointed %s',
    (lang, own, atEnd, corner) => {
      expect(bubbleAtEnd(own, lang)).toBe(atEnd);
      expect(pointedCorner(bubbleAtEnd(own, lang))).toBe(corner);
    },
  );

  // Text quotes show their own words, and a link adds its text after the label only when there is
  // some. The image row has text "x" to show that other kinds ignore it.
  it.each([
    ['text', 'hi there', 'hi there'],
    ['link', '', 'message_type_link'],
    ['link', 'example.com', 'message_type_link · example.com'],
    ['image', 'x', 'message_type_image'],
    ['postShare', '', 'message_type_post'],
    ['deleted', '', 'chat_quote_deleted'],
    ['unavailable', '', 'chat_quote_unavailable'],
    ['loading', '', 'chat_quote_loading'],
  ] as const)('quoteLabel of %s', (kind, text, label) => {
    expect(quoteLabel({kind, text})).toBe(label);
  });
});

/**
 * The defaults agree to each question except the message sheet, so a flow runs to its end unless a
 * test patches a step. The returned toast, pop and launch are the spies made here; a patch that
 * replaces one of them would leave the returned spy uncalled.
 */
function actions(bloc: FakeBloc, patch: Partial<ChatActionsDeps> = {}) {
  const toast = vi.fn();
  const pop = vi.fn();
  const launch = vi.fn(async () => true);
  const deps: ChatActionsDeps = {
    conversationId: `${ME}_you`,
    userId: () => ME,
    bloc,
    mounted: () => true,
    confirm: async () => true,
    chooseReportReason: async () => 'spam',
    chooseMessageAction: async () => null,
    confirmExternalLink: async () => true,
    launch,
    toast,
    startEditing: vi.fn(),
    pop,
    ...patch,
  };
  return {run: new ChatScreenActions(deps), toast, pop, launch};
}

/** Answers each event with the busy state and then the given outcome. */
class FakeBloc {
  /**
   * A BehaviorSubject replays its current value to each new subscriber, which is the emission that
   * skip(1) in the actions is there to drop.
   */
  readonly subject = new BehaviorSubject(state());
  readonly events: string[] = [];
  constructor(private readonly outcome: Partial<ConversationState>) {}
  get state() {
    return this.subject.value;
  }
  get states() {
    return this.subject.asObservable();
  }
  /**
   * The name is recorded before the first await, so a test can read events even when the flow does
   * not wait for add.
   */
  async add(event: {type: string}) {
    this.events.push(event.type);
    // Raises both flags whatever the event is, so the block, clear and combined waits each see a
    // busy state first.
    this.subject.next({...this.state, isBlocking: true, isClearing: true});
    await Promise.resolve();
    // The outcome is spread last and so wins over the cleared flags and the null error: {error:
    // 'x'} ends not busy but with an error.
    this.subject.next({
      ...this.state,
      isBlocking: false,
      isClearing: false,
      error: null,
      ...this.outcome,
    });
  }
}

describe('the chat actions', () => {
  it.each([
    ['an unblock that took', {isBlocked: false}, ['user_unblocked_success']],
    ['an unblock that failed', {isBlocked: true, error: 'x'}, []],
  ] as const)('%s', async (_name, outcome, toasts) => {
    const bloc = new FakeBloc(outcome);
    // The chat must start blocked, because unblockFromChat returns at once for a user who is not
    // blocked and no event would be sent.
    bloc.subject.next(state({isBlocked: true}));
    const a = actions(bloc);
    await a.run.unblockFromChat(bloc.state, 'you');
    expect(a.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  // Both rows expect the event to be sent and the flags to fall; only the error in the settled
  // state decides whether the success toast appears.
  it.each([
    ['a clear that ended well', {}, ['messages_deleted_success']],
    ['a clear that failed', {error: 'offline'}, []],
  ] as const)('%s', async (_name, outcome, toasts) => {
    const bloc = new FakeBloc(outcome);
    const a = actions(bloc);
    await a.run.clearChat(bloc.state);
    expect(bloc.events).toEqual(['ClearConversation']);
    expect(a.toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('a block that took toasts and leaves; one that did not stays; a cancelled one sends nothing', async () => {
    let bloc = new FakeBloc({isBlocked: true});
    let a = actions(bloc);
    await a.run.blockFromChat(bloc.state, 'you');
    expect([a.toast.mock.calls[0]?.[0], a.pop.mock.calls.length]).toEqual([
      'user_blocked_success',
      1,
    ]);
    // The block settles with isBlocked false, so neither the toast nor the pop may happen even
    // though the busy flag has cleared.
    bloc = new FakeBloc({isBlocked: false, error: 'x'});
    a = actions(bloc);
    await a.run.blockFromChat(bloc.state, 'you');
    expect([a.toast.mock.calls.length, a.pop.mock.calls.length]).toEqual([0, 0]);
    // The outcome would be a successful block, so an empty event list can only come from the
    // refused confirmation.
    bloc = new FakeBloc({isBlocked: true});
    a = actions(bloc, {confirm: async () => false});
    await a.run.blockFromChat(bloc.state, 'you');
    expect(bloc.events).toEqual([]);
  });

  it('"report" runs only with the protection decided false', async () => {
    // A fresh FakeBloc for each value keeps the recorded events apart.
    for (const protection of [null, true] as const) {
      const bloc = new FakeBloc({});
      await actions(bloc).run.onChatMenuSelected('report', bloc.state, 'you', protection);
      expect(bloc.events).toEqual([]);
    }
    const bloc = new FakeBloc({});
    await actions(bloc).run.onChatMenuSelected('report', bloc.state, 'you', false);
    expect(bloc.events).toEqual(['ReportConversation']);
  });

  // launch answers true by default, so the error toast in the last two rows comes from the scheme
  // check, and launch must not have been called at all.
  it.each([
    ['https://example.com/a', true, null],
    ['http://example.com', true, null],
    ['javascript:alert(1)', false, 'could_not_open_link'],
    ['file:///etc/passwd', false, 'could_not_open_link'],
  ] as const)('a link %s is opened: %s', async (url, opened, toast) => {
    const a = actions(new FakeBloc({}));
    await a.run.openLinkMessage(url);
    expect(a.launch.mock.calls.length > 0).toBe(opened);
    // With no toast the optional chain gives undefined; it is turned into null to match the table.
    expect(a.toast.mock.calls[0]?.[0] ?? null).toBe(toast);
  });
});
