/*
 * Runs against a test backend to check that a post's reader gets held-back media items without
 * their addresses, while the author still gets them. The post is written straight into the
 * backend's documents and then read through each user's own client.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';

let backend: TestBackend;

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The number makes each address unique, so an expectation can tell which item it came from.
 */
const item = (status: string, n: number) => ({
  type: 'video',
  url: `https://media.example/${n}.mp4`,
  thumbnailUrl: `https://media.example/${n}.jpg`,
  moderationStatus: status,
});

describe('media that moderation holds back', () => {
  it('keeps its addresses from readers other than the author, in the post and its shared copy', async () => {
    const author = await backend.signUp();
    const reader = await backend.signUp();
    await backend.docs.doc(`posts/p-hidden`).set({
      authorId: author.uid,
      authorIsPublic: true,
      visibility: 'public',
      text: 'clip',
      media: [item('passed', 0), item('blocked', 1), item('quarantined', 2), item('error', 3)],
      sharedPost: {id: 's', media: [item('quarantined', 4), item('passed', 5)]},
    });
    const seen = (await reader.client.store.doc('posts/p-hidden').get()).data() ?? {};
    const media = seen['media'] as Record<string, unknown>[];
    // The items themselves stay in place and in order; what goes missing is the two address keys,
    // for any status here but 'passed'.
    expect(media.map((m) => [m['moderationStatus'], 'url' in m, 'thumbnailUrl' in m])).toEqual([
      ['passed', true, true],
      ['blocked', false, false],
      ['quarantined', false, false],
      ['error', false, false],
    ]);
    const shared = (seen['sharedPost'] as {media: Record<string, unknown>[]}).media;
    // The embedded copy is treated alike: quarantined item 4 loses its address and item 5 keeps
    // it.
    expect(shared.map((m) => m['url'] ?? null)).toEqual([null, 'https://media.example/5.mp4']);
    expect(seen['text']).toBe('clip');

    // The same document read by its author has all four addresses.
    const own = (await author.client.store.doc('posts/p-hidden').get()).data() ?? {};
    expect((own['media'] as Record<string, unknown>[]).every((m) => 'url' in m)).toBe(true);
  });
});
