/*
 * Runs the post card's boost operations through a client of a started test backend, so the answers
 * they read come back from callable functions. authorCard signs up an author, seeds a post and a
 * unit balance, and returns a card whose callbacks append to one events array; the tests then
 * check that array's content and order. The guest case needs no backend: it puts a repository over
 * a fake functions object to show that nothing is sent.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {installAppTable, installKeys} from '../../test-support/i18n-tables';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {PostBoostRemote, PostBoostRepository} from './data/post-boost-remote';
import {changePostBoost, consumePostBoostForPost, type PostBoostCard} from './post-boost-actions';

let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The post is seeded with 7 views while the card below says 9, so an expected baseline of 7 can
 * only have come from the answer and not from the card's own count.
 */
async function authorCard(units: number) {
  const author = await backend.signUp();
  await backend.docs.doc(`users/${author.uid}`).set({username: 'author'}, {merge: true});
  const post = await backend.docs.collection('posts').add({authorId: author.uid, viewsCount: 7});
  await backend.docs.doc(`user_badge_state/${author.uid}_consumable_post_boost`).set({
    userId: author.uid,
    quantity: units,
  });
  const calls = vi.fn();
  const repository = new PostBoostRepository(
    new PostBoostRemote({
      functions: () => ({
        ...author.client.functions,
        // Notes the name and payload before passing the call on to the author's client, so a test
        // can check what was sent while the backend still answers.
        httpsCallable: (name: string) => (data: unknown) => {
          calls(name, data);
          return author.client.functions.httpsCallable(name)(data);
        },
      }),
      isGuestMode: () => false,
    }),
  );
  const events: unknown[] = [];
  const card = (boost: PostBoostCard['boost'] = null): PostBoostCard => ({
    postId: post.id,
    viewsCount: 9,
    boost,
    isShown: () => true,
    setBusy: (busy) => events.push(['busy', busy]),
    setUnits: (n) => events.push(['units', n]),
    boostChanged: (_id, b) => events.push(['boost', b]),
    showToast: (message, tone, ms) => events.push([tone, message, ms]),
  });
  return {repository, card, events, calls};
}

describe('the post card boost operations', () => {
  it('spend a unit, then pause keeping the views, and add views without targeting', async () => {
    const {repository, card, events, calls} = await authorCard(2);
    await consumePostBoostForPost(card(), repository, {languages: ['en']});
    const boost = events.find((e) => (e as unknown[])[0] === 'boost') as [
      string,
      {targetViews: number},
    ];
    expect(boost[1]).toMatchObject({active: true, status: 'active', baselineViews: 7});
    expect(events).toContainEqual(['units', 1]);
    expect(events).toContainEqual(['success', 'post_boost_applied_successfully', 1000]);
    // Emptying the shared array lets the next check compare the whole sequence, with busy switched
    // on first and off last.
    events.length = 0;
    await changePostBoost(card(boost[1] as never), repository, 'pause');
    expect(events).toEqual([
      ['busy', true],
      [
        'boost',
        {active: false, status: 'paused', targetViews: boost[1].targetViews, baselineViews: 7},
      ],
      ['success', 'boost_paused_msg', 1000],
      ['busy', false],
    ]);
    // With null targeting the payload carries just the post id and the feature key.
    await consumePostBoostForPost(card(), repository, null);
    expect(calls.mock.calls.at(-1)).toEqual([
      'consumePostBoost',
      {postId: expect.any(String), featureKey: 'post_boost_consume'},
    ]);
  });

  it('show the refusal with no units left, and give up silently once the card is gone', async () => {
    const {repository, card, events} = await authorCard(0);
    // The English table is in place for this one call, so the toast shows real wording; the
    // finally block puts the keys back for the other checks.
    installAppTable('en');
    try {
      await consumePostBoostForPost(card(), repository, null);
    } finally {
      installKeys();
    }
    expect(events).toContainEqual(['error', 'No boosts left', 1000]);
    events.length = 0;
    // A card that is gone gets no toast and no busy reset, so the initial busy call is the one
    // event left.
    await consumePostBoostForPost({...card(), isShown: () => false}, repository, null);
    expect(events).toEqual([['busy', true]]);
  });

  it('refuse a guest before anything is sent', async () => {
    const functions = {httpsCallable: vi.fn()};
    const repository = new PostBoostRepository(
      new PostBoostRemote({functions: () => functions as never, isGuestMode: () => true}),
    );
    const answer = await repository.managePostBoost('cancel', 'p1');
    expect(answer).toMatchObject({
      ok: false,
      failure: {key: 'GuestActionBlocked(badges.managePostBoost)'},
    });
    expect(functions.httpsCallable).not.toHaveBeenCalled();
  });
});
