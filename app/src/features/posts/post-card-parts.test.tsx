/*
 * Renders the post card body with stand-alone services and checks three paths through it: a poll
 * vote with the figures that come back, the badges of a reshared post's author, and the opening of
 * a video. Each test passes its own service locator, so nothing is shared through the app's global
 * one. The poll test keeps the watcher's callback and plays the store's part by calling it. The
 * translation language is shared by the whole module, so it is put back after each test.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../core/di/service-locator';
import {setTranslationLanguage} from '../../core/i18n/translate';
import {ok} from '../../lib/result';
import {NavigatorKey, NavigatorView} from '../../platform/ui';
import {badgeFromDocument, userBadgeFromMap} from '../points/domain/badge-records';
import {PostBadgeLoader} from '../points/presentation/post-badges';
import {PostExistenceCache} from './data/post-existence-cache';
import {PostViewServices} from './data/post-view-services';
import {postFixture} from './domain/post-fixtures';
import {copyPost, type PostMedia, type PostPoll} from './domain/post-model';
import {PostCardBody} from './post-card-parts';

// The player itself is tested on its own; here only what its opener hands it.
vi.mock('./presentation/video/fullscreen-video-player', () => ({
  // Prints the flag as text, so a prop that was not passed would read "undefined" and match
  // neither expected value.
  FullscreenVideoPlayer: ({rightToLeft}: {rightToLeft?: boolean}) => (
    <p data-testid="fullscreen-video">{String(rightToLeft)}</p>
  ),
}));

afterEach(() => {
  // The video test switches the language, and without this reset the Arabic setting would carry
  // over into later tests.
  setTranslationLanguage('en');
  cleanup();
});

/**
 * Registers services that answer with nothing: no poll updates, no user for a name, and an
 * existence read that yields an empty record. The viewer id differs from the post authors used
 * here, so the viewer is not the author.
 */
function viewServices(locator = new ServiceLocator()): ServiceLocator {
  locator.registerLazySingleton(
    PostViewServices,
    () =>
      new PostViewServices({
        mediaHost: () => 'https://media.example/',
        viewerId: () => 'viewer',
        existence: new PostExistenceCache(async () => ({})),
        watchPoll: () => () => undefined,
        vote: async () => undefined,
        userIdForUsername: async () => null,
      }),
  );
  return locator;
}

/**
 * The total is the number of voters, not a sum of the map's values, which are option indexes:
 * {viewer: 1} is one vote for option 1, 'O'.
 */
const poll = (votes: Record<string, number>, myVote: number | null): PostPoll => ({
  question: 'Which?',
  options: ['X', 'O'],
  votes,
  expiresAt: null,
  totalVotes: Object.keys(votes).length,
  myVote,
});

describe('the post card body', () => {
  it('shows the text and a live poll whose vote goes to the store and whose figures follow it', async () => {
    // Collects the callbacks the body hands to watchPoll, so the test can deliver a new poll
    // itself.
    const listeners: ((p: PostPoll | null) => void)[] = [];
    const vote = vi.fn(async () => undefined);
    const locator = new ServiceLocator();
    locator.registerLazySingleton(
      PostViewServices,
      () =>
        new PostViewServices({
          mediaHost: () => 'https://media.example/',
          viewerId: () => 'viewer',
          existence: new PostExistenceCache(async () => ({})),
          watchPoll: (_id, on) => {
            listeners.push(on);
            return () => undefined;
          },
          vote,
          userIdForUsername: async () => null,
        }),
    );
    const post = copyPost(postFixture({id: 'p1', authorId: 'a', text: 'Pick one @ann'}), {
      poll: poll({}, null),
    });
    render(
      <PostCardBody
        post={post}
        author={null}
        sharedAuthor={null}
        onOpenProfile={vi.fn()}
        locator={locator}
        ensureRegistered={async () => true}
      />,
    );
    expect(screen.getByText('@ann')).toBeTruthy();
    // Index 1 is the second option, 'O', which is why the vote is expected with option 1.
    fireEvent.click(screen.getAllByTestId('poll-option')[1] as HTMLElement);
    // The vote waits for the ensureRegistered promise, so pending promises must run before the
    // mock is checked.
    await act(async () => undefined);
    expect(vote).toHaveBeenCalledWith('p1', 1);
    // One vote in total, cast for option 1, gives 0 of 1 and 1 of 1, hence '0.0%' and '100.0%'.
    act(() => listeners[0]?.(poll({viewer: 1}, 1)));
    expect(screen.getAllByTestId('poll-percent').map((n) => n.textContent)).toEqual([
      '0.0%',
      '100.0%',
    ]);
  });

  it('shows the badges of a reshared post’s author in its embedded header', async () => {
    const locator = viewServices();
    const visible = {store: true, feedPublic: true, profilePublic: true, profileSelf: true};
    const star = badgeFromDocument('star', {
      name: 'Star',
      icon: 'assets/badges/star.svg',
      active: true,
      priority: 1,
      visibility: visible,
    });
    locator.registerLazySingleton(
      PostBadgeLoader,
      () =>
        new PostBadgeLoader({
          // Only 'src' owns a badge, so badges looked up for another user would come back empty.
          activeUserBadges: async (userId) =>
            ok(
              userId === 'src'
                ? [userBadgeFromMap({userId, badgeId: 'star', status: 'active'})]
                : [],
            ),
          badges: async () => ok([star]),
        }),
    );
    const post = postFixture({id: 'r1', authorId: 'a', sharedPostAuthorId: 'src'});
    render(
      <PostCardBody
        post={post}
        author={null}
        sharedAuthor={null}
        onOpenProfile={vi.fn()}
        locator={locator}
      />,
    );
    const embed = screen.getByTestId('shared-post-embed');
    // Badges load asynchronously, so this waits for them to appear inside the embed.
    expect(await within(embed).findByTestId('post-badges')).toBeTruthy();
    // The outer author line gets its badges from a prop that is not passed here, so the embed's
    // badges are the only ones on the page.
    expect(screen.getAllByTestId('post-badges')).toHaveLength(1);
  });

  it.each([
    ['en', 'false'],
    ['ar', 'true'],
  ])('opens a video full screen mirrored only in Arabic (%s)', async (language, mirrored) => {
    // Must be set before the tile is tapped, because the body reads the language when it opens the
    // player.
    setTranslationLanguage(language);
    const video: PostMedia = {
      type: 'video',
      url: '/clips/a.mp4',
      moderationStatus: 'passed',
      moderationReason: null,
      w: null,
      h: null,
      thumbnailUrl: null,
      duration: 5,
      gameplayMetadata: null,
    };
    const post = {...postFixture({id: 'v1', authorId: 'a'}), media: [video]};
    // The body opens a video by pushing onto a navigator and does nothing without one, so this
    // test wraps it in a NavigatorView.
    const key = new NavigatorKey();
    render(
      <NavigatorView
        navigatorKey={key}
        transitions={false}
        home={
          <PostCardBody
            post={post}
            author={null}
            sharedAuthor={null}
            onOpenProfile={vi.fn()}
            locator={viewServices()}
          />
        }
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('post-video-tile')));
    expect(screen.getByTestId('fullscreen-video').textContent).toBe(mirrored);
  });
});
