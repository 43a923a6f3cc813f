/*
 * Draws the upper part of a profile page from props alone: the bar with back button and menu, the
 * notes about blocks, bans and private profiles, the identity with its counts and buttons, and the
 * badges. It holds no state; clicks go out through the callbacks, and the page is expected to pass
 * new flags back in. Which parts appear depends on whether the profile is the viewer's own and on
 * the relationship flags.
 */
import type {ReactNode} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../../core/theme/css-color';
import {TranslatableText} from '../../../../core/translation/translatable-text';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import type {UserProfile} from '../../domain/user-profile';
import {
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {BadgeStrip} from './badge-tile';
import {
  countryLabel,
  followButtonState,
  FOLLOW_BUTTON_LABEL_KEYS,
  joinedDateLabel,
  openableProfileLink,
  profileDisplayName,
  usernameHandle,
  type CountryNames,
} from './viewer-header-texts';
import type {ViewerActions, ViewerFlags} from './viewer-flags';
import {ViewerBackButton} from './viewer-status-views';
import type {Badge} from './visible-badges';
import {Icon} from '../../../../platform/ui/icons';
import {FollowCelebrationEffect} from '../../../social/follow-celebration-effect';

/**
 * The menu, the welcome message and the boost ring come in as ready nodes or builders, so the
 * header does not depend on the services behind them.
 */
export interface ViewerHeaderProps {
  readonly profile: UserProfile;
  /**
   * True removes the menu, the button row, the blocked note and the staff note, as they only make
   * sense for another user's profile.
   */
  readonly isOwn: boolean;
  /**
   * Empty when nobody is signed in; the menu is then left out.
   */
  readonly viewerId: string;
  /**
   * Decides which buttons and notes appear. The header only reads these flags and never works out
   * a relationship itself.
   */
  readonly flags: ViewerFlags;
  readonly badges: readonly Badge[];
  /**
   * Null means there is nothing to show, whether no restriction exists or the state could not be
   * read.
   */
  readonly restrictions: UserRestrictions | null;
  /**
   * True leaves out the message button altogether. That differs from a profile that does not
   * accept private messages, where the button stays visible but disabled.
   */
  readonly viewerUnderThirteen: boolean;
  readonly countries: CountryNames;
  readonly actions: ViewerActions;
  /** The actions menu, shown for another user's profile while a user is signed in. */
  readonly menu: ReactNode;
  readonly welcomeMessage: (url: string) => ReactNode;
  /** The boost ring around the avatar. */
  readonly boostRing?: (ownerId: string, avatar: ReactNode, size: number) => ReactNode;
  readonly onBack: () => void;
  readonly onOpenHistory: () => void;
  /**
   * Receives only links that passed openableProfileLink, in normalized form.
   */
  readonly onOpenLink: (link: string) => void;
  /**
   * Gets both image sources as they stand in the profile; at least one is not null, because the
   * avatar button is disabled otherwise.
   */
  readonly onOpenImage: (image: {url: string | null; asset: string | null}) => void;
}

/**
 * Used for both the avatar and the ring builder, so the ring is sized for the picture it
 * surrounds.
 */
const VIEWER_AVATAR_SIZE = 50;

/** The avatar inside its owner's boost ring, when boosts are wired. */
function boostRingAround(props: ViewerHeaderProps, avatar: ReactNode): ReactNode {
  return props.boostRing ? props.boostRing(props.profile.id, avatar, VIEWER_AVATAR_SIZE) : avatar;
}

/**
 * The active scopes decide whether the note shows at all; the entry for the same scope only
 * chooses the wording. An entry that is no longer among the active scopes therefore shows nothing.
 */
function BanNote({restrictions}: {restrictions: UserRestrictions | null}) {
  if (!restrictions || !hasRestrictionScope(restrictions.activeScopes, 'account')) return null;
  const entry = restrictions.entries.get('account');
  // Either mark is enough for the permanent wording. If the scope is active but has no entry, the
  // note falls back to the temporary wording.
  const permanent = entry !== undefined && (entry.isPermanent || entry.blockType === 'perm');
  return (
    <div className="vg-viewer-note vg-viewer-note-red" data-testid="viewer-ban-note">
      {translate(
        permanent ? 'profile_account_banned_permanent' : 'profile_account_banned_temporary',
      )}
    </div>
  );
}

/**
 * The label key serves as both the translation key and the end of the test id, so "followers"
 * gives viewer-count-followers. Renaming a key changes both.
 */
function Count({value, labelKey}: {value: number; labelKey: string}) {
  return (
    <div className="vg-viewer-count" data-testid={`viewer-count-${labelKey}`}>
      <strong>{value}</strong>
      <span>{translate(labelKey)}</span>
    </div>
  );
}

/**
 * The checks run from strongest to weakest: own profile, blocked by the viewer, blocked by the
 * target, and only then the normal follow, message and history buttons.
 */
function ButtonsRow(props: ViewerHeaderProps) {
  const {flags, isOwn, actions, profile} = props;
  if (isOwn) return null;
  // Tested before blockedByTarget so that, when each has blocked the other, the viewer still gets
  // the unblock button. With the order reversed there would be no button here to lift their own
  // block.
  if (flags.viewerBlocked)
    return (
      <button
        type="button"
        className="vg-viewer-unblock"
        data-testid="viewer-unblock"
        onClick={actions.toggleBlock}
      >
        <Icon name="block" size={16} /> {translate('unblock_user')}
      </button>
    );
  // The header already shows a note for this case, so the row stays empty.
  if (flags.blockedByTarget) return null;
  // Picks the label, the muted style and the data-state attribute. It is also the key of the inner
  // span, so React replaces that span on each change of state instead of updating it. The button
  // is disabled while a follow request is busy, which stops a second press from starting another
  // change.
  const state = followButtonState(flags.viewerFollows, flags.followRequestPending);
  return (
    <div className="vg-viewer-buttons">
      <div className="vg-viewer-follow-slot">
        <button
          type="button"
          className={
            state === 'follow' ? 'vg-viewer-follow' : 'vg-viewer-follow vg-viewer-follow-muted'
          }
          data-testid="viewer-follow"
          data-state={state}
          disabled={flags.followRequestBusy}
          onClick={actions.onFollowPressed}
        >
          <span key={state} className="vg-viewer-follow-content">
            {flags.viewerFollows && (
              <span className="vg-viewer-follow-check" aria-hidden="true">
                ✓
              </span>
            )}
            {translate(FOLLOW_BUTTON_LABEL_KEYS[state])}
          </span>
        </button>
        {flags.followBurstVisible && <FollowCelebrationEffect onEnd={actions.onFollowBurstEnd} />}
      </div>
      {!props.viewerUnderThirteen && (
        <button
          type="button"
          className="vg-viewer-outline"
          data-testid="viewer-message"
          disabled={!profile.allowPrivateMessages}
          onClick={actions.openConversation}
        >
          <Icon name="mail" size={16} /> {translate('message')}
        </button>
      )}
      <button
        type="button"
        className="vg-viewer-outline vg-viewer-history"
        data-testid="viewer-history"
        title={translate('match_history_head_to_head')}
        aria-label={translate('match_history_head_to_head')}
        onClick={props.onOpenHistory}
      >
        <Icon name="history" size={18} />
      </button>
    </div>
  );
}

/** The upper part of the profile page, above the pinned tab bar. */
export function ViewerHeader(props: ViewerHeaderProps) {
  const {profile, isOwn, flags} = props;
  // Read once per render and given to both the date and the country label, so the two use the same
  // language.
  const language = currentLanguage();
  const fullName = profile.fullName.trim();
  const handle = usernameHandle(profile);
  // Null or undefined becomes an empty string for these three fields, so a single comparison below
  // decides whether each section is drawn.
  const about = profile.about ?? '';
  const link = profile.purchasableUrl ?? '';
  const welcome = profile.welcomeMessageUrl ?? '';
  // Either a remote image or a bundled asset makes the avatar clickable. Only null counts as
  // missing here, so an empty string would still enable the button.
  const hasImage = profile.profileImageUrl !== null || profile.profileImageAsset !== null;
  return (
    <div className="vg-viewer-header" data-testid="viewer-header">
      <div className="vg-viewer-bar">
        <ViewerBackButton onBack={props.onBack} />
        <span className="vg-viewer-bar-fill" />
        {!isOwn && props.viewerId !== '' && props.menu}
      </div>
      {!isOwn && flags.blockedByTarget && (
        <div className="vg-viewer-note vg-viewer-note-red" data-testid="viewer-blocked-note">
          {translate('user_blocked_you_note')}
        </div>
      )}
      <BanNote restrictions={props.restrictions} />
      {!isOwn && !flags.targetIsPublic && flags.contentVisible && flags.viewerCanViewAll && (
        <div className="vg-viewer-note vg-viewer-note-amber" data-testid="viewer-staff-note">
          <Icon name="lock" size={16} /> {translate('private_profile_staff_view_banner')}
        </div>
      )}
      <div className="vg-viewer-identity">
        <h1
          className="vg-viewer-name"
          style={{
            color:
              profile.usernameColor === null ? '#FFFFFF' : cssColorOfArgb(profile.usernameColor),
          }}
        >
          {profileDisplayName(profile)}
        </h1>
        <div className="vg-viewer-identity-row">
          {boostRingAround(
            props,
            <button
              type="button"
              className="vg-viewer-avatar"
              data-testid="viewer-avatar"
              disabled={!hasImage}
              onClick={() =>
                props.onOpenImage({
                  url: profile.profileImageUrl,
                  asset: profile.profileImageAsset,
                })
              }
            >
              <AvatarImage
                size={VIEWER_AVATAR_SIZE}
                imageUrl={profile.profileImageUrl}
                asset={profile.profileImageAsset}
                name={fullName !== '' ? fullName : profile.username}
              />
            </button>,
          )}
          <div className="vg-viewer-details">
            {fullName !== '' && handle !== '' && (
              <p className="vg-viewer-handle">
                <bdi>{handle}</bdi>
              </p>
            )}
            <p className="vg-viewer-meta">
              {translate('joined')} {joinedDateLabel(profile, language)} | {translate('country')}{' '}
              {countryLabel(profile, props.countries, language)}
            </p>
            <div className="vg-viewer-counts">
              <Count value={profile.followersCount} labelKey="followers" />
              <Count value={profile.followingCount} labelKey="following" />
              <Count value={profile.postsCount} labelKey="posts" />
            </div>
            <ButtonsRow {...props} />
          </div>
        </div>
        {about !== '' && (
          <div className="vg-viewer-about">
            <TranslatableText text={about} maxLines={6} />
          </div>
        )}
        {link !== '' && (
          <button
            type="button"
            className="vg-viewer-link"
            data-testid="viewer-link"
            onClick={() => {
              // The check happens on the click, not at render. A link that fails it is still shown
              // as text, but pressing it does nothing; one that passes is opened in its normalized
              // form.
              const openable = openableProfileLink(link);
              if (openable !== null) props.onOpenLink(openable);
            }}
          >
            <span aria-hidden="true">★</span>
            <span className="vg-viewer-link-text">
              <small>{translate('my_link')}</small>
              <span>{link}</span>
            </span>
            <span aria-hidden="true">↗</span>
          </button>
        )}
        {welcome !== '' && <div className="vg-viewer-welcome">{props.welcomeMessage(welcome)}</div>}
      </div>
      {props.badges.length > 0 && (
        <div className="vg-viewer-badges">
          <h2 className="vg-viewer-section-title">{translate('badges_and_achievements')}</h2>
          <BadgeStrip badges={props.badges} />
        </div>
      )}
    </div>
  );
}
