import type {Observable} from 'rxjs';
import type {ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import {gifStickerPicker, type GifStickerPicker} from '../../../../core/ui/gif-sticker-picker-port';
import {ModerationPresetCache} from '../../../moderation/data/moderation-preset-cache';
import {TargetProtectionCache} from '../../../moderation/data/target-protection';
import {watchUserModerationState} from '../../../moderation/data/user-moderation-state-watch';
import type {ModerationPreset} from '../../../moderation/domain/moderation-preset';
import type {UserRestrictions} from '../../../moderation/domain/user-restrictions';
import {COMMENT_MENU_PRESET_CONTEXT} from '../../../moderation/moderator-menu-rows';
import {showReportReasonSheet} from '../../../moderation/report-reason-sheet';
import {resolveFeedAuthors} from '../../../profile/data/feed-author-directory';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import {PostViewServices} from '../../data/post-view-services';
import type {Navigator} from '../../../../platform/ui/navigator';
import {appPostCardDeps, type PostCardDeps} from '../post-card/post-card-deps';

/** What the comments sheet asks of the app beyond a post card's collaborators; tests give their own. */
export interface CommentsScreenDeps extends PostCardDeps {
  /** The signed-in user's moderation state as it changes. */
  moderationStates(): Observable<UserRestrictions>;
  /** The moderator presets of comments ("feed_comment"); a failed load passes on. */
  commentPresets(): Promise<readonly ModerationPreset[]>;
  resolveAuthors(ids: readonly string[]): Promise<ReadonlyMap<string, FeedAuthor>>;
  userIdForUsername(username: string): Promise<string | null>;
  /** The report reasons sheet with a title; the chosen reason or none. */
  chooseCommentReportReason(navigator: Navigator): Promise<string | null>;
  copyText(text: string): Promise<void>;
  /** The chat's GIF and sticker picker; none hides the bar's GIF button. */
  gifPicker(): GifStickerPicker | null;
}

/** The sheet's collaborators from the service locator, each looked up when first used. */
export function appCommentsDeps(locator: ServiceLocator): CommentsScreenDeps {
  const card = appPostCardDeps(locator);
  return {
    ...card,
    moderationStates: () =>
      watchUserModerationState(locator.get(AuthClientToken), locator.get(DocumentStoreToken)),
    commentPresets: () => {
      const cache = locator.maybeGet(ModerationPresetCache);
      return cache ? cache.presetsFor(COMMENT_MENU_PRESET_CONTEXT) : Promise.resolve([]);
    },
    isTargetProtected: (userId) =>
      locator.maybeGet(TargetProtectionCache)?.lookup(userId) ?? Promise.resolve(false),
    resolveAuthors: (ids) => resolveFeedAuthors(ids),
    userIdForUsername: async (username) =>
      (await locator.maybeGet(PostViewServices)?.deps.userIdForUsername(username)) ?? null,
    chooseCommentReportReason: (navigator) => showReportReasonSheet(navigator, 'report_comment'),
    copyText: async (text) => {
      await globalThis.navigator.clipboard.writeText(text);
    },
    gifPicker: () => gifStickerPicker(),
  };
}
