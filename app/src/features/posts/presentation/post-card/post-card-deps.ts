import type {ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken} from '../../../../core/di/service-tokens';
import {AppToast, type AppToastTone} from '../../../../core/ui/app-toast';
import type {Failure, Result} from '../../../../lib/result';
import {appFiles} from '../../../../platform/device/app-files';
import {FetchHttpClient} from '../../../../platform/device/http-client';
import {WebShareSheet} from '../../../../platform/device/share-sheet';
import type {Navigator} from '../../../../platform/ui/navigator';
import {sessionManager} from '../../../auth/data/session-manager';
import {ensureRegisteredUser} from '../../../auth/registered-user-gate';
import {PostViewTracker} from '../../../feed/data/post-view-tracker';
import {ModerationPresetCache} from '../../../moderation/data/moderation-preset-cache';
import {TargetProtectionCache} from '../../../moderation/data/target-protection';
import type {ModerationPreset} from '../../../moderation/domain/moderation-preset';
import {POST_MENU_PRESET_CONTEXT} from '../../../moderation/moderator-menu-rows';
import {showReportReasonSheet} from '../../../moderation/report-reason-sheet';
import {
  UserDisplayResolver,
  type UserDisplayIdentity,
} from '../../../profile/data/user-display-resolver';
import {FollowUserUseCase, UnfollowUserUseCase} from '../../../social/follow-use-cases';
import {PostLookup} from '../../data/post-lookup';
import {PostViewServices} from '../../data/post-view-services';
import type {PostModel} from '../../domain/post-model';
import {appFriendShareDeps} from '../share/share-choice';
import {sharePost} from './share-post';

/** What a post card asks of the app; tests give their own. */
export interface PostCardDeps {
  viewerId(): string;
  isGuest(): boolean;
  /** True for a registered user; a guest gets the sign-up prompt and false. */
  ensureRegistered(navigator: Navigator | null): boolean;
  mediaHost(): string;
  isFollowing(viewerId: string, authorId: string): Promise<Result<Failure, boolean>>;
  follow(viewerId: string, authorId: string): Promise<Result<Failure, unknown>>;
  unfollow(viewerId: string, authorId: string): Promise<Result<Failure, unknown>>;
  /** The moderation service's cached answer whether the author is protected, or none. */
  cachedProtected(authorId: string): boolean | null;
  isTargetProtected(authorId: string): Promise<boolean>;
  /** The viewer's moderator presets of posts ("feed_post") already held, or none. */
  cachedPostPresets(): readonly ModerationPreset[] | null;
  /** Loads them; a failed load passes on. */
  postPresets(): Promise<readonly ModerationPreset[]>;
  /** Hands one view of another author's post to the view tracker. */
  recordView(postId: string, viewerId: string): void;
  /** What the display resolver already holds for a user, or none. */
  knownIdentity(userId: string): UserDisplayIdentity | null;
  /** The share action; `isShown` tells whether the view that started it is still shown. */
  share(post: PostModel, isShown: () => boolean): Promise<void>;
  toast(message: string, tone: AppToastTone, durationMs: number): void;
  chooseReportReason(navigator: Navigator): Promise<string | null>;
  /** A post read by id for the viewer (the reshared source of an embed). */
  getPost(postId: string): Promise<Result<Failure, PostModel>>;
}

const files = appFiles();
const http = new FetchHttpClient();

function toastOf(message: string, tone: AppToastTone, durationMs: number): void {
  AppToast.show(message, {tone, durationMs});
}

/** The card's collaborators from the service locator, each looked up when first used. */
export function appPostCardDeps(locator: ServiceLocator): PostCardDeps {
  const viewerId = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  const mediaHost = () => locator.maybeGet(PostViewServices)?.deps.mediaHost() ?? '';
  const shareSheet = new WebShareSheet(files);
  return {
    viewerId,
    isGuest: () => sessionManager().isGuest,
    ensureRegistered: (navigator) => ensureRegisteredUser(navigator),
    mediaHost,
    isFollowing: (viewer, author) => locator.get(FollowUserUseCase).isFollowing(viewer, author),
    follow: (viewer, author) => locator.get(FollowUserUseCase).call(viewer, author),
    unfollow: (viewer, author) => locator.get(UnfollowUserUseCase).call(viewer, author),
    cachedProtected: (authorId) =>
      locator.maybeGet(TargetProtectionCache)?.cached(authorId) ?? null,
    isTargetProtected: (authorId) =>
      locator.maybeGet(TargetProtectionCache)?.lookup(authorId) ?? Promise.resolve(false),
    cachedPostPresets: () =>
      locator.maybeGet(ModerationPresetCache)?.cachedPresets(POST_MENU_PRESET_CONTEXT) ?? null,
    postPresets: () => {
      const cache = locator.maybeGet(ModerationPresetCache);
      return cache ? cache.presetsFor(POST_MENU_PRESET_CONTEXT) : Promise.resolve([]);
    },
    recordView: (postId, viewer) => locator.maybeGet(PostViewTracker)?.record(postId, viewer),
    knownIdentity: (userId) => UserDisplayResolver.instance.cached(userId),
    share: (post, isShown) =>
      sharePost(post, {
        http,
        files,
        shareSheet,
        mediaHost,
        nowMs: () => Date.now(),
        // A view gone by the time the share fails tells nothing.
        errorToast: (message) => {
          if (isShown()) toastOf(message, 'error', 1000);
        },
        friends: {...appFriendShareDeps(locator), isShown},
      }),
    toast: toastOf,
    chooseReportReason: (navigator) => showReportReasonSheet(navigator, null),
    getPost: (postId) => locator.get(PostLookup).getPostResult(postId),
  };
}
