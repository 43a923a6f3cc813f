/*
 * Checks that the text, image and URL send use cases refuse bad input or a chat restriction before
 * the repository is reached, and pass good input on. A stub repository pushes a name into the
 * shared `calls` array at each call, so an empty array proves that nothing was sent. Tests that
 * read the array empty it first, as it lives on between them.
 */
import {describe, expect, it} from 'vitest';
import {ok} from '../../../lib/result';
import {restrictedActionFailure} from '../../moderation/domain/restricted-action-failure';
import type {ChatRepository} from '../data/chat-repository';
import {
  SendImageMessageUseCase,
  SendTextMessageUseCase,
  SendUrlMessageUseCase,
} from './chat-use-cases';

/**
 * The cast through `unknown` is needed because just three methods exist; calling another one on
 * this stub throws a TypeError.
 */
function repository(calls: string[]): ChatRepository {
  const answer = (name: string) => () => {
    calls.push(name);
    return Promise.resolve(ok(null));
  };
  return {
    sendTextMessage: answer('text'),
    sendMediaMessage: answer('media'),
    sendUrlMessage: answer('url'),
  } as unknown as ChatRepository;
}

/**
 * 7_200_000 ms is 2 × 60 × 60 × 1000, the 2 hours named in the text.
 */
const restricted = () =>
  Promise.resolve(restrictedActionFailure('You cannot chat for 2 hours', 7_200_000));
const free = () => Promise.resolve(null);

describe('the send use cases', () => {
  it.each([
    [
      'a text of blanks',
      () => new SendTextMessageUseCase(repo, free).call('a_b', '  \n'),
      'Message text cannot be empty',
    ],
    [
      'a restricted text',
      () => new SendTextMessageUseCase(repo, restricted).call('a_b', 'hi'),
      'You cannot chat for 2 hours',
    ],
    [
      'a missing image',
      () =>
        new SendImageMessageUseCase(repo, free, () => Promise.resolve(false)).call(
          'a_b',
          '/tmp/x.png',
        ),
      'Media file does not exist',
    ],
    [
      'a restricted image',
      () =>
        new SendImageMessageUseCase(repo, restricted, () => Promise.resolve(true)).call(
          'a_b',
          '/tmp/x.png',
        ),
      'You cannot chat for 2 hours',
    ],
    [
      'an empty address',
      () => new SendUrlMessageUseCase(repo).call('a_b', ' ', 'gif'),
      'Media URL cannot be empty',
    ],
  ])('refuse %s before the repository', async (_label, send, key) => {
    calls.length = 0;
    const result = await send();
    // A success becomes null, which equals none of the expected keys, so an unexpected pass fails
    // here too.
    expect(result.ok ? null : result.failure.key).toBe(key);
    expect(calls).toEqual([]);
  });

  it('carry the time left of a restriction', async () => {
    const result = await new SendTextMessageUseCase(repo, restricted).call('a_b', 'hi');
    expect(result).toMatchObject({
      ok: false,
      failure: {kind: 'restricted', remainingMs: 7_200_000},
    });
  });

  it('send what passes', async () => {
    calls.length = 0;
    await new SendTextMessageUseCase(repo, free).call('a_b', 'hi');
    await new SendUrlMessageUseCase(repo).call('a_b', 'https://e.example/g.gif', 'gif');
    expect(calls).toEqual(['text', 'url']);
  });
});

/**
 * Declared below the tests that use them: the arrow functions and test bodies read both constants
 * when a test runs, after the module has been evaluated.
 */
const calls: string[] = [];
const repo = repository(calls);
