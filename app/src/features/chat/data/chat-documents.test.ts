/*
 * Checks how stored chat maps become records, and the small rules that work beside them: the other
 * participant, quotable ids, online status, friend rows and quote previews. The reader tests pass
 * plain maps together with NOW, so a missing time comes out as exactly NOW. Table rows hold an
 * input and the expected result, and toMatchObject compares only the fields a test lists.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  ChatRecordError,
  isQuotableMessageId,
  otherParticipantId,
  type ChatMessage,
} from '../domain/chat-records';
import {quotePreviewOfMessage} from '../domain/quote-preview';
import {chatFriendFromUser} from './chat-friend-model';
import {chatMessageFromDocument, conversationFromDocument} from './chat-documents';
import {isParticipantOnline} from './participant-enrichment';

/**
 * One fixed instant serves as the current time, so no result depends on when the tests run.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('conversation documents', () => {
  it('give every listed participant without a state the default one, the id from the document', () => {
    const read = conversationFromDocument(
      'a_b',
      {participantIds: ['b', 'a'], participantStates: {a: {canView: false}}},
      NOW,
    );
    // `a` stores only `canView`, so its other flags come from the field defaults; `b` has no entry
    // at all and gets the whole default state.
    expect(read).toMatchObject({
      id: 'a_b',
      reportStatus: 'none',
      isActive: true,
      createdAt: NOW,
      participantStates: {
        a: {canSend: true, canView: false, blockedByReport: false},
        b: {canSend: true, canView: true, blockedByReport: false},
      },
    });
  });

  it('keep only timestamped clear times and text previews, and fail on a wrong kind', () => {
    const read = conversationFromDocument(
      'a_b',
      {
        clearedAt: {a: Timestamp.fromMillis(5_000), b: 12},
        lastMessageByLang: {ar: 'مرحبا', en: 3},
        lastMessageTime: 'yesterday',
      },
      NOW,
    );
    expect(read).toMatchObject({
      clearedAt: {a: 5_000},
      lastMessageByLang: {ar: 'مرحبا'},
      lastMessageTime: null,
    });
    // A boolean field is strict: a present value that is not a boolean throws, unlike the lenient
    // fields above.
    expect(() => conversationFromDocument('a_b', {isActive: 'yes'}, NOW)).toThrow(ChatRecordError);
  });
});

describe('message documents', () => {
  it.each<[string, Record<string, unknown>, Partial<ChatMessage>]>([
    ['an unknown status', {status: 'seen'}, {status: 'sent'}],
    ['an unknown type', {type: 'poll'}, {type: 'text'}],
    ['a numeric reply id', {replyToMessageId: 7}, {replyToMessageId: null}],
    ['an unknown moderation status', {moderationStatus: 'removed'}, {moderationStatus: 'approved'}],
    ['no time', {}, {createdAt: NOW, editedAt: null}],
  ])('read %s leniently', (_label, data, expected) => {
    // An unknown word falls back to the field's default, while a reply id of the wrong kind
    // becomes null instead of throwing.
    expect(chatMessageFromDocument('m1', data, 'a_b', NOW)).toMatchObject({
      id: 'm1',
      conversationId: 'a_b',
      ...expected,
    });
  });
});

describe('small rules', () => {
  it.each([
    ['a_b', 'a', 'b'],
    ['a_b', 'x', 'a'],
    ['ab', 'a', null],
  ])('the other of %s for %s is %s', (cid, me, other) => {
    // A user outside the pair gets its first id, and an id without the separator gives null.
    expect(otherParticipantId(cid, me)).toBe(other);
  });

  it.each([
    ['abcDEF123_-', true],
    ['__reserved__', false],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['has space', false],
  ])('%s is quotable: %s', (id, quotable) => {
    expect(isQuotableMessageId(id)).toBe(quotable);
  });

  it.each([
    [600_000, {}, true],
    [600_001, {}, false],
    [0, {showOnlineStatus: false}, false],
  ])('seen %i ms ago with %j is online: %s', (ago, extra, online) => {
    const data = {isOnline: true, lastSeen: Timestamp.fromMillis(NOW - ago), ...extra};
    // The limit is inclusive: 600 000 ms ago is still online and one millisecond more is not. A
    // switched-off `showOnlineStatus` wins even for someone seen right now.
    expect(isParticipantOnline(data, null, NOW)).toBe(online);
  });

  it('leaves deleted accounts out of the friend rows', () => {
    expect(chatFriendFromUser('u', {username: 'gone', hasDeletedAccount: true})).toBeNull();
    expect(chatFriendFromUser('u', {username: 'here', allowPrivateMessages: 0})).toMatchObject({
      username: 'here',
      allowsPrivateMessages: false,
    });
  });

  it('previews a quoted link by its host alone', () => {
    const link = chatMessageFromDocument(
      'm',
      {
        type: 'link',
        mediaUrl: 'https://news.example.org/a?q=1',
        text: 'https://news.example.org/a?q=1',
      },
      'a_b',
      NOW,
    );
    // The path and the query are dropped, even though the message's text holds the full address.
    expect(quotePreviewOfMessage(link, 'en')).toMatchObject({
      kind: 'link',
      text: 'news.example.org',
    });
  });
});
