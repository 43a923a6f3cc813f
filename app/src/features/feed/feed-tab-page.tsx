/*
 * Completes the feed screen's environment with two things the base leaves out, the author
 * directory and the post cards, and renders the screen inside the provider of the same feed
 * holder. Cards therefore find through context the holder that the screen itself works with. The
 * completed environment is memoized, so it changes only with its inputs.
 */
import {useMemo} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, PreferenceStoreToken} from '../../core/di/service-tokens';
import {FeedAuthorDirectory} from '../profile/data/feed-author-directory';
import {SavedFeedAuthorsStore} from '../profile/data/saved-feed-authors-store';
import {PostCard} from '../posts/post-card';
import {FeedBlocProvider} from './feed-bloc-scope';
import type {FeedBloc} from './presentation/feed-bloc';
import {FeedPageHost} from './presentation/feed-page-host';
import type {FeedScreenEnvironment} from './presentation/feed-screen';

/** The feed screen's environment but for the authors and the cards, which come from here. */
export type FeedTabBaseEnvironment = Omit<FeedScreenEnvironment, 'createAuthors' | 'renderCard'>;

export interface FeedTabPageProps {
  readonly locator: ServiceLocator;
  readonly bloc: FeedBloc;
  readonly feedVisible: boolean;
  readonly env: FeedTabBaseEnvironment;
}

function withAuthorsAndCards(
  base: FeedTabBaseEnvironment,
  locator: ServiceLocator,
): FeedScreenEnvironment {
  // An unregistered auth client and a signed-out user both give an empty string, which the saved
  // authors' store below receives as null.
  const currentUserId = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  return {
    ...base,
    // Each call makes a directory of its own, so whoever creates one has to dispose of it.
    createAuthors: ({posts, onChanged, isActive}) => {
      const directory = new FeedAuthorDirectory({
        posts,
        onChanged,
        isActive,
        savedStore: new SavedFeedAuthorsStore(
          () => currentUserId() || null,
          locator.get(PreferenceStoreToken),
        ),
      });
      return {
        loadSaved: () => directory.loadSaved(),
        // The screen knows one force flag; it is passed on for both of the directory's flags, so
        // they are either on together or off together.
        lookup: (list, force = false) => directory.lookup(list, force, force),
        authorFor: (id) => directory.authorFor(id),
        refresh: () => directory.refresh(),
        dispose: () => directory.dispose(),
      };
    },
    // Following is offered only on other people's posts, as the screen's context decides.
    renderCard: (post, context) => (
      <PostCard
        post={post}
        allowFollowAuthor={context.isOthersPost}
        author={context.author}
        sharedPostAuthor={context.sharedAuthor}
        collapseLongText
      />
    ),
  };
}

/**
 * The feed tab's page: the keep-alive feed screen over the main screen's holder, with the post
 * cards and the authors' directory. Its code arrives after the first screen (see `mainFeedTab`).
 */
export function FeedTabPage({locator, bloc, feedVisible, env}: FeedTabPageProps) {
  // A caller that builds a new env object on every render defeats this memo and hands the screen
  // new functions each time.
  const full = useMemo(() => withAuthorsAndCards(env, locator), [env, locator]);
  return (
    <FeedBlocProvider bloc={bloc}>
      <FeedPageHost bloc={bloc} feedVisible={feedVisible} env={full} />
    </FeedBlocProvider>
  );
}
