/*
 * Tests the shared-post card against the real preview cache and event bus, with the store read,
 * like call, opening and author lookup replaced by stubs. Each case builds its collaborators with
 * setup, renders one or two cards, lets pending promises run with settle, and then reads the card
 * by test id. Expected labels are translation keys, since translate answers with the key here.
 * Checks placed before a settle look at the immediate state, those after it at the answered state.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {deferred} from '../../../../lib/deferred';
import {fail, ok, type Result} from '../../../../lib/result';
import {Timestamp} from '../../../../platform/backend/timestamp';
import {PostEventBus} from '../../../feed/post-event-bus';
import {PostPreviewCache} from '../../data/post-preview-cache';
import {postNotFoundFailure, serverFailure, type ServerFailure} from '../../domain/post-failures';
import {parsePostModel, type PostModel} from '../../domain/post-model';
import type {UserDisplayIdentity} from '../../../profile/data/user-display-resolver';
import {PostShareCard, type PostShareCardDeps} from './post-share-card';

afterEach(cleanup);

/**
 * Twenty zero-delay timer turns inside act give chained promises and the renders they cause time
 * to finish.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Fields given by a test replace the defaults. The padded author name lets tests see the card trim
 * it: ' Amal ' is expected as 'Amal'.
 */
function post(fields: Record<string, unknown> = {}): PostModel {
  return parsePostModel({
    id: 'p1',
    authorId: 'a',
    authorName: ' Amal ',
    text: 'Hello',
    visibility: 'public',
    likesCount: 3,
    commentsCount: 1,
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    updatedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
    ...fields,
  });
}

/** The real preview cache and bus over a store whose answers the test sets. */
function setup(
  stored: () => Promise<Result<ServerFailure, PostModel>>,
  over: Partial<PostShareCardDeps> = {},
) {
  const bus = new PostEventBus();
  // Counts store reads, which tells a cached answer from a fresh one.
  const read = vi.fn(stored);
  const cache = new PostPreviewCache({
    getPostOrNotFound: () => read(),
    userId: () => 'me',
    // The clock stands still at 0, so no cached entry grows older during a test.
    now: () => 0,
    notices: bus.notices,
  });
  const errorToast = vi.fn();
  const deps: PostShareCardDeps = {
    cache,
    notices: bus.notices,
    publish: (n) => bus.publish(n),
    // Matches the optimistic count for the default post: 3 likes plus one.
    toggleLike: async () => ok({liked: true, likesCount: 4}),
    openPost: async () => true,
    share: async () => undefined,
    mediaHost: () => 'https://media.example/',
    errorToast,
    cachedIdentity: () => null,
    resolveAll: async () => new Map(),
    ...over,
  };
  return {deps, bus, read, errorToast, cache};
}

/**
 * Both cards of a pair carry the same test id, so n picks one by its order in the page.
 */
const card = (n = 0) => within(screen.getAllByTestId('post_share_card_p1')[n] as HTMLElement);

describe('PostShareCard', () => {
  it('shows a deleted post as unavailable; a tap opens nothing more and leaves the card', async () => {
    // False means the post was not opened; as no loaded post was on show either, the card does not
    // reload and stays unavailable.
    const openPost = vi.fn(async () => false);
    const {deps} = setup(async () => fail(postNotFoundFailure('post_not_found')), {openPost});
    render(<PostShareCard postId="p1" deps={deps} />);
    expect(card().getByTestId('post_share_card_skeleton')).toBeTruthy();
    await settle();
    expect(card().getByTestId('post_share_card_unavailable').textContent).toContain(
      'post_unavailable_card',
    );
    fireEvent.click(screen.getByTestId('post_share_card_p1'));
    await settle();
    expect(openPost).toHaveBeenCalledTimes(1);
    expect(card().getByTestId('post_share_card_unavailable')).toBeTruthy();
  });

  it('keeps two cards in step through the bus; the liking card does not apply its own notice', async () => {
    const {deps} = setup(async () => ok(post()));
    // Wraps the real publish, so the notice still reaches the second card while its origin can be
    // read.
    const publish = vi.fn(deps.publish);
    const shared = {...deps, publish};
    render(
      <>
        <PostShareCard postId="p1" deps={shared} />
        <PostShareCard postId="p1" deps={shared} />
      </>,
    );
    await settle();
    fireEvent.click(card(0).getByTestId('post_share_card_like'));
    // No settle yet: 3 + 1 = 4 is the optimistic count, drawn before the like answers.
    expect(card(0).getByTestId('post_share_card_likes').textContent).toBe('4');
    await settle();
    expect(publish).toHaveBeenCalledTimes(1);
    const origin = publish.mock.calls[0]?.[0].origin ?? 0;
    // Card tokens count down from -1, so they cannot equal the feed's positive ids.
    expect(origin).toBeLessThan(0);
    // This card was not clicked; the 4 reached it through the bus.
    expect(card(1).getByTestId('post_share_card_likes').textContent).toBe('4');
    // A notice of the first card's own origin is skipped by it, another's is applied.
    act(() => deps.publish({postId: 'p1', origin, likesCount: 40}));
    await settle();
    expect(card(0).getByTestId('post_share_card_likes').textContent).toBe('4');
    expect(card(1).getByTestId('post_share_card_likes').textContent).toBe('40');
  });

  it('reverts an offline like with a toast, and a like of a deleted post shows the notice', async () => {
    const {deps, errorToast} = setup(async () => ok(post()), {
      // A resolved failure, not a rejection, so its message comes through to the toast unchanged.
      toggleLike: async () => fail({message: 'No internet connection'}),
    });
    render(<PostShareCard postId="p1" deps={deps} />);
    await settle();
    fireEvent.click(card().getByTestId('post_share_card_like'));
    expect(card().getByTestId('post_share_card_likes').textContent).toBe('4');
    await settle();
    expect(card().getByTestId('post_share_card_likes').textContent).toBe('3');
    expect(errorToast).toHaveBeenCalledWith('No internet connection');
    cleanup();
    // Turned on by the like, so the first load finds the post and the forced reload after the like
    // finds it deleted.
    let gone = false;
    const second = setup(async () => (gone ? fail(postNotFoundFailure('x')) : ok(post())), {
      toggleLike: async () => {
        gone = true;
        return fail({message: 'post_not_found'});
      },
    });
    render(<PostShareCard postId="p1" deps={second.deps} />);
    await settle();
    fireEvent.click(card().getByTestId('post_share_card_like'));
    await settle();
    expect(card().getByTestId('post_share_card_unavailable')).toBeTruthy();
    // The unavailable notice takes the place of a toast.
    expect(second.errorToast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a poll-only post shows its question and the poll chip',
      {text: '  ', poll: {question: ' Who wins? ', options: ['A', 'B']}},
      (c: ReturnType<typeof card>) => {
        // The post's text is two blanks, so the trimmed question takes its place.
        expect(c.getByTestId('post_share_card_text').textContent).toBe('Who wins?');
        expect(c.getByTestId('post_share_card_poll')).toBeTruthy();
      },
    ],
    [
      'only blocked media shows the review notice',
      {media: [{type: 'image', url: 'x.jpg', moderationStatus: 'blocked'}]},
      (c: ReturnType<typeof card>) => {
        // The post has media but none that may be shown, so a notice stands where the picture
        // would be.
        expect(c.getByTestId('post_share_card_review').textContent).toBe('content_under_review');
        expect(c.queryByTestId('post_share_card_media')).toBeNull();
      },
    ],
    [
      'a video shows its thumbnail with the play badge',
      {media: [{type: 'video', url: 'v.mp4', thumbnailUrl: ' /t.jpg '}]},
      (c: ReturnType<typeof card>) => {
        const img = c.getByTestId('post_share_card_media').querySelector('img');
        // The thumbnail ' /t.jpg ' is trimmed and joined to the host with a single slash; v.mp4 is
        // not used for the picture.
        expect(img?.getAttribute('src')).toBe('https://media.example/t.jpg');
        expect(c.getByTestId('post_share_card_play')).toBeTruthy();
      },
    ],
    [
      'a reshare names its source author',
      {sharedPost: {id: 's', authorId: 'b', authorName: ' Basel '}},
      (c: ReturnType<typeof card>) => {
        expect(c.getByTestId('post_share_card_repost').textContent).toBe('post_card_reposted_from');
      },
    ],
  ])('%s', async (_, fields, check) => {
    const {deps} = setup(async () => ok(post(fields)));
    render(<PostShareCard postId="p1" deps={deps} />);
    await settle();
    check(card());
  });

  // 999 is written out in full; at 1000 and 1,000,000 the short form keeps one decimal.
  it.each([
    [999, '999'],
    [1000, '1.0K'],
    [1_000_000, '1.0M'],
  ])('shows %i likes as %s', async (likesCount, shown) => {
    const {deps} = setup(async () => ok(post({likesCount})));
    render(<PostShareCard postId="p1" deps={deps} />);
    await settle();
    expect(card().getByTestId('post_share_card_likes').textContent).toBe(shown);
  });

  it('refreshes the counters after the post was opened without the placeholder', async () => {
    let comments = 1;
    // Held open by the test, so the card can be tapped again while the first opening still runs.
    const opened = deferred<boolean>();
    const {deps, read} = setup(async () => ok(post({commentsCount: comments})), {
      openPost: () => opened.promise,
    });
    render(<PostShareCard postId="p1" deps={deps} />);
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('post_share_card_p1'));
    // A second tap while opening opens nothing more.
    fireEvent.click(screen.getByTestId('post_share_card_p1'));
    // Changed before the opening ends, so a 5 can come just from a new store read.
    comments = 5;
    await act(async () => opened.resolve(true));
    expect(card().queryByTestId('post_share_card_skeleton')).toBeNull();
    await settle();
    // One read for the first load and one after opening; the second tap added none.
    expect(read).toHaveBeenCalledTimes(2);
    expect(card().getByTestId('post_share_card_comments').textContent).toBe('5');
  });

  it('keeps the shown post when a quiet refresh fails, and a failed first load retries on tap', async () => {
    let answer: Result<ServerFailure, PostModel> = ok(post());
    const {deps} = setup(async () => answer);
    render(<PostShareCard postId="p1" deps={deps} />);
    await settle();
    answer = fail(serverFailure('no_internet_connection'));
    // The stubbed opening answers true, which starts a forced quiet reload that now fails.
    fireEvent.click(screen.getByTestId('post_share_card_p1'));
    await settle();
    expect(card().getByTestId('post_share_card_likes').textContent).toBe('3');
    cleanup();
    // setup makes a new, empty cache, so this card's first load gets the failure.
    const second = setup(async () => answer);
    render(<PostShareCard postId="p1" deps={second.deps} />);
    await settle();
    expect(card().getByTestId('post_share_card_error')).toBeTruthy();
    answer = ok(post());
    // On the error card a tap reloads instead of opening the post.
    fireEvent.click(screen.getByTestId('post_share_card_p1'));
    await settle();
    expect(card().getByTestId('post_share_card_likes').textContent).toBe('3');
  });

  it('shows a cached post at once without reading it', async () => {
    const {deps, read, cache} = setup(async () => ok(post()));
    // Fills the cache before rendering; this is the one read counted at the end.
    await cache.load('p1');
    render(<PostShareCard postId="p1" deps={deps} />);
    // Checked before any settle, so the post must have come from peek.
    expect(card().getByTestId('post_share_card_author').textContent).toBe('Amal');
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('shares one author lookup between cards and falls back to the stored name when it fails', async () => {
    const answer = deferred<ReadonlyMap<string, UserDisplayIdentity>>();
    // Stays unanswered at first, so both cards ask while one lookup is in flight.
    const resolveAll = vi.fn(() => answer.promise);
    const {deps} = setup(async () => ok(post()), {resolveAll});
    render(
      <>
        <PostShareCard postId="p1" deps={deps} />
        <PostShareCard postId="p1" deps={deps} />
      </>,
    );
    await settle();
    expect(resolveAll).toHaveBeenCalledTimes(1);
    expect(card(0).getByTestId('post_share_card_author').textContent).toBe('Amal');
    const identity: UserDisplayIdentity = {
      id: 'a',
      name: ' Amal K ',
      username: 'amal',
      avatarUrl: null,
      avatarAsset: null,
      usernameColor: null,
      unknown: false,
    };
    await act(async () => answer.resolve(new Map([['a', identity]])));
    await settle();
    // The shared answer reaches the second card as well, with its name trimmed.
    expect(card(1).getByTestId('post_share_card_author').textContent).toBe('Amal K');
    cleanup();
    const failing = setup(async () => ok(post()), {
      // A rejected lookup becomes no identity, so the stored name stays.
      resolveAll: () => Promise.reject(new Error('offline')),
    });
    render(<PostShareCard postId="p1" deps={failing.deps} />);
    await settle();
    expect(card().getByTestId('post_share_card_author').textContent).toBe('Amal');
  });
});
