/*
 * Draws the header and content of a post and connects taps on it to navigation, profiles, links
 * and poll votes. View services come from the locator and screens open on the surrounding
 * navigator. Both may be absent, in which case the parts that need them are left out or do
 * nothing. Poll figures have two possible owners, the body's own state or a holder that passes
 * currentPoll. Votes go out through the registration check, and new figures come back through the
 * poll watcher, which updates the local state and tells the holder.
 */
import {useCallback, useState, type CSSProperties, type ReactNode} from 'react';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {isArabicLanguage} from '../../core/i18n/translate';
import {appTranslatableTextDeps} from '../../core/translation/translatable-text-deps';
import {showErrorToast} from '../../core/ui/status-toasts';
import {appFiles} from '../../platform/device/app-files';
import {WebUrlLauncher} from '../../platform/device/url-launcher';
import {HtmlVideoPlayer} from '../../platform/device/video-player';
import {loadingOverlay} from '../../platform/ui/loading-overlay';
import {WebSystemUi} from '../../platform/ui/system-ui';
import type {Navigator} from '../../platform/ui/navigator';
import {useNavigator} from '../../platform/ui/navigator-view';
import {AuthorPostBadges} from '../points/post-badges';
import {feedAuthorDisplayName, type FeedAuthor} from '../profile/data/feed-author';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {PostViewServices} from './data/post-view-services';
import type {PostMedia, PostModel, PostPoll} from './domain/post-model';
import {isPollExpired} from './presentation/poll/poll-figures';
import {LivePollBlock} from './presentation/poll/live-poll-block';
import {PollCard} from './presentation/poll/poll-card';
import {showPollVotersSheet} from './presentation/poll/poll-voters-sheet';
import {AuthorNameLine, fallbackPostAuthor} from './presentation/post-parts/author-name-line';
import {showImageViewer} from '../../core/ui/image-viewer';
import {openMentionedProfile} from './presentation/post-parts/open-mentioned-profile';
import {openPostLink, PostLinkChip} from './presentation/post-parts/post-links';
import {PostMediaGallery} from './presentation/post-parts/post-media';
import {formatCommentTime} from './presentation/post-parts/post-time';
import {RichPostText} from './presentation/post-parts/rich-post-text';
import {RoundAvatar} from './presentation/post-parts/round-avatar';
import {SharedPostEmbed} from './presentation/post-parts/shared-post-embed';
import {TaggedFriendsLine} from './presentation/post-parts/tagged-friends-line';
import {FullscreenVideoPlayer} from './presentation/video/fullscreen-video-player';

export interface PostCardBodyProps {
  readonly post: PostModel;
  readonly author: FeedAuthor | null;
  readonly sharedAuthor: FeedAuthor | null;
  readonly onOpenProfile: (userId: string) => void;
  readonly onOpenPost?: (postId: string) => void;
  /** The author's badges after the name. */
  readonly badges?: ReactNode;
  /** Votes go here when given (the feed's state holder); else straight to the store. */
  readonly onVote?: (postId: string, option: number | null) => void;
  /**
   * Told of every poll the watcher delivers, whether or not the holder also passes currentPoll.
   */
  readonly onPollUpdated?: (postId: string, poll: PostPoll) => void;
  readonly locator?: ServiceLocator;
  /** True for a registered user; a guest gets the sign-up prompt and false. */
  readonly ensureRegistered?: () => Promise<boolean>;
  /** The card's own header in place of the plain author line. */
  readonly header?: ReactNode;
  /** Between the header and the text (the card's boost banner). */
  readonly aboveText?: ReactNode;
  /** The text shown in place of the post's (a shortened text) and what follows it. */
  readonly shownText?: string;
  /**
   * Drawn only when the post itself has text, so it does not show up on a post of pictures alone.
   */
  readonly afterText?: ReactNode;
  readonly textStyle?: CSSProperties;
  /** The poll as a holder keeps it; the body then follows that instead of its own copy. */
  readonly currentPoll?: PostPoll | null;
  readonly mentionToastMs?: number;
}

/**
 * Made once for the module, so all cards share them and createPlayer stays the same function from
 * render to render.
 */
const launcher = new WebUrlLauncher();
const systemUi = new WebSystemUi();
const createPlayer = (url: string) => new HtmlVideoPlayer({kind: 'url', url}, appFiles());
const errorToast = (message: string) => void showErrorToast(message);
// The mention lookup's toasts stay one second unless the view says otherwise.
const mentionErrorToast = (durationMs: number) => (message: string) =>
  void loadingOverlay.show('error', message, {durationMs});

/** The navigator showing the card; none where a card is drawn on its own (tests). */
export function useNavigatorIfShown(): Navigator | null {
  // The hook is called on every render without a condition, and only its throw is turned into
  // null. Callers must therefore be ready for a null navigator.
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

/**
 * A post's header and body as every list shows it until the feed's card: author line, text with
 * mentions, tagged people, media, reshared post, live poll and links.
 */
export function PostCardBody({
  post,
  author,
  sharedAuthor,
  onOpenProfile,
  onOpenPost,
  badges,
  onVote,
  onPollUpdated,
  locator = serviceLocator,
  ensureRegistered = appTranslatableTextDeps.ensureRegistered,
  header,
  aboveText,
  shownText,
  afterText,
  textStyle = {color: '#fff', fontSize: 15},
  currentPoll,
  mentionToastMs = 1000,
}: PostCardBodyProps) {
  // Without registered services the body still draws its text and media, but the media host and
  // viewer id are empty, a tapped mention does nothing, and the reshared post and the poll are
  // left out.
  const services = locator.maybeGet(PostViewServices)?.deps ?? null;
  const navigator = useNavigatorIfShown();
  // Seeded once from the first render's post, then replaced by whatever the watcher delivers.
  // While it is null, the post's own poll is used further down.
  const [poll, setPoll] = useState<PostPoll | null>(post.poll);
  const mediaHost = services?.mediaHost() ?? '';
  const viewerId = services?.viewerId() ?? '';
  // Falls back to the name and picture stored on the post when no author profile was passed.
  const shown = author ?? fallbackPostAuthor(post.authorName, post.authorAvatar);

  // Memoised so that the text parts get the same handler until the services, the profile callback
  // or the toast time change.
  const onMention = useCallback(
    (name: string) => {
      if (!services) return;
      void openMentionedProfile(name, {
        userIdForUsername: services.userIdForUsername,
        openProfile: onOpenProfile,
        errorToast: mentionErrorToast(mentionToastMs),
        reporter: ErrorReporter.instance,
      });
    },
    [services, onOpenProfile, mentionToastMs],
  );
  // Without a navigator the tap has no effect. The text direction is read at the moment of
  // opening, and closing the player pops its route with the playback position as the result.
  const openVideo = (media: PostMedia) =>
    void navigator?.push({
      name: 'FullscreenVideoPlayer',
      opaque: false,
      barrierColor: '#000',
      screen: (
        <FullscreenVideoPlayer
          media={media}
          mediaHost={mediaHost}
          createPlayer={createPlayer}
          systemUi={systemUi}
          onClose={(position) => navigator?.pop(position)}
          rightToLeft={isArabicLanguage()}
        />
      ),
    });
  const openImage = (url: string) => {
    if (navigator) void showImageViewer(navigator, url);
  };
  const resolveAll = (ids: Iterable<string>) => UserDisplayResolver.instance.resolveAll(ids);
  // The empty id is ruled out first: a signed-out viewer has '' and would otherwise count as the
  // author of a post whose authorId is also empty.
  const isAuthor = viewerId !== '' && viewerId === post.authorId;
  // Undefined and null differ here. Undefined means that no holder keeps the poll, so the local
  // copy or the post's poll is used; null from a holder means no poll, and none is drawn even if
  // the post has one.
  const current = currentPoll !== undefined ? currentPoll : (poll ?? post.poll);
  // Worked out against the clock at render time, so a poll that runs out while shown is treated as
  // expired from the next render on. No poll counts as expired.
  const expired = current ? isPollExpired(current, Date.now()) : true;
  // Registration is settled first, so a guest's vote reaches neither the holder nor the store. A
  // holder's onVote replaces the store call, so a vote is not sent twice. The local poll is not
  // changed here; new figures arrive through the watcher. A failed store call is dropped without a
  // message.
  const vote = (option: number | null) => {
    void ensureRegistered().then((registered) => {
      if (!registered) return;
      if (onVote) onVote(post.id, option);
      else void services?.vote(post.id, option).catch(() => undefined);
    });
  };

  // The text block depends on post.text, even when shownText is what gets drawn, so a shortened
  // text cannot appear on a post that has none. Passing a header also removes the plain author
  // line with its time and badges.
  return (
    <div className="vg-post-body" data-testid="post-card-body">
      {header ?? (
        <header style={{display: 'flex', alignItems: 'center', gap: 8}}>
          <RoundAvatar
            avatar={shown.avatar}
            size={36}
            name={feedAuthorDisplayName(shown)}
            mediaHost={mediaHost}
          />
          <div style={{display: 'flex', flexDirection: 'column', minWidth: 0}}>
            <AuthorNameLine author={shown} color={shown.usernameColor} trailing={badges} />
            <span style={{color: '#a0a0a0', fontSize: 12}}>
              {formatCommentTime(post.createdAt.toDate())}
            </span>
          </div>
        </header>
      )}
      {aboveText}
      {post.text !== '' && (
        <RichPostText
          text={shownText ?? post.text}
          style={textStyle}
          sourceLanguage={post.sourceLanguage}
          onMention={onMention}
        />
      )}
      {post.text !== '' && afterText}
      {(post.mentions.length > 0 || post.taggedFriends.length > 0) && (
        <TaggedFriendsLine
          mentions={post.mentions}
          taggedFriends={post.taggedFriends}
          resolveAll={resolveAll}
          onOpenProfile={onOpenProfile}
        />
      )}
      {post.media.length > 0 && (
        <PostMediaGallery
          media={post.media}
          mediaHost={mediaHost}
          onOpenImage={openImage}
          onOpenVideo={openVideo}
        />
      )}
      {post.sharedPost && services && (
        <SharedPostEmbed
          copy={post.sharedPost}
          author={sharedAuthor}
          existence={services.existence}
          mediaHost={mediaHost}
          onTap={() => onOpenPost?.(post.sharedPost?.id ?? '')}
          onMention={onMention}
          badges={<AuthorPostBadges authorId={post.sharedPost.authorId} locator={locator} />}
        />
      )}
      {current && services && (
        <LivePollBlock
          postId={post.id}
          active={!expired}
          watch={services.watchPoll}
          onPollUpdated={(next) => {
            // Updates the local copy even when a holder passes currentPoll; the holder's value
            // still wins in that case, so the holder has to take the new poll from onPollUpdated
            // to show it.
            setPoll(next);
            onPollUpdated?.(post.id, next);
          }}
        >
          <PollCard
            poll={current}
            isAuthor={isAuthor}
            canVote={!isAuthor && !expired}
            onVote={vote}
            onOpenVoters={(p) =>
              navigator &&
              void showPollVotersSheet(navigator, {
                poll: p,
                resolveAll,
                onOpenProfile: (id) => {
                  // Closes the voters sheet before the profile opens. In the other order the pop
                  // could remove the newly opened profile instead of the sheet.
                  navigator.pop();
                  onOpenProfile(id);
                },
              })
            }
          />
        </LivePollBlock>
      )}
      <PostLinkChip
        purchasableLink={post.purchasableLink}
        purchasableLinkMetadata={post.purchasableLinkMetadata}
        linkPreviews={post.linkPreviews}
        onOpenLink={(url) =>
          void openPostLink(url, {launch: (u, m) => launcher.launch(u, m), errorToast})
        }
      />
    </div>
  );
}
