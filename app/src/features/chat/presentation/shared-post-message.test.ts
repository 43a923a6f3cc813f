/*
 * Checks which chat messages count as a shared post: a link message, not deleted, whose URL is a
 * post path on the app's own origin. The near misses each change one of these conditions and must
 * give null.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setShareLinkOrigin} from '../../../core/links/share-links';
import {chatMessageFromMap} from '../data/chat-documents';
import {sharedPostIdOf} from './chat-message-views';

// The origin is module-wide state, so it is set before the cases run and cleared afterwards.
beforeAll(() => setShareLinkOrigin('https://vamor.app'));
afterAll(() => setShareLinkOrigin(null));

describe('sharedPostIdOf', () => {
  it.each([
    ['a post share link', {type: 'link', mediaUrl: 'https://vamor.app/p/post123'}, 'post123'],
    [
      'a deleted one',
      {type: 'link', mediaUrl: 'https://vamor.app/p/post123', isDeleted: true},
      null,
    ],
    ['another link', {type: 'link', mediaUrl: 'https://example.com/p/post123'}, null],
    ['a profile link', {type: 'link', mediaUrl: 'https://vamor.app/u/user123'}, null],
    ['a text carrying the link', {type: 'text', text: 'https://vamor.app/p/post123'}, null],
  ])('%s', (_, fields, expected) => {
    const message = chatMessageFromMap({id: 'm1', senderId: 'a', ...fields}, 'a_b', 0);
    expect(sharedPostIdOf(message)).toBe(expected);
  });
});
