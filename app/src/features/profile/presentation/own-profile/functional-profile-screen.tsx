/*
 * Draws the signed-in user's profile page: restriction banner, top bar, header, sections and
 * posts. Two sources drive it, the bloc state for profile data and a controller, made here for
 * each mount, for levels, restrictions, tabs and paging; a change in either renders the page
 * again. Children receive both and read the controller's fields directly during render. Actions
 * leave through `deps.openers`, which need a navigator, and the controller must be started after
 * mounting and disposed on removal.
 */
import {OWN_PROFILE_ROUTE} from './own-profile-route-name';
import {useEffect, useState, useSyncExternalStore, type ReactNode} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {cssColorOfArgb} from '../../../../core/theme/css-color';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import type {Navigator} from '../../../../platform/ui/navigator';
import {
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {restrictionMessageFor} from '../../../moderation/domain/restriction-message';
import type {ProfileState} from '../profile-state';
import {OwnProfileController} from './own-profile-controller';
import type {OwnProfileHolder} from './own-profile-holder';
import type {OwnProfileDeps} from './own-profile-ports';
import {OwnPostsSection} from './own-posts-section';
import {OwnProfileSections} from './own-profile-sections';
import {
  countryLineText,
  levelChipText,
  nameColorOf,
  ownerIdOf,
  ownJoinedDateText,
  ownProfileNames,
} from './own-profile-texts';
import '../profile-controls.css';
import './own-profile.css';
import {ScrollController} from '../../../../core/ui/scroll-controller';
import {ScrollToTopButton} from '../../../../core/ui/scroll-to-top-button';
import {Icon} from '../../../../platform/ui/icons';
import {ScreenMain} from '../../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/**
 * Used for the picture and for the boost ring around it, so both keep the same size.
 */
const AVATAR_SIZE = 84;
const SCROLL_TOP_AFTER_PX = 400;

/**
 * Without a navigator the page still renders, but the settings button, the follow lists and the
 * edit badge do nothing and the avatar is no button.
 */
export interface FunctionalProfileScreenProps {
  readonly bloc: OwnProfileHolder;
  readonly deps: OwnProfileDeps;
  readonly navigator: Navigator | null;
  readonly onBack: () => void;
}

/**
 * Keeps one controller in state for as long as `deps` and `bloc` stay the same objects. A caller
 * that passes a new `deps` object on each render would have the controller disposed and rebuilt
 * each time, losing the chosen tab and the loaded pages.
 */
function useController(deps: OwnProfileDeps, bloc: OwnProfileHolder): OwnProfileController {
  const [controller, setController] = useState(() => new OwnProfileController(deps, bloc));
  // The returned snapshot is dropped on purpose: the subscription is there to render again, and
  // the components then read the controller itself. The snapshot has to keep its identity until
  // something changes, or React would render without end.
  useSyncExternalStore(
    (listener) => controller.listen(listener),
    () => controller.snapshot,
  );
  useEffect(() => {
    // A remount of the same view (strict mode) gets a fresh controller; a removed one stays shut.
    if (controller.isDisposed) {
      // Nothing was started in this run, so there is no cleanup to return. Setting the new
      // controller changes a dependency, and the effect runs again and starts it.
      setController(new OwnProfileController(deps, bloc));
      return;
    }
    controller.start();
    // Runs on removal and also when a dependency changes; in the second case the next run finds
    // the controller disposed and replaces it.
    return () => controller.dispose();
  }, [controller, deps, bloc]);
  return controller;
}

/** The picture of the profile: the fresh upload first, then the stored one, else the asset. */
export function ownAvatarSource(state: ProfileState): {url: string | null; asset: string | null} {
  const url = state.profileImageUrl ?? state.profile?.profileImageUrl ?? '';
  const asset = state.profile?.profileImageAsset ?? null;
  // Blank text becomes null, so callers need to test for null only. Both values may be set at
  // once; the caller decides which goes first.
  return {url: url.trim() === '' ? null : url, asset: asset && asset.trim() !== '' ? asset : null};
}

/** The signed-in user's own profile page. */
export function FunctionalProfileScreen({
  bloc,
  deps,
  navigator,
  onBack,
}: FunctionalProfileScreenProps) {
  const controller = useController(deps, bloc);
  const state = useBlocState(bloc);
  // The lazy initialiser keeps one scroll controller across renders, which the scroll area and the
  // scroll-to-top button share.
  const [scroll] = useState(() => new ScrollController());
  useEffect(() => () => scroll.dispose(), [scroll]);

  // A reload over an already loaded profile keeps the page in place instead of flashing the
  // spinner. The check stands below the hooks because they must run in the same order on every
  // render.
  if (state.status === 'loading' && !state.profile)
    return (
      <div className="vg-own-page vg-own-loading" data-testid="own-profile-loading">
        <ProgressSpinner className="vg-own-spinner" label={translate('loading_profile')} />
      </div>
    );

  return (
    <div className="vg-own-page" data-testid="own-profile">
      <RestrictionBanner restrictions={controller.restrictions} />
      <header className="vg-own-bar">
        <button
          type="button"
          className="vg-profile-bar-button vg-profile-back"
          data-testid="own-profile-back"
          aria-label={translate('back')}
          onClick={onBack}
        >
          ←
        </button>
        <h1 className="vg-own-bar-title">{translate('my_profile')}</h1>
        <button
          type="button"
          className="vg-profile-bar-button"
          data-testid="own-profile-settings"
          aria-label={translate('settings')}
          onClick={() => navigator && deps.openers.openSettings(navigator)}
        >
          <Icon name="settings" size={22} />
        </button>
      </header>
      <ScreenMain>
        <div className="vg-own-scroll" ref={scroll.ref}>
          <OwnProfileHeader
            state={state}
            controller={controller}
            deps={deps}
            navigator={navigator}
          />
          <OwnProfileSections
            state={state}
            controller={controller}
            deps={deps}
            navigator={navigator}
          />
          <OwnPostsSection state={state} controller={controller} deps={deps} />
          <div className="vg-own-bottom-space" />
        </div>
        <ScrollToTopButton
          controller={scroll}
          threshold={SCROLL_TOP_AFTER_PX}
          className="vg-own-scroll-top"
          testId="own-profile-scroll-top"
        />
      </ScreenMain>
    </div>
  );
}

FunctionalProfileScreen.screenName = OWN_PROFILE_ROUTE;

/**
 * Only the `account` scope raises the banner; a restriction on narrower scopes alone leaves it
 * out.
 */
function RestrictionBanner({restrictions}: {restrictions: UserRestrictions}) {
  if (!hasRestrictionScope(restrictions.activeScopes, 'account')) return null;
  return (
    <div className="vg-own-restriction" role="alert" data-testid="own-profile-restriction">
      {restrictionMessageFor('account', restrictions)}
    </div>
  );
}

interface HeaderProps {
  readonly state: ProfileState;
  readonly controller: OwnProfileController;
  readonly deps: OwnProfileDeps;
  readonly navigator: Navigator | null;
}

function OwnAvatar({state, deps, navigator}: Omit<HeaderProps, 'controller'>) {
  const source = ownAvatarSource(state);
  const names = ownProfileNames(state.profile);
  const image = (
    <AvatarImage
      size={AVATAR_SIZE}
      imageUrl={source.url ?? ''}
      asset={source.asset}
      name={names.fullName !== '' ? names.fullName : names.username}
    />
  );
  // The avatar is a button only when there is a picture to open and a navigator to open it with.
  // Both forms carry the same class and test id.
  return (source.url !== null || source.asset !== null) && navigator ? (
    <button
      type="button"
      className="vg-own-avatar-button"
      data-testid="own-profile-avatar"
      onClick={() => {
        // The last argument says whether the path is a bundled asset. With a url and an asset both
        // set the url is opened; with a null url and the asset `a.png` the call gets `a.png` and
        // true.
        if (source.url !== null) deps.openers.showImageViewer(navigator, source.url, false);
        else if (source.asset !== null) deps.openers.showImageViewer(navigator, source.asset, true);
      }}
    >
      {image}
    </button>
  ) : (
    <div className="vg-own-avatar-button" data-testid="own-profile-avatar">
      {image}
    </div>
  );
}

function OwnProfileHeader({state, controller, deps, navigator}: HeaderProps) {
  const profile = state.profile;
  const names = ownProfileNames(profile);
  const uid = controller.signedInUid();
  // The boost ring below is asked for by this id, which is worked out from the profile and the
  // signed-in user together.
  const ownerId = ownerIdOf(profile, uid);
  const language = currentLanguage();
  const uploading = state.uploadingProfileImage;
  const accountCreated = deps.currentUser()?.metadata.creationTime;

  const avatar: ReactNode = (
    <div className="vg-own-avatar-frame">
      <OwnAvatar state={state} deps={deps} navigator={navigator} />
    </div>
  );
  // The uid is read again at the click, since the user may have signed out after the last render;
  // without one nothing opens.
  const openList = (kind: 'followers' | 'following') => {
    const signedIn = controller.signedInUid();
    if (signedIn === null || !navigator) return;
    // A profile that is not loaded yet counts as public. The reload waits for the opener's promise
    // and is skipped once the controller no longer reports itself as shown.
    void deps.openers
      .openFollowList(navigator, kind, signedIn, profile?.isPublic ?? true)
      .then(() => {
        // The counts may have changed on the list page.
        if (controller.shown) controller.reloadProfile();
      });
  };

  return (
    <header className="vg-own-header">
      <div className="vg-own-avatar-block">
        {deps.boostRing ? deps.boostRing(ownerId, avatar, AVATAR_SIZE) : avatar}
        {uploading && (
          <div className="vg-own-avatar-veil" data-testid="own-profile-upload-veil">
            <ProgressSpinner className="vg-own-spinner" label={translate('uploading_image')} />
          </div>
        )}
        <button
          type="button"
          className={uploading ? 'vg-own-edit-badge vg-own-edit-badge--busy' : 'vg-own-edit-badge'}
          data-testid="own-profile-edit-badge"
          aria-label={translate('edit_profile')}
          aria-disabled={uploading}
          onClick={() => {
            // `aria-disabled` does not stop clicks, so a running upload has to be refused here.
            // The picking flag keeps a second tap from opening another sheet over the first.
            if (uploading || controller.isPickingImage || !navigator) return;
            // The controller supplies the user id and the badge flag, and the callback opens the
            // sheet with them. A failure is swallowed, which leaves the page as it was.
            void controller
              .showImagePickerOptions((userId, hasBadge) =>
                deps.openers.openImageOptions(navigator, userId, hasBadge, controller.bloc),
              )
              .catch(() => {});
          }}
        >
          <Icon name="edit" size={14} />
        </button>
      </div>
      <h2
        className="vg-own-title"
        data-testid="own-profile-title"
        style={{color: cssColorOfArgb(nameColorOf(profile))}}
      >
        {names.title}
      </h2>
      {names.showHandleLine && (
        <p className="vg-own-handle" data-testid="own-profile-handle">
          <bdi>{names.handle}</bdi>
        </p>
      )}
      <span className="vg-own-level" data-testid="own-profile-level">
        <Icon name="trophy" size={14} /> {levelChipText(controller.levelNumber)}
      </span>
      <p className="vg-own-info" data-testid="own-profile-info">
        {`${translate('joined')} ${ownJoinedDateText(
          profile,
          accountCreated ? new Date(accountCreated) : null,
          language,
        )} | ${translate('country')} ${countryLineText(profile?.country, deps.countries, language)}`}
      </p>
      <div className="vg-own-counts">
        <CountColumn count={profile?.postsCount ?? 0} label={translate('posts')} id="posts" />
        <CountColumn
          count={profile?.followersCount ?? 0}
          label={translate('followers')}
          id="followers"
          onTap={() => openList('followers')}
        />
        <CountColumn
          count={profile?.followingCount ?? 0}
          label={translate('following')}
          id="following"
          onTap={() => openList('following')}
        />
      </div>
    </header>
  );
}

/**
 * Whether `onTap` is given decides between a button and a plain block; the posts count has none
 * and so cannot be tapped.
 */
function CountColumn({
  count,
  label,
  id,
  onTap,
}: {
  count: number;
  label: string;
  id: string;
  onTap?: () => void;
}) {
  // Fractions are cut, not rounded: 12.9 shows as 12.
  const content = (
    <>
      <span className="vg-own-count-number">{String(Math.trunc(count))}</span>
      <span className="vg-own-count-label">{label}</span>
    </>
  );
  return onTap ? (
    <button
      type="button"
      className="vg-own-count"
      data-testid={`own-profile-count-${id}`}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div className="vg-own-count" data-testid={`own-profile-count-${id}`}>
      {content}
    </div>
  );
}
