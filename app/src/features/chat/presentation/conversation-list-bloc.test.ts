/*
 * Checks the list filter as a plain function, then drives one bloc through a whole search session
 * against a test backend. The session uses real chat use cases, but wraps the user search so that
 * the test decides when each answer arrives. Together with a hand-moved clock, this fixes the
 * order of keystrokes, timers and answers. The steps build on each other: the list must be loaded
 * before the first search, and the later expectations count the searches made so far.
 */
import {filter, firstValueFrom} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {followFor, signUpChatter} from '../../../test-support/chat-stack';
import type {Conversation, ConversationParticipant} from '../domain/chat-records';
import {SearchChatUsersUseCase, WatchConversationsUseCase} from '../domain/chat-use-cases';
import {
  ConversationListBloc,
  filterConversations,
  type ConversationListState,
} from './conversation-list-bloc';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

function participant(name: string): ConversationParticipant {
  return {
    userId: name,
    name,
    username: name,
    avatar: '',
    usernameColorValue: null,
    isOnline: false,
    lastSeen: null,
    isDeleted: false,
  };
}

/**
 * Each conversation also holds the user's own entry, "Me Myself", so a search can match on it.
 */
function conversation(id: string, name: string, lastMessage: string | null): Conversation {
  return {
    id,
    participantIds: ['me', name],
    participants: {me: participant('Me Myself'), [name]: participant(name)},
    participantStates: {},
    lastMessage,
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
    reportStatus: 'none',
    moderationEnabled: false,
    clearedAt: {},
  };
}

const LIST = [
  conversation('c1', 'anna', 'See you at NOON'),
  conversation('c2', 'Bob', null),
  conversation('c3', 'carl', 'bye'),
];

describe('filtering the list', () => {
  // Blank text keeps the whole list, and case is ignored on both sides. "noon" is found in a last
  // message, "bob" in a name although that last message is null, and "myself" matches all three
  // through the user's own entry.
  it.each([
    ['   ', ['c1', 'c2', 'c3']],
    ['ANN', ['c1']],
    ['bob', ['c2']],
    ['noon', ['c1']],
    ['myself', ['c1', 'c2', 'c3']],
    ['zed', []],
  ])('"%s" shows %j', (text, ids) => {
    expect(filterConversations(LIST, text).map((c) => c.id)).toEqual(ids);
  });
});

/**
 * Resolves with the first state that passes the test, and rejects if the stream completes without
 * one.
 */
function until(bloc: ConversationListBloc, test: (s: ConversationListState) => boolean) {
  return firstValueFrom(bloc.states.pipe(filter(test)));
}

describe('the conversation list holder', () => {
  it('watches, filters, searches 300 ms after the last key, and drops a late answer', async () => {
    const clock = new ManualClock(Date.now());
    const me = await signUpChatter(backend, {}, clock);
    const friend = await signUpChatter(backend, {fullName: 'Zora Friend'}, clock);
    await followFor(backend.docs, friend, me);
    const started = await me.repo.startConversation(friend.uid);
    if (!started.ok) throw new Error(started.failure.key);
    await me.repo.sendTextMessage(started.value.id, 'pancakes tomorrow');

    const real = new SearchChatUsersUseCase(me.repo);
    const searched: string[] = [];
    const held: (() => void)[] = [];
    const answers: Promise<unknown>[] = [];
    const bloc = new ConversationListBloc({
      watchConversations: new WatchConversationsUseCase(me.repo),
      searchUsers: {
        call: (query) => {
          searched.push(query);
          // The real answer is fetched first and then parked until its resolver in `held` is
          // called, so a length of 1 there means an answer is ready but undelivered.
          const answer = real.call(query).then(async (result) => {
            await new Promise<void>((resolve) => held.push(resolve));
            return result;
          });
          answers.push(answer);
          return answer;
        },
      },
      clock,
    });
    await bloc.add({type: 'LoadConversations'});
    await until(bloc, (s) => !s.isLoading && s.conversations.length === 1);

    // Each key restarts the wait, so 897 ms pass in total without a search; the single millisecond
    // further down completes the 300 for "pan".
    for (const text of ['p', 'pa', 'pan']) {
      await bloc.add({type: 'SearchConversations', text});
      clock.advance(299);
    }
    expect(searched).toEqual([]);
    expect(bloc.state).toMatchObject({query: 'pan'});
    expect(bloc.state.visibleConversations).toHaveLength(1);
    clock.advance(1);
    expect(searched).toEqual(['pan']);

    // The list moved on before the answer came: it is dropped.
    await bloc.add({type: 'SearchConversations', text: friend.username});
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    // The bloc began awaiting this same promise earlier, so its continuation has already run when
    // the test goes on.
    await answers[0];
    clock.advance(300);
    expect(searched).toEqual(['pan', friend.username]);
    expect(bloc.state).toMatchObject({query: friend.username, userResults: []});
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()?.();
    const found = await until(bloc, (s) => s.userResults.length === 1);
    expect(found.userResults[0]).toMatchObject({userId: friend.uid, name: 'Zora Friend'});
    // The filter reads names and last messages, not usernames, so the friend's conversation is
    // hidden while the friend is found as a user.
    expect(found).toMatchObject({query: friend.username, visibleConversations: []});

    await bloc.add({type: 'SearchConversations', text: '  '});
    expect(bloc.state).toMatchObject({query: '', userResults: [], pmStatus: {}});
    bloc.close();
  });
});
