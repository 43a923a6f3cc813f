/*
 * Builds the set of functions and objects through which the profile viewer page reaches the rest
 * of the app: document reads, session state, navigation, the actions menu and the feed. Most
 * entries are closures that ask the service locator when they are called, while a few are resolved
 * as soon as the set is built. The reads that decide what a viewer may see are grouped in a
 * separate object, made for one viewer and guest state at a time. Failures and missing data are
 * mostly turned into plain values such as false, null or an empty id.
 */
import {MODERATION_STATE_COLLECTION} from '../../../../../../protocol/src/moderation';
import {
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
} from '../../../../../../protocol/src/social';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {openLinkOrLogError} from '../../../../core/webpages/open-link';
import {showImageViewer} from '../../../../core/ui/image-viewer';
import type {Navigator} from '../../../../platform/ui/navigator';
import {sessionManager} from '../../../auth/data/session-manager';
import {ensureRegisteredUser} from '../../../auth/registered-user-gate';
import {parseUserRestrictions} from '../../../moderation/domain/user-restrictions';
import {FollowRequestService} from '../../../social/follow-request-service';
import {SocialAgeGate} from '../../../social/social-age-gate';
import {UserBlockDataSource} from '../../../social/user-block-data-source';
import {CountryDirectory} from '../../country/country-directory';
import {resolveFeedAuthors} from '../../data/feed-author-directory';
import {isPublicProfile, PublicProfileReader} from '../../data/public-profile-reader';
import {UserCapabilities} from '../../data/user-capabilities';
import {GetInterestCategoriesUseCase} from '../../domain/profile-use-cases';
import {userPostsPageReader} from '../posts/user-posts-page';
import {WelcomeMessageAudioService} from '../welcome-message/welcome-message-audio-service';
import {WelcomeMessageCard} from '../welcome-message/welcome-message-card';
import {
  appProfileMenuDeps,
  appWatchTargetProtection,
  ViewerProfileMenu,
} from './profile-actions-menu';
import {documentStoreBadgeSource} from './profile-badge-source';
import type {ProfileAccessReads} from './profile-access';
import {appRelationshipActionDeps} from './relationship-actions-wiring';
import type {ViewerDeps} from './user-profile-viewer-screen';
import {profileBoostRing} from '../../../points/profile-boost-ring';
import {appProfileFeed} from '../posts/profile-feed';

export const VIEW_ALL_PROFILES_CAPABILITY = 'can_view_all_profiles';

/**
 * The viewer id and guest flag are captured as plain values, so the returned reads keep describing
 * that viewer even if the session changes. A caller needs a new object after a sign-in or
 * sign-out.
 */
function accessReadsFrom(
  locator: ServiceLocator,
  viewerId: string,
  isGuest: boolean,
): ProfileAccessReads {
  const store = () => locator.get(DocumentStoreToken);
  // The reader takes the store once, here, whereas follows looks it up again on every call.
  const reader = new PublicProfileReader({store: store(), isGuestMode: () => isGuest});
  return {
    viewerId,
    isGuest,
    readPublicProfile: (id) => reader.readPublicProfile(id),
    async follows(fromId, toId) {
      // An empty id would leave an empty segment in the document path, and a user does not follow
      // themselves, so these cases answer false without a read.
      if (fromId === '' || toId === '' || fromId === toId) return false;
      const path = `${USER_FOLLOWING_COLLECTION}/${fromId}/${FOLLOWING_SUBCOLLECTION}/${toId}`;
      // The existence of the document is the whole answer; its fields are not looked at. For ids a
      // and b it is the entry b in the following subcollection of a, so swapping the arguments
      // asks the opposite question.
      return (await store().doc(path).get()).exists;
    },
    // Only an exact true grants the wider view; any other result of the capability check counts as
    // no.
    canViewAllProfiles: async () =>
      (await locator.get(UserCapabilities).hasCapability(VIEW_ALL_PROFILES_CAPABILITY)) === true,
    hasBlockedUser: (id) => locator.get(UserBlockDataSource).hasBlockedUser(id),
    isBlockedByUser: (id) => locator.get(UserBlockDataSource).isBlockedByUser(id),
    hasPendingRequest: (viewer, id) =>
      locator.get(FollowRequestService).hasPendingRequest(viewer, id),
    isPublicProfile: (data) => isPublicProfile(data),
    watchRelation: (viewer, id, next) =>
      locator.get(FollowRequestService).watchRelation(viewer, id, next),
  };
}

/** The viewer's collaborators as the app registers them; one object per opened page. */
export function appViewerDeps(locator: ServiceLocator = serviceLocator): ViewerDeps {
  // Looking the store up inside a function delays the lookup until an entry needs it.
  const store = () => locator.get(DocumentStoreToken);
  // An empty string stands for "nobody signed in". The header hides the menu and the private view
  // hides its follow controls on that value, so it must not become null or a placeholder id.
  const viewerId = () => locator.get(AuthClientToken).currentUser?.uid ?? '';
  // The app-wide age gate follows the signed-in user's birthday.
  const ageGate = () => locator.get(SocialAgeGate);
  const audio = () => locator.get(WelcomeMessageAudioService);
  // Made once per call and shared by each menu this object renders, so a re-render does not build
  // new menu dependencies.
  const menuDeps = appProfileMenuDeps(locator);
  // The country directory, the menu dependencies and the boost ring are obtained while this object
  // is built, so what they need must already be registered by then. The closures look up their
  // services later.
  return {
    viewerId,
    // Read from the session manager on each call, not through the locator, so a locator passed in
    // for this object does not change the answer.
    isGuest: () => sessionManager().isGuest,
    accessReads: (viewer, guest) => accessReadsFrom(locator, viewer, guest),
    relationshipDeps: (page) => appRelationshipActionDeps(page, locator),
    loadPostsPage: (request) => userPostsPageReader(store())(request),
    resolveAuthors: (ids) => resolveFeedAuthors(ids),
    badges: (userId) => documentStoreBadgeSource(store())(userId),
    countries: locator.get(CountryDirectory),
    loadInterestCategories: () => locator.get(GetInterestCategoriesUseCase).call(),
    // Passes on what onSnapshot returns, so the caller holds the handle of the subscription it
    // started.
    watchRestrictions: (userId, next) =>
      store()
        .doc(`${MODERATION_STATE_COLLECTION}/${userId}`)
        .onSnapshot({
          // A missing document and a failed listener both arrive as null, which the header's ban
          // note shows as nothing.
          next: (snap) => next(snap.exists ? parseUserRestrictions(snap.data()) : null),
          // Another user's moderation state may be closed to this viewer: no note then.
          error: () => next(null),
        }),
    watchTargetProtection: (userId, next) => appWatchTargetProtection(userId, next, locator),
    viewerBirthday: () => ageGate().birthday,
    listenViewerBirthday: (listener) => ageGate().listen(listener),
    ensureRegistered: (navigator) => ensureRegisteredUser(navigator),
    // The void operator drops the result on purpose: the page does not wait for the link to open.
    openLink: (link) => void openLinkOrLogError(link),
    openImage: (navigator, image, isAsset) => void showImageViewer(navigator, image, isAsset),
    // History is pushed on the navigator the page passes in, while chat below goes through the
    // root navigator.
    openHistory: (navigator: Navigator, viewer, opponentId) =>
      void navigator.pushNamed('MatchHistoryScreen', {userId: viewer, opponentId}),
    // While no root navigator is mounted, current is null and the call does nothing.
    openChat: (args) =>
      void rootNavigatorKey.current?.pushNamed('IndividualChatFunctionalScreen', args),
    welcomeMessage: (url) => <WelcomeMessageCard url={url} service={audio()} />,
    boostRing: profileBoostRing(locator),
    renderMenu: (host) => <ViewerProfileMenu host={host} deps={menuDeps} />,
    createFeed: () => appProfileFeed(locator),
  };
}
