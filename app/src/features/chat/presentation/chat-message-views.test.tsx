/*
 * Checks that the message list is a live log region that stays in place while messages arrive,
 * using messages that differ only in id, text and time.
 */
import {cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import type {ChatMessage} from '../domain/chat-records';
import {ChatMessageList} from './chat-message-views';

afterEach(cleanup);

const message = (id: string, text: string, createdAt: number): ChatMessage => ({
  id,
  conversationId: 'c1',
  senderId: 'u1',
  senderName: 'Yara',
  senderAvatar: '',
  text,
  createdAt,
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
});

describe('ChatMessageList', () => {
  it('is a log, so a message that arrives is read without going to it', () => {
    // The date chip renders nothing, so the log's text holds message texts alone.
    const list = (messages: readonly ChatMessage[]) => (
      <ChatMessageList
        messages={messages}
        scroller={{current: null}}
        renderItem={(m) => <p>{m.text}</p>}
        renderDateChip={() => null}
        jumpLabel="jump"
      />
    );
    const older = message('m1', 'hello', 1_000);
    const {rerender} = render(list([older]));
    const log = screen.getByRole('log');
    // The list takes its newest message first, so the arrival goes in front.
    rerender(list([message('m2', 'are you there?', 2_000), older]));
    // It has to be the same DOM element: a screen reader announces what is added to a live region
    // it already knows, and a replaced region could go unread.
    expect(screen.getByRole('log')).toBe(log);
    // The texts follow the order of the array; placing the newest at the bottom is left to the
    // styling.
    expect(log.textContent).toBe('are you there?hello');
  });
});
