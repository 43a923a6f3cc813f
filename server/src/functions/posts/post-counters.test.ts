/*
 * Runs an in-memory server with the standard modules plus a probe that counts stored updates per
 * post, then writes a burst of documents at once. Each case checks that the counter ends exact and
 * that few rewrites were needed to get there. The probe hands its store to the test and fills the
 * shared map as updates arrive.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../context';
import {getDocStore, type DocStore} from '../../docstore';
import {MODULES} from '../../modules';
import {startServer, type RunningServer} from '../../server';

const BURST = 20;

let server: RunningServer;
let docs: DocStore;
/** Every stored change of a post document, by post id. */
const rewrites = new Map<string, number>();

beforeAll(async () => {
  const probe: ServerModule = {
    name: 'post-rewrites-probe',
    install(ctx) {
      docs = getDocStore(ctx);
      docs.onUpdate('posts/{postId}', (e) => {
        const id = e.params['postId'] ?? '';
        rewrites.set(id, (rewrites.get(id) ?? 0) + 1);
      });
    },
  };
  server = await startServer({inMemory: true, port: 0, appDir: null, logLevel: 'fatal'}, [
    ...MODULES,
    probe,
  ]);
});
afterAll(() => server.close());

describe('the counters of a post', () => {
  it.each([
    {what: 'likes', of: 'likes', data: () => ({userId: 'u'}), counted: 'likesCount'},
    {
      what: 'poll votes',
      of: 'poll_votes',
      data: () => ({optionIndex: 1}),
      counted: 'poll.totalVotes',
    },
  ])('fold a burst of $what into at most two rewrites of the post', async ({of, data, counted}) => {
    const post = docs.collection('posts').doc();
    await post.set({
      authorId: 'author',
      likesCount: 0,
      poll: {question: 'q', options: ['a', 'b'], votes: {}, totalVotes: 0},
    });
    await Promise.all(
      Array.from({length: BURST}, (_, i) => post.collection(of).doc(`fan${i}`).set(data())),
    );
    // Triggers do the counting, so the checks wait for the store to settle first.
    await docs.idle();
    expect((await post.get()).get(counted)).toBe(BURST);
    // One recount may already be running when later writes arrive; the rest join one waiting
    // recount. That gives 2 updates, not 20.
    expect(rewrites.get(post.id)).toBeLessThanOrEqual(2);
  });
});
