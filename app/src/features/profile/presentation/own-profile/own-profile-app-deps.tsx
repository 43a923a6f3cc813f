/*
 * Connects the own-profile screen to the running app: it builds the collaborators from the service
 * locator, picks the bloc and supplies the page that the navigator shows. `OwnProfilePage` makes
 * both once per mount and passes them down unchanged, because the screen rebuilds its controller
 * when either is replaced. Most services are looked up when a function is called, not when the
 * object is built. Openers turn a request from the screen into a route, a sheet or a link.
 */
import {appProfileBloc} from '../app-profile-bloc';
import {useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {
  AuthClientToken,
  DocumentStoreToken,
  HttpClientToken,
  PreferenceStoreToken,
} from '../../../../core/di/service-tokens';
import {userMessageForError} from '../../../../core/errors/user-message';
import {profileShareLink} from '../../../../core/links/share-links';
import {useProviderScope, type ProviderScope} from '../../../../core/navigation/provider-scope';
import {AppToast} from '../../../../core/ui/app-toast';
import {openLinkOrLogError} from '../../../../core/webpages/open-link';
import {showImageViewer} from '../../../../core/ui/image-viewer';
import {appFiles} from '../../../../platform/device/app-files';
import {WebShareSheet} from '../../../../platform/device/share-sheet';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator, useRoute} from '../../../../platform/ui/navigator-view';
import {watchUserModerationState} from '../../../moderation/data/user-moderation-state-watch';
import {pointsLevelSource} from '../../../points/own-points-source';
import {profileBoostRing} from '../../../points/profile-boost-ring';
import {CountriesBloc} from '../../country/countries-bloc';
import {CountryDirectory} from '../../country/country-directory';
import {UserCapabilities} from '../../data/user-capabilities';
import {GetInterestCategoriesUseCase} from '../../domain/profile-use-cases';
import {openEditProfileScreen} from '../edit/functional-edit-profile-screen';
import {showProfileImageOptionsSheet} from '../image-sheet/profile-image-options-sheet';
import {showProfileLinkSheet} from '../link-sheet/profile-link-sheet';
import {OnboardingDepsProvider} from '../onboarding/onboarding-deps';
import {SelectInterestsPage} from '../onboarding/select-interests-page';
import {appProfileFeed} from '../posts/profile-feed';
import {userPostsPageReader} from '../posts/user-posts-page';
import {ProfileBloc} from '../profile-bloc';
import {GetProfileEvent} from '../profile-events';
import {OWN_PROFILE_DECISION} from '../viewer/profile-access';
import {appBadgeBloc, profileBadgeSource} from '../../../points/app-badge-bloc';
import {WelcomeMessageAudioService} from '../welcome-message/welcome-message-audio-service';
import {WelcomeMessageCard} from '../welcome-message/welcome-message-card';
import {showWelcomeMessageSheet} from '../welcome-message/welcome-message-sheet';
import {FunctionalProfileScreen} from './functional-profile-screen';
import type {OwnProfileHolder} from './own-profile-holder';
import {
  type OwnPointsSource,
  type OwnProfileDeps,
  type OwnProfileOpeners,
} from './own-profile-ports';
import {downloadImageForShare} from './share-image-download';

/** Route names of the screens other features register: settings, follow lists, activity. */
export const SETTINGS_ROUTE = 'FunctionalProfileSettingsScreen';
export const FOLLOWERS_ROUTE = 'FunctionalFollowersScreen';
export const FOLLOWING_ROUTE = 'FunctionalFollowingScreen';
export const ACTIVITY_ROUTE = 'PostInteractionsScreen';

/**
 * Openers whose end matters to the caller return the promise, such as the follow list, after which
 * the header reloads the counts. The others discard it with `void`, and the caller cannot tell
 * when they finish.
 */
function appOpeners(locator: ServiceLocator): OwnProfileOpeners {
  return {
    openSettings: (navigator) => void navigator.pushNamed(SETTINGS_ROUTE),
    openFollowList: (navigator, kind, userId, isPublic) =>
      navigator.pushNamed(kind === 'followers' ? FOLLOWERS_ROUTE : FOLLOWING_ROUTE, {
        userId,
        isPublic,
      }),
    openEditProfile: (navigator, bloc) => void openEditProfileScreen(navigator, {bloc}),
    // The provider travels inside the pushed screen, so the interests page finds its collaborators
    // wherever the navigator renders it.
    openInterests: (navigator, bloc) =>
      void navigator.push({
        name: 'SelectInterestsPage',
        screen: (
          <OnboardingDepsProvider
            deps={{
              profileBloc: bloc,
              preferences: locator.get(PreferenceStoreToken),
              store: locator.get(DocumentStoreToken),
              // Read at the moment of the call, so the list follows the current sign-in; with no
              // user it is empty.
              linkedProviderIds: () =>
                locator.get(AuthClientToken).currentUser?.providerData.map((p) => p.providerId) ??
                [],
              createCountriesBloc: () => locator.get(CountriesBloc),
            }}
          >
            <SelectInterestsPage />
          </OnboardingDepsProvider>
        ),
      }),
    openActivity: (navigator, ownerId) =>
      void navigator.pushNamed(ACTIVITY_ROUTE, {userId: ownerId}),
    // The sheet needs a real `ProfileBloc`. With any other holder nothing opens, `onSaved` is not
    // called from here, and the resolved promise lets the caller carry on.
    openWelcomeMessageEditor: (navigator, userId, bloc, onSaved) =>
      bloc instanceof ProfileBloc
        ? showWelcomeMessageSheet(navigator, {userId, profileBloc: bloc, onSaved})
        : Promise.resolve(),
    openLinkEditor: (navigator, userId, storedLink, onSaved) =>
      showProfileLinkSheet(navigator, {userId, storedLink, onSaved}),
    openImageOptions: (navigator, userId, hasProfileUploadBadge, bloc) =>
      showProfileImageOptionsSheet(navigator, {userId, hasProfileUploadBadge, bloc}),
    openLink: (link) => void openLinkOrLogError(link),
    showImageViewer: (navigator, path, isAsset) => void showImageViewer(navigator, path, isAsset),
  };
}

/** The screen's collaborators as the app registers them; one object per opened page. */
export function appOwnProfileDeps(
  locator: ServiceLocator = serviceLocator,
  scope: ProviderScope | null = null,
): OwnProfileDeps {
  // These are functions so that the client and the store are looked up at each use and not fixed
  // while the object is built.
  const auth = () => locator.get(AuthClientToken);
  const store = () => locator.get(DocumentStoreToken);
  // One file store serves both the share sheet and the image download below, so a downloaded
  // picture lies where the sheet can reach it.
  const files = appFiles();
  const shareSheet = new WebShareSheet(files);
  // The exception to late lookup: the reader is made once and takes the store right away, so the
  // store must be registered before this function runs.
  const readPosts = userPostsPageReader(store());
  return {
    currentUser: () => auth().currentUser,
    authChanges: () => auth().onAuthStateChanged(),
    // `force` is passed through untouched; whether a kept answer may be used is settled between
    // the caller and the capabilities service.
    hasCapability: (key, force) => locator.get(UserCapabilities).hasCapability(key, force),
    // The app-wide badge holder: a purchase in the store shows here at once.
    badges: profileBadgeSource(appBadgeBloc(scope, locator)),
    // The points hub's levels and summary: the level chip shows the level reached.
    points: pointsLevelSource(locator) satisfies OwnPointsSource,
    countries: locator.get(CountryDirectory),
    // A function, so that watching begins when the screen asks for it and not when the
    // collaborators are put together.
    moderationState: () => watchUserModerationState(auth(), store()),
    // The owner reads all of their posts, the private ones included.
    loadPostsPage: ({limit, userId, cursor}) =>
      readPosts({limit, userId, cursor, decision: OWN_PROFILE_DECISION}),
    createFeed: () => appProfileFeed(locator),
    // Only `unavailable` is turned into a failure. Any other outcome of the sheet resolves
    // normally, and the caller sees no difference between them.
    async share(request) {
      // No share sheet and no clipboard: the share did not happen, which the user is told.
      if ((await shareSheet.share(request)) === 'unavailable') throw new Error('share unavailable');
    },
    downloadImageForShare: (url) =>
      downloadImageForShare(url, {
        http: locator.get(HttpClientToken),
        files,
        // The clock is passed in, which lets a test of the download fix the time.
        now: () => Date.now(),
      }),
    shareLink: profileShareLink,
    showShareError: (error) =>
      AppToast.show(userMessageForError(error, 'error_sharing'), {tone: 'error'}),
    openers: appOpeners(locator),
    // The use case is looked up and run at each call; nothing is kept here between calls.
    loadInterestCategories: () => locator.get(GetInterestCategoriesUseCase).call(),
    welcomeMessage: (url) => (
      <WelcomeMessageCard
        url={url}
        service={locator.get(WelcomeMessageAudioService)}
        allowLocalFile
      />
    ),
    boostRing: profileBoostRing(locator),
  };
}

/** The app-wide `ProfileBloc`, asked to load the signed-in user's profile when it holds another. */
function appOwnProfileBloc(
  scope: ReturnType<typeof useProviderScope>,
  locator: ServiceLocator,
): OwnProfileHolder {
  // The bloc is shared across the app and may already hold a profile, either this user's or
  // someone else's.
  const bloc = appProfileBloc(scope, locator);
  const user = locator.get(AuthClientToken).currentUser;
  // No user or an anonymous one: nothing is loaded. A held profile with the same id is reused as
  // it is. With no profile the left side is undefined, which differs from any uid, so a load is
  // requested. It is not awaited, and the page opens while the bloc is still working.
  if (user && !user.isAnonymous && bloc.state.profile?.id !== user.uid)
    void bloc.add(GetProfileEvent(user.uid));
  return bloc;
}

export interface OwnProfilePageProps {
  readonly locator?: ServiceLocator;
  /** Tests give their own collaborators and holder. */
  readonly deps?: OwnProfileDeps;
  readonly bloc?: OwnProfileHolder;
}

/**
 * Takes the navigator, the route and the provider scope from the surrounding tree, so it has to be
 * rendered inside a navigator view.
 */
export function OwnProfilePage({locator = serviceLocator, deps, bloc}: OwnProfilePageProps) {
  const navigator: Navigator = useNavigator();
  const route = useRoute();
  const scope = useProviderScope();
  // The initialiser keeps the load request out of later renders. It also means that a `bloc` or
  // `locator` prop changed after mounting has no effect.
  const [holder] = useState(() => bloc ?? appOwnProfileBloc(scope, locator));
  // Held in state because `FunctionalProfileScreen` disposes its controller and starts a new one
  // when it receives a different `deps` object.
  const [made] = useState(() => deps ?? appOwnProfileDeps(locator, scope));
  // Back closes this page's own route, instead of popping whichever route is on top.
  return (
    <FunctionalProfileScreen
      bloc={holder}
      deps={made}
      navigator={navigator}
      onBack={() => route.close()}
    />
  );
}

OwnProfilePage.screenName = 'FunctionalProfileScreen';
