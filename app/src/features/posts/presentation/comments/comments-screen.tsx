/*
 * Shows one post with its comments and the bar for writing, and turns taps into events for the
 * bloc. On mount it asks for the post's stats and comments and, unless the viewer is a guest, for
 * restrictions and moderation data. Results of events come back as bloc states: the listener
 * resolves authors, starts the scroll to a highlighted comment, shows toasts and returns the text
 * of a failed comment. Drafts, reply target, paging and follow state live in the component.
 * Handlers check that the sheet is still mounted after an await, before they touch its state.
 */
import {useCallback, useEffect, useMemo, useReducer, useRef, useState} from 'react';
import {Icon} from '../../../../platform/ui/icons';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError, userMessageForErrorText} from '../../../../core/errors/user-message';
import {fillPlaceholders, translate} from '../../../../core/i18n/translate';
import {rectOf, useKeyboardInset} from '../../../../platform/ui/viewport-insets';
import type {FeedBloc, FeedState} from '../../../feed/feed-bloc-scope';
import type {ModerationPreset} from '../../../moderation/domain/moderation-preset';
import {restrictionMessageFor} from '../../../moderation/domain/restriction-message';
import {
  EMPTY_USER_RESTRICTIONS,
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {commentMenuRows, moderateCommentParams} from '../../../moderation/moderator-menu-rows';
import {ExpiringCache} from '../../../profile/data/expiring-cache';
import {feedAuthorDisplayName, type FeedAuthor} from '../../../profile/data/feed-author';
import {AUTHOR_CACHE_CAPACITY} from '../../../profile/data/feed-author-directory';
import type {CommentMedia, CommentModel} from '../../domain/comment-model';
import {resolveMediaUrl} from '../../domain/media-url';
import type {PostModel} from '../../domain/post-model';
import {PostCardBody, useNavigatorIfShown} from '../../post-card-parts';
import {feedPostMenuOptions, showPostActionsPopup} from '../post-card/post-actions-popup';
import {feedPostBodyHandlers, POST_BODY_TEXT_STYLE} from '../post-card/post-body-wiring';
import {USER_PROFILE_VIEWER_ROUTE} from '../post-card/post-routes';
import {AuthorNameLine, fallbackPostAuthor, isViewableAvatar} from '../post-parts/author-name-line';
import {showImageViewer} from '../../../../core/ui/image-viewer';
import {openMentionedProfile} from '../post-parts/open-mentioned-profile';
import {formatCommentTime} from '../post-parts/post-time';
import type {PickedGifSticker} from '../../../../core/ui/gif-sticker-picker-port';
import {CommentArea} from './comment-area';
import {CommentInputBar} from './comment-input-bar';
import {confirmDeleteWithReplies, showCommentMenu} from './comment-menu';
import {
  ALL_COMMENTS,
  COMMENTS_PAGE,
  HIGHLIGHT_LOOKUPS,
  HIGHLIGHT_MS,
  HIGHLIGHT_RETRY_MS,
  MIN_COMMENT_CHARACTERS,
  authorPaletteColor,
  commentTextRefusal,
  countShowingComment,
  replyName,
} from './comment-rules';
import type {CommentsScreenDeps} from './comments-deps';
import {AuthorAvatarButton} from '../post-parts/author-avatar-button';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

/**
 * The banner, the disabled input bar and the check at send time all look up this one key, so they
 * agree on who is restricted.
 */
export const COMMENT_CREATE_SCOPE = 'comment_create';

export interface CommentsScreenProps {
  /**
   * A snapshot used until the bloc has a post with this id. The start effect runs once, so showing
   * a different post needs a new mount.
   */
  readonly post: PostModel;
  /**
   * Null, undefined and '' all mean no target. It is looked for in the first loaded list alone.
   */
  readonly highlightCommentId?: string | null;
  readonly bloc: FeedBloc;
  readonly deps: CommentsScreenDeps;
  readonly onClose: () => void;
}

/**
 * The id serves as the key of the reply's draft and as the parent id when it is sent; the name is
 * for display only.
 */
interface ReplyTarget {
  readonly id: string;
  readonly name: string;
}

/** The holder's latest state, and a rebuild on every state. */
function useBlocState(bloc: FeedBloc, onState: (state: FeedState) => void): FeedState {
  const [state, setState] = useState<FeedState>(bloc.state);
  // The single subscription calls through this ref and so reaches the handler of the latest
  // render. Captured directly by the effect, the handler would keep the state and props of the
  // render that subscribed.
  const listener = useRef(onState);
  listener.current = onState;
  useEffect(() => {
    const subscription = bloc.states.subscribe((next) => {
      setState(next);
      listener.current(next);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
  return state;
}

/**
 * One post and its comments in a tall dark sheet: the post with its action bar, the comment
 * threads, and the bar to write comments and replies. Every write goes to the feed's holder.
 */
export function CommentsScreen({
  post,
  highlightCommentId,
  bloc,
  deps,
  onClose,
}: CommentsScreenProps) {
  // Can be missing. Menus, the GIF picker and profile pages then stay closed, while comments can
  // still be written.
  const navigator = useNavigatorIfShown();
  const viewerId = deps.viewerId();
  // An empty viewer id means nobody, so it must not match a post whose author id is empty too.
  const isAuthor = viewerId !== '' && viewerId === post.authorId;
  const mounted = useMountedRef();
  // The author cache is changed in place, which React does not notice; bumping this counter draws
  // the names again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const [composerText, setComposerText] = useState('');
  // Drafts keyed by the id of the comment being answered, so changing or cancelling the reply
  // loses no text. Updates copy the map, because React skips a redraw when it gets the same object
  // back.
  const [replyTexts, setReplyTexts] = useState<ReadonlyMap<string, string>>(new Map());
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  // Built once per mount: a new cache on each render would forget the resolved authors and ask for
  // them again.
  const authorCache = useMemo(() => new ExpiringCache<FeedAuthor>(AUTHOR_CACHE_CAPACITY), []);
  // The tile elements now in the document, by comment id. The input is tileRef at the bottom, and
  // the highlight effect reads it.
  const tiles = useRef(new Map<string, HTMLDivElement>());
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  // Null until the answer is there; it is drawn as not following.
  const [isFollowing, setIsFollowing] = useState<boolean | null>(null);
  // Comments whose like animation is running. A set, so that several can run at the same time.
  const [likeBursts, setLikeBursts] = useState<ReadonlySet<string>>(new Set());
  // Turns true at the first loaded list, whether or not the target was in it.
  const targetScrollStarted = useRef(false);
  const [scrollTarget, setScrollTarget] = useState<string | null>(null);
  const [visibleCount, setVisibleCount] = useState(COMMENTS_PAGE);
  const [restrictions, setRestrictions] = useState<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  const [commentPresets, setCommentPresets] = useState<readonly ModerationPreset[]>([]);
  // Three states: null is not yet known, and it hides the post's menu button from other viewers
  // just as true does.
  const [authorProtected, setAuthorProtected] = useState<boolean | null>(null);
  // A ref and not state, because a second quick tap has to see it before any render. The comment
  // menu and the post menu share it, so one cannot open over the other.
  const menuBusy = useRef(false);
  const [expanded, setExpanded] = useState(false);
  const moreButton = useRef<HTMLButtonElement>(null);
  const composerInput = useRef<HTMLTextAreaElement>(null);
  const later = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Runs the action later unless the sheet has gone. Each timer drops itself from the set when it
  // fires, so the set holds only those still waiting for the cleanup to cancel. The function keeps
  // its identity between renders, which stops the highlight effect from running again.
  const after = useCallback(
    (ms: number, action: () => void) => {
      const timer = setTimeout(() => {
        later.current.delete(timer);
        if (mounted.current) action();
      }, ms);
      later.current.add(timer);
    },
    [mounted],
  );

  const keyboardInset = useKeyboardInset();
  const keyboardOpen = keyboardInset > 0;
  const restricted = hasRestrictionScope(restrictions.activeScopes, COMMENT_CREATE_SCOPE);
  const toast = deps.toast;

  // Start.
  useEffect(() => {
    // Added only when the bloc lacks the post; an upsert of the prop could otherwise put an older
    // snapshot over fresher counts.
    if (!bloc.posts.some((p) => p.id === post.id))
      void bloc.add({type: 'UpsertFeedPosts', posts: [post]});
    void bloc.add({type: 'RefreshPostStats', postIds: [post.id]});
    void bloc.add({type: 'LoadComments', postId: post.id});
    // This is the set itself, which is changed but not replaced, so the cleanup also reaches
    // timers added after this effect ran.
    const timers = later.current;
    const stop = () => {
      for (const timer of timers) clearTimeout(timer);
    };
    // Follow state, restrictions, presets and protection belong to a signed-in viewer. A guest
    // gets none of these requests and leaves just the timers to clean up.
    if (deps.isGuest()) return stop;
    const uid = deps.viewerId();
    if (uid !== '' && uid !== post.authorId) {
      // An answer that is not ok and a rejected promise both end as false, so the follow chip
      // stays usable.
      deps.isFollowing(uid, post.authorId).then(
        (answer) => mounted.current && setIsFollowing(answer.ok ? answer.value : false),
        () => mounted.current && setIsFollowing(false),
      );
    }
    // An error in the stream is swallowed and leaves the last known restrictions in force.
    const subscription = deps.moderationStates().subscribe({
      next: (next) => mounted.current && setRestrictions(next),
      error: () => undefined,
    });
    if (uid !== '')
      deps.commentPresets().then(
        (presets) => mounted.current && setCommentPresets(presets),
        (error: unknown) => {
          ErrorReporter.report(error, {action: 'comment_moderation_presets', area: 'feed'});
          // With no presets the comment menu has no moderator rows, but the rest of it still
          // works.
          if (mounted.current) setCommentPresets([]);
        },
      );
    if (uid !== '' && uid !== post.authorId) {
      void deps.postPresets().catch(() => undefined);
      const cached = deps.cachedProtected(post.authorId);
      // The test is against null because false is a real answer here: it means known to be
      // unprotected, and no request is needed.
      if (cached !== null) setAuthorProtected(cached);
      else
        void deps
          .isTargetProtected(post.authorId)
          .then((answer) => mounted.current && setAuthorProtected(answer));
    }
    return () => {
      subscription.unsubscribe();
      stop();
    };
    // The screen starts once for its post.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Collects the distinct author ids of the post, the shared post and the comments, and asks for
  // those not cached. Two comments by the post's author and one by someone else make 2 ids, not 4.
  // It runs again on each loaded list, so an id that got no answer is asked for again then.
  const resolveAuthors = (comments: readonly CommentModel[]) => {
    const ids = new Set<string>([post.authorId]);
    if (post.sharedPost) ids.add(post.sharedPost.authorId);
    for (const c of comments) ids.add(c.authorId);
    // A null from the cache means the author is absent there; empty ids name nobody and are
    // dropped.
    const missing = [...ids].filter((id) => id !== '' && authorCache.get(id) === null);
    if (missing.length === 0) return;
    deps.resolveAuthors(missing).then(
      (found) => {
        // The answer may come after the sheet was closed, when there is nothing left to redraw.
        if (!mounted.current) return;
        for (const [id, author] of found) authorCache.put(id, author);
        rebuild();
      },
      () => undefined,
    );
  };

  // Picks the target out of the first list and hands over to the effect below, which has to wait
  // until the target's tile is drawn.
  const scrollToHighlight = (comments: readonly CommentModel[]) => {
    const target = highlightCommentId ?? '';
    if (targetScrollStarted.current || target === '') return;
    // Set before the search on purpose: a target missing from the first list is given up for good.
    // Otherwise a later reload could pull the reader away from where they are.
    targetScrollStarted.current = true;
    if (!comments.some((c) => c.id === target)) return;
    // Widens the page until the target's thread is inside it; for a reply in the 40th thread, 15
    // grows to 45. It must come with the scroll target, or the lookup would find no tile.
    setVisibleCount((count) => countShowingComment(comments, target, count));
    setScrollTarget(target);
  };

  // Once the list with the comment's thread is drawn: scroll to its tile and highlight it.
  useEffect(() => {
    const target = scrollTarget;
    if (target === null) return;
    let lookups = 0;
    const lookUp = () => {
      lookups++;
      // Refs are attached before effects run, so a tile from this render is found at the first
      // look. One that is drawn later is covered by the retries, which stop after
      // HIGHLIGHT_LOOKUPS looks.
      const tile = tiles.current.get(target);
      if (tile) {
        // The optional call matters where elements have no scrollIntoView, as in jsdom: the
        // comment is then highlighted without scrolling.
        tile.scrollIntoView?.({behavior: 'smooth', block: 'center'});
        setHighlightedId(target);
        // Clears the highlight only if it is still this comment's.
        after(HIGHLIGHT_MS, () => setHighlightedId((id) => (id === target ? null : id)));
      } else if (lookups < HIGHLIGHT_LOOKUPS) after(HIGHLIGHT_RETRY_MS, lookUp);
    };
    lookUp();
  }, [scrollTarget, after]);

  // Sending empties the draft at once, so a failure has to put the text back. It goes only into a
  // draft that is still empty: if 'newer text' was typed meanwhile, that stays and the failed text
  // is dropped.
  const giveTextBack = (text: string, parentId: string | null) => {
    if (parentId === null) setComposerText((now) => (now === '' ? text : now));
    else
      setReplyTexts((now) => {
        // A reply without an entry counts as empty. Returning the same map tells React that
        // nothing changed.
        if ((now.get(parentId) ?? '') !== '') return now;
        return new Map(now).set(parentId, text);
      });
  };

  // The bloc also serves the feed, so states about other posts pass through here; the cases that
  // belong to one post compare the id first.
  const state = useBlocState(bloc, (next) => {
    if (!mounted.current) return;
    switch (next.kind) {
      case 'CommentsLoaded':
        if (next.postId !== post.id) return;
        resolveAuthors(next.comments);
        scrollToHighlight(next.comments);
        return;
      case 'CommentAdded':
        toast(translate('comment_added'), 'success', 1000);
        return;
      case 'FeedActionSucceeded':
        if (next.action === 'moderate')
          toast(translate('moderation_action_applied'), 'success', 2000);
        // The feed screen confirms a post report; reported from here it would go unseen.
        else if (next.action === 'report' && next.postId === post.id)
          toast(translate('post_reported_successfully'), 'success', 2000);
        else if (next.action === 'report_comment' && next.postId === post.id)
          toast(translate('comment_reported_successfully'), 'success', 2000);
        return;
      case 'FeedActionFailed':
        toast(userMessageForErrorText(next.message), 'error', 3000);
        return;
      case 'CommentAddFailed': {
        // The raw message is searched, before it is turned into the user's text, and case counts:
        // 'suspended' and 'Suspension' match, 'suspension' does not. A match keeps the toast up
        // for 5 s instead of 2 s.
        const long = next.message.includes('suspended') || next.message.includes('Suspension');
        toast(userMessageForErrorText(next.message), 'error', long ? 5000 : 2000);
        // The toast is shown either way, but the text returns only to the post it was written for;
        // a null parent id selects the main composer.
        if (next.postId === post.id) giveTextBack(next.text, next.parentCommentId);
        return;
      }
      default:
        return;
    }
  });

  // The bloc's copy carries the live like, comment and bookmark values; the prop fills in as long
  // as the bloc has none.
  const current = bloc.posts.find((p) => p.id === post.id) ?? post;
  const comments = bloc.commentsFor(post.id);
  // Asked at the start of each action that needs an account; false means the action must stop
  // there.
  const ensure = () => deps.ensureRegistered(navigator);
  const mediaHost = deps.mediaHost();

  const openProfile = (userId: string) => {
    if (userId.trim() !== '') void navigator?.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId});
  };
  const onMention = (name: string) =>
    void openMentionedProfile(name, {
      userIdForUsername: deps.userIdForUsername,
      openProfile,
      errorToast: (message) => toast(message, 'error', 1000),
      reporter: ErrorReporter.instance,
    });

  // Sending.
  const refuseWhenRestricted = (): boolean => {
    // Disabling the bar does not stop the Enter key from sending, so the restriction is tested
    // again here.
    if (!hasRestrictionScope(restrictions.activeScopes, COMMENT_CREATE_SCOPE)) return false;
    toast(restrictionMessageFor(COMMENT_CREATE_SCOPE, restrictions), 'error', 1000);
    return true;
  };
  // True means refused and already explained by a toast, so the caller just returns. Empty text
  // passes, which a comment of a GIF alone relies on.
  const refuseShort = (text: string): boolean => {
    const refusal = commentTextRefusal(text);
    if (refusal === null) return false;
    toast(
      fillPlaceholders(translate(refusal), {min: String(MIN_COMMENT_CHARACTERS)}),
      'error',
      1000,
    );
    return true;
  };
  /** Sends a comment or a reply unless it is empty or too short; answers whether it went. */
  const addComment = (
    typed: string,
    parentCommentId: string | null,
    media: CommentMedia | null,
  ): boolean => {
    // Trimmed before the checks, so '  ab ' is judged as the two characters 'ab' and refused, and
    // the stored text has no outer spaces.
    const text = typed.trim();
    if (text === '' && !media) return false;
    if (refuseShort(text)) return false;
    // Not awaited: the outcome arrives as a CommentAdded or CommentAddFailed state. A returned
    // true therefore means handed to the bloc, not stored.
    void bloc.add({
      type: 'AddComment',
      postId: post.id,
      text,
      parentCommentId,
      media: media ? [media] : null,
    });
    return true;
  };
  const sendComment = (media: CommentMedia | null) => {
    if (!ensure() || refuseWhenRestricted()) return;
    // A refused text leaves the draft untouched so the user can go on typing; it is cleared only
    // after the event was added.
    if (!addComment(composerText, null, media)) return;
    setComposerText('');
    // Paging is lifted so that the user's new comment is not hidden behind the show-more button.
    setVisibleCount(ALL_COMMENTS);
  };
  const sendReply = (parentId: string, media: CommentMedia | null) => {
    if (!ensure() || refuseWhenRestricted()) return;
    // Opening a reply creates its draft, so undefined means none was opened for this comment.
    const held = replyTexts.get(parentId);
    if (held === undefined) return;
    if (!addComment(held, parentId, media)) return;
    setReplyTexts((now) => new Map(now).set(parentId, ''));
    // Leaving reply mode brings the main composer's own draft back into the bar.
    setReplyTarget(null);
  };
  const onSend = () => (replyTarget ? sendReply(replyTarget.id, null) : sendComment(null));

  const picker = deps.gifPicker();
  const attachGif = () => {
    if (!ensure() || restricted || !picker || !navigator) return;
    // The GIF goes where the bar pointed when the picker opened, to this reply or to the post.
    const target = replyTarget;
    picker(navigator, (item: PickedGifSticker) => {
      if (!mounted.current) return;
      // Copied field by field because the picked item has no moderation fields; they are filled in
      // here. The draft's text, if there is any, travels in the same comment.
      const media: CommentMedia = {
        type: item.type,
        url: item.url,
        moderationStatus: 'passed',
        moderationReason: null,
        width: item.width,
        height: item.height,
        thumbnailUrl: item.thumbnailUrl,
      };
      if (target) sendReply(target.id, media);
      else sendComment(media);
    });
  };

  // Tiles.
  const onLike = (comment: CommentModel) => {
    if (!ensure()) return;
    // Reads the state from before the tap: an unliked comment is about to be liked and gets the
    // burst, while taking a like back shows none.
    if (!comment.isLiked) setLikeBursts((now) => new Set(now).add(comment.id));
    void bloc.add({type: 'ToggleCommentLike', postId: post.id, commentId: comment.id});
  };
  const onBurstDone = (comment: CommentModel) =>
    setLikeBursts((now) => {
      const next = new Set(now);
      next.delete(comment.id);
      return next;
    });
  const onReply = (comment: CommentModel, author: FeedAuthor) => {
    setReplyTarget({id: comment.id, name: replyName(author, feedAuthorDisplayName(author))});
    // An existing draft is kept, so a reply cancelled half-way is there again on the next tap;
    // only a first reply starts from ''.
    setReplyTexts((now) => (now.has(comment.id) ? now : new Map(now).set(comment.id, '')));
    // Focused inside the tap itself: a phone opens its keyboard only during a user gesture.
    if (!deps.isGuest()) composerInput.current?.focus();
  };
  const onAuthorTap = (comment: CommentModel) => {
    // A deleted author has no profile to open. An author not yet resolved counts as not deleted,
    // so the tap works before the directory answers.
    if (authorCache.get(comment.authorId)?.deleted) return;
    openProfile(comment.authorId);
  };

  // Works out what the viewer may do, shows the menu and carries out the choice. Each step may
  // wait for the server or the user, so the sheet is checked to be still mounted before the next
  // one.
  const onMore = async (comment: CommentModel) => {
    if (!ensure() || menuBusy.current || !navigator) return;
    menuBusy.current = true;
    try {
      const uid = deps.viewerId();
      const isOwn = uid !== '' && uid === comment.authorId;
      // The post's author may delete any comment under the post, other viewers only their own.
      const canDelete = uid !== '' && (uid === comment.authorId || uid === post.authorId);
      // Stays false when the lookup fails: the error is reported and the menu still opens, with
      // the report entry in it. One's own comment needs no lookup, as it can be neither reported
      // nor moderated.
      let isProtected = false;
      if (!isOwn)
        try {
          isProtected = await deps.isTargetProtected(comment.authorId);
        } catch (error) {
          ErrorReporter.report(error, {action: 'target_protection', area: 'feed'});
        }
      const canModerate = !isOwn && !isProtected && commentPresets.length > 0;
      if (!mounted.current) return;
      const rows = canModerate ? commentMenuRows(commentPresets) : [];
      const choice = await showCommentMenu(navigator, {
        canDelete,
        moderatorRows: rows,
        canReport: !isOwn && !isProtected,
      });
      // No choice means that the menu was dismissed.
      if (!choice || !mounted.current) return;
      switch (choice.kind) {
        case 'delete': {
          // Only a thread with replies asks first: a top-level comment with repliesCount 1 does,
          // one with 0 or a reply is deleted straight away.
          const topLevel = !comment.parentCommentId;
          if (topLevel && comment.repliesCount > 0) {
            const confirmed = await confirmDeleteWithReplies(navigator);
            if (!confirmed || !mounted.current) return;
          }
          void bloc.add({type: 'DeleteComment', postId: post.id, commentId: comment.id});
          return;
        }
        case 'moderate':
          void bloc.add({
            type: 'ModeratePost',
            ...moderateCommentParams(choice.row, post.id, comment),
          });
          return;
        case 'report': {
          const reason = await deps.chooseCommentReportReason(navigator);
          // A null reason means the user backed out of choosing one, so nothing is reported.
          if (reason === null || !mounted.current) return;
          // The success toast waits for the holder's answer (the listener above).
          void bloc.add({type: 'ReportComment', postId: post.id, commentId: comment.id, reason});
          return;
        }
        case 'copy':
          // Awaited so that the toast claims a copy only after it worked; a failure goes to the
          // catch below and is reported without a toast.
          await deps.copyText(comment.text);
          if (mounted.current) toast(translate('copied_to_clipboard'), 'info', 2000);
          return;
      }
    } catch (error) {
      ErrorReporter.report(error, {action: 'comment_menu', area: 'feed'});
    } finally {
      // Runs on the early returns above too; without it a dismissed menu would block both menus
      // until the sheet is reopened.
      menuBusy.current = false;
    }
  };

  // The post section.
  const toggleFollow = async () => {
    if (!ensure()) return;
    const uid = deps.viewerId();
    if (uid === '' || uid === post.authorId) return;
    // The chip switches before the server answers, and this value is what a failure restores.
    // Unknown counts as not following, so a first tap while the state is null follows.
    const previous = isFollowing ?? false;
    setIsFollowing(!previous);
    try {
      const result = previous
        ? await deps.unfollow(uid, post.authorId)
        : await deps.follow(uid, post.authorId);
      if (result.ok) {
        toast(translate(previous ? 'unfollowed' : 'followed'), 'success', 1000);
        return;
      }
      // The server refused, so the chip returns to its earlier state. The toast needs no such
      // check, because it does not touch the sheet's state.
      if (mounted.current) setIsFollowing(previous);
      // Some failures carry a message of their own; the others are told through the translation of
      // their key.
      const failure = result.failure as {message?: string; key: string};
      toast(failure.message ?? translate(failure.key), 'error', 1000);
    } catch (error) {
      if (mounted.current) setIsFollowing(previous);
      toast(userMessageForError(error), 'error', 1000);
    }
  };

  const openPostOptions = async () => {
    if (!ensure() || menuBusy.current || !navigator) return;
    menuBusy.current = true;
    try {
      await showPostActionsPopup({
        navigator,
        anchor: rectOf(moreButton.current ?? document.body),
        moreButton: moreButton.current,
        post: current,
        viewerId: deps.viewerId(),
        authorProtected: authorProtected === true,
        followState: null,
        followAnswer: null,
        onToggleFollow: null,
        ...feedPostMenuOptions(bloc, deps),
        // Registration was already checked at the top of this handler, so the popup need not
        // prompt a second time.
        ensureRegistered: () => true,
        isMounted: () => mounted.current,
      });
    } catch (error) {
      ErrorReporter.report(error, {action: 'post_actions_popup', area: 'feed'});
    } finally {
      menuBusy.current = false;
    }
  };

  // Until the directory answers, the author is built from the name and picture stored with the
  // post, so the header has something to show from the first render.
  const shown =
    authorCache.get(post.authorId) ?? fallbackPostAuthor(post.authorName, post.authorAvatar);
  const onAvatarTap = () => {
    if (shown.deleted) return;
    const avatar = shown.avatar.trim();
    // Only a picture that can be viewed opens the viewer; without one, or without a navigator, the
    // tap goes on to the profile.
    if (avatar !== '' && isViewableAvatar(avatar) && navigator) {
      void showImageViewer(navigator, resolveMediaUrl(avatar, mediaHost));
      return;
    }
    openProfile(post.authorId);
  };
  // Authors get the button on their own post at once. Others get it only when the post's author is
  // known to be unprotected, so it appears late rather than vanishing after the answer.
  const showMoreButton = viewerId !== '' && (isAuthor || authorProtected === false);

  const header = (
    <header style={{display: 'flex', alignItems: 'center', gap: 8}}>
      <AuthorAvatarButton
        testId="comments-post-avatar"
        name={feedAuthorDisplayName(shown)}
        avatar={shown.avatar}
        size={40}
        background={authorPaletteColor(post.authorId)}
        mediaHost={mediaHost}
        onTap={onAvatarTap}
        fallback={<Icon name="person" size={22} />}
      />
      <div
        role="button"
        tabIndex={0}
        onClick={() => !shown.deleted && openProfile(post.authorId)}
        onKeyDown={(e) => e.key === 'Enter' && !shown.deleted && openProfile(post.authorId)}
        style={{display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0}}
      >
        <AuthorNameLine author={shown} color={shown.usernameColor} fontSize={16} />
        <span style={{color: '#a0a0a0', fontSize: 11}}>
          {formatCommentTime(post.createdAt.toDate())}
        </span>
      </div>
      {!isAuthor && (
        <button
          type="button"
          data-testid="comments-follow-chip"
          onClick={() => void toggleFollow()}
          style={{
            borderRadius: 999,
            border: '1px solid #8CA73E',
            background: isFollowing ? '#8CA73E' : 'transparent',
            // White reads on the dark sheet but not on the green.
            color: isFollowing ? 'var(--vg-color-on-primary)' : '#fff',
            padding: '4px 12px',
            fontSize: 12,
          }}
        >
          {translate(isFollowing ? 'following' : 'follow')}
        </button>
      )}
      {showMoreButton && (
        <button
          ref={moreButton}
          type="button"
          data-testid="comments-post-more"
          aria-label={translate('more')}
          onClick={() => void openPostOptions()}
          style={{background: 'none', border: 'none', color: '#fff', fontSize: 18}}
        >
          ⋯
        </button>
      )}
    </header>
  );

  // The post section shows no link previews, link chips or purchasable link.
  const shownPost: PostModel = {
    ...current,
    linkPreviews: [],
    purchasableLink: null,
    purchasableLinkMetadata: null,
  };

  // One input field serves both kinds of draft; the reply target decides which is shown here and
  // which one the setter below changes.
  const replyText = replyTarget ? (replyTexts.get(replyTarget.id) ?? '') : composerText;
  const setReplyText = (text: string) => {
    if (replyTarget) setReplyTexts((now) => new Map(now).set(replyTarget.id, text));
    else setComposerText(text);
  };
  // The window is capped at 640 and 72 is taken off: 360 wide gives 288, 1280 gives 568, and
  // anything under 72 gives 0 instead of a negative width. A missing or zero window width counts
  // as 360.
  const mediaWidth = Math.max(0, Math.min(globalThis.innerWidth || 360, 640) - 72);

  // An open keyboard has the same effect on the layout as the expanded state: the post section is
  // left out, the sheet grows from 95% to 100%, and the dismiss area's minimum drops from 40 to 0.
  // That leaves the room to the comments and the input.
  return (
    <div
      data-testid="comments-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // The sheet rises with the keyboard instead of being resized.
        transform: `translateY(${-keyboardInset}px)`,
        transition: 'transform 200ms cubic-bezier(0.215, 0.61, 0.355, 1)',
      }}
    >
      <div
        data-testid="comments-dismiss-area"
        className="vg-hit"
        onClick={onClose}
        style={{flex: '1 0 0', minBlockSize: expanded || keyboardOpen ? 0 : 40}}
      />
      <div
        className="vg-hit"
        style={{
          blockSize: expanded || keyboardOpen ? '100%' : '95%',
          background: '#121212',
          color: '#fff',
          borderStartStartRadius: 20,
          borderStartEndRadius: 20,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          transition: 'block-size 220ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            inlineSize: 40,
            blockSize: 4,
            borderRadius: 2,
            background: 'rgba(255, 255, 255, 0.3)',
            margin: '8px auto 0',
          }}
        />
        <div style={{display: 'flex', justifyContent: 'flex-end', padding: '0 8px'}}>
          <button
            type="button"
            data-testid="comments-close"
            aria-label={translate('close')}
            onClick={onClose}
            style={{background: 'none', border: 'none', color: '#fff', fontSize: 18}}
          >
            <Icon name="close" size={18} />
          </button>
        </div>
        {restricted && (
          <div
            data-testid="comments-restriction-banner"
            style={{background: '#C62828', color: '#fff', textAlign: 'center', padding: 8}}
          >
            {restrictionMessageFor(COMMENT_CREATE_SCOPE, restrictions)}
          </div>
        )}
        {!expanded && !keyboardOpen && (
          <section data-testid="comments-post-section" style={{flexShrink: 0}}>
            <div style={{maxBlockSize: '38vh', overflowY: 'auto', padding: '0 12px'}}>
              <PostCardBody
                post={shownPost}
                author={shown}
                sharedAuthor={post.sharedPost ? authorCache.get(post.sharedPost.authorId) : null}
                header={header}
                textStyle={POST_BODY_TEXT_STYLE}
                currentPoll={current.poll}
                onOpenProfile={openProfile}
                {...feedPostBodyHandlers(
                  navigator,
                  bloc,
                  (postId) => deps.getPost(postId),
                  () => mounted.current,
                )}
                ensureRegistered={async () => ensure()}
              />
            </div>
            <div
              data-testid="comments-post-actions"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                blockSize: 44,
                padding: '0 12px',
              }}
            >
              <button
                type="button"
                data-testid="comments-post-like"
                aria-label={`${translate('like')} ${current.likesCount}`}
                aria-pressed={current.isLikedByCurrentUser}
                onClick={() => ensure() && void bloc.add({type: 'TogglePostLike', postId: post.id})}
                style={{
                  background: 'none',
                  border: 'none',
                  color: current.isLikedByCurrentUser ? '#F44336' : '#BDBDBD',
                }}
              >
                <Icon
                  name={current.isLikedByCurrentUser ? 'favorite' : 'favoriteBorder'}
                  size={18}
                />{' '}
                <span data-testid="comments-post-likes">{current.likesCount}</span>
              </button>
              <span
                role="img"
                aria-label={`${translate('comments')} ${current.commentsCount}`}
                style={{color: '#BDBDBD'}}
              >
                <Icon name="chat" size={18} />{' '}
                <span data-testid="comments-post-comments">{current.commentsCount}</span>
              </span>
              <span aria-hidden="true" style={{color: '#BDBDBD'}}>
                <Icon name="share" size={18} />
              </span>
              <span style={{flex: 1}} />
              <button
                type="button"
                data-testid="comments-post-bookmark"
                aria-label={translate('bookmark')}
                aria-pressed={current.isBookmarkedByCurrentUser}
                onClick={() =>
                  ensure() && void bloc.add({type: 'TogglePostBookmark', postId: post.id})
                }
                style={{
                  background: 'none',
                  border: 'none',
                  color: current.isBookmarkedByCurrentUser ? '#FFC107' : '#BDBDBD',
                }}
              >
                <Icon name={current.isBookmarkedByCurrentUser ? 'star' : 'starBorder'} size={18} />
              </button>
            </div>
          </section>
        )}
        <CommentArea
          postId={post.id}
          comments={comments}
          state={state}
          visibleCount={visibleCount}
          onVisibleCountChange={setVisibleCount}
          expanded={expanded}
          onToggleExpanded={() => setExpanded((e) => !e)}
          authorFor={(id) => authorCache.get(id)}
          highlightedId={highlightedId}
          likeBursts={likeBursts}
          mediaHost={mediaHost}
          mediaWidth={mediaWidth}
          tileRef={(id) => (element) => {
            // React passes null when a tile is removed, and its entry must go then, or the
            // highlight could scroll to an element outside the document. As this callback is new
            // on each render, entries are also removed and set again within one update.
            if (element) tiles.current.set(id, element);
            else tiles.current.delete(id);
          }}
          onLike={onLike}
          onReply={onReply}
          onMore={(comment) => void onMore(comment)}
          onMention={onMention}
          onBurstDone={onBurstDone}
          onAuthorTap={onAuthorTap}
        />
        <CommentInputBar
          text={replyText}
          onTextChange={setReplyText}
          disabled={restricted}
          replyingToName={replyTarget?.name ?? null}
          onSend={onSend}
          onCancelReply={() => setReplyTarget(null)}
          onPickGif={picker ? attachGif : null}
          guestTap={deps.isGuest() ? () => void ensure() : null}
          inputRef={composerInput}
        />
      </div>
    </div>
  );
}
