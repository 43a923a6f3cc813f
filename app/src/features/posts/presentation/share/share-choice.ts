import type {ServiceLocator} from '../../../../core/di/service-locator';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import type {Navigator} from '../../../../platform/ui/navigator';
import {SessionManager} from '../../../auth/data/session-manager';
import {
  SharePostToFriendsToken,
  type SharePostToFriends,
} from '../../../chat/share-post-to-friends';
import {isUnderThirteen} from '../../../profile/domain/age-rule';
import {SocialAgeGate} from '../../../social/social-age-gate';
import type {PostModel} from '../../domain/post-model';
import {canShareToFriends} from '../../domain/post-sharing';
import {shareProgressShower} from './share-progress-sheet';
import {ShareTarget, showShareOptionsSheet} from './share-options-sheet';

/** What the share choice asks of the app; tests give their own. */
export interface FriendShareDeps {
  readonly isGuest: () => boolean;
  readonly isUnderThirteen: () => boolean;
  /** Chat's share flow, or none while chat has not registered it. */
  readonly flow: () => SharePostToFriends | null;
  readonly navigator: () => Navigator | null;
  /** Whether the view that started the share is still shown (always, by default). */
  readonly isShown?: () => boolean;
  readonly chooseTarget?: (navigator: Navigator) => Promise<ShareTarget | null>;
}

/**
 * A post's share action: a public post of a registered user of 13 or more, with chat's flow
 * registered, asks friend or outside first; every other post goes outside at once. A dismissed
 * choice does nothing.
 */
export async function sharePostWithChoice(
  post: PostModel,
  deps: FriendShareDeps,
  shareOutside: () => Promise<void>,
): Promise<void> {
  const flow = deps.flow();
  const navigator = deps.navigator();
  const audience = {isGuest: deps.isGuest(), isUnderThirteen: deps.isUnderThirteen()};
  if (!flow || !navigator || !canShareToFriends(post, audience)) {
    await shareOutside();
    return;
  }
  const isShown = deps.isShown ?? (() => true);
  const target = await (deps.chooseTarget ?? showShareOptionsSheet)(navigator);
  if (target === null || !isShown()) return;
  if (target === ShareTarget.outside) {
    await shareOutside();
    return;
  }
  await flow.shareWithFriends(
    navigator,
    post.id,
    shareProgressShower(() => flow.newClientMessageId()),
    isShown,
  );
}

/** The share choice's collaborators from the service locator, looked up when used. */
export function appFriendShareDeps(locator: ServiceLocator): FriendShareDeps {
  return {
    isGuest: () => locator.maybeGet(SessionManager)?.isGuest ?? true,
    isUnderThirteen: () => {
      const gate = locator.maybeGet(SocialAgeGate);
      return gate ? isUnderThirteen(gate.birthday) : false;
    },
    flow: () => locator.maybeGet(SharePostToFriendsToken) ?? null,
    navigator: () => rootNavigatorKey.current,
  };
}
