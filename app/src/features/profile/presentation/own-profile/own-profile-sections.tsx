/*
 * Draws the own profile's column of cards from the profile state, the controller and the badge
 * source. Values are read at render, while taps go out through `deps.openers` or the controller.
 * Changes made on an opened page come back through the profile holder passed to it or through a
 * callback that reloads the profile. The components declared here hold no state and subscribe to
 * nothing themselves, so new data appears only when the parent renders them again.
 */
import type {ReactNode} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {TranslatableText} from '../../../../core/translation/translatable-text';
import type {Navigator} from '../../../../platform/ui/navigator';
import {InterestChips} from '../interests/interest-chips';
import type {ProfileState} from '../profile-state';
import {BadgeIconView} from '../viewer/badge-icon-view';
import {badgeNameIn, visibleBadges, type Badge} from '../viewer/visible-badges';
import type {OwnProfileController} from './own-profile-controller';
import type {OwnProfileDeps} from './own-profile-ports';
import {ownerIdOf, viewActivityLabel} from './own-profile-texts';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface OwnProfileSectionsProps {
  readonly state: ProfileState;
  readonly controller: OwnProfileController;
  readonly deps: OwnProfileDeps;
  /**
   * While this is null, the buttons that open an editor or the activity page do nothing; sharing
   * and opening the stored link work without it.
   */
  readonly navigator: Navigator | null;
}

/** The stored about text; a blank one counts as none. */
function aboutText(about: string | null | undefined): string {
  // Trimming only decides whether the text is blank: "  " gives the translated default, while " Hi
  // " is returned with its spaces intact.
  return about && about.trim() !== '' ? about : translate('passionate_gamer_and_chess_enthusiast');
}

export function SectionCard({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <section className="vg-own-card" data-testid={testId}>
      <h3 className="vg-own-card-title">{title}</h3>
      {children}
    </section>
  );
}

/** A section's button: a small icon before its label. */
function ActionButton({
  look,
  extraClass,
  icon,
  label,
  testId,
  onTap,
}: {
  look: 'filled' | 'outlined';
  extraClass?: string;
  icon: IconName;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  // The class name is built from `look`, so 'filled' becomes `vg-own-filled-button`. A new look,
  // or a renamed one, needs a style rule of the matching name.
  const base = `vg-own-${look}-button`;
  return (
    <button
      type="button"
      className={extraClass ? `${base} ${extraClass}` : base}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon name={icon} size={15} /> {label}
    </button>
  );
}

/**
 * A value the user sets from here: shown with an update button once set; until then a line
 * that says it is missing, above the button that adds it.
 */
function EditableValue({
  value,
  emptyText,
  add,
  update,
  onEdit,
}: {
  /** Draws the value once it is set; null while it is not. */
  value: (() => ReactNode) | null;
  emptyText: string;
  add: {icon: IconName; label: string; testId: string};
  update: {label: string; testId: string};
  onEdit: () => void;
}) {
  // The test is on the function, not on what it draws: a `value` that returns nothing visible
  // still counts as set and gets the update button.
  if (value !== null)
    return (
      <>
        {value()}
        <ActionButton look="outlined" icon="edit" {...update} onTap={onEdit} />
      </>
    );
  // `add` brings its own icon, unlike the update button with its fixed edit icon. Both buttons
  // call the same `onEdit`, so the editor behind it has to handle a value that is set as well as
  // one that is missing.
  return (
    <>
      <p className="vg-own-muted">{emptyText}</p>
      <ActionButton look="filled" {...add} onTap={onEdit} />
    </>
  );
}

/** Welcome message, about, link, interests, badges and the activity button, in that order. */
export function OwnProfileSections({state, controller, deps, navigator}: OwnProfileSectionsProps) {
  // The profile can be null, so the values below fall back to '' or an empty list. That lets the
  // cards test for one empty form instead of null, undefined and '' separately.
  const profile = state.profile;
  const uid = controller.signedInUid();
  const ownerId = ownerIdOf(profile, uid);
  const welcomeUrl = profile?.welcomeMessageUrl ?? '';
  const link = profile?.purchasableUrl ?? '';
  const interests = profile?.interests ?? [];

  // Calling through the arrow keeps `controller` as the receiver when an editor later invokes this
  // as a bare callback.
  const reload = () => controller.reloadProfile();
  const openWelcomeEditor = () => {
    // The uid is read again at the tap instead of reusing the one from render, so a sign-out in
    // between opens nothing rather than an editor for the former user.
    const signedIn = controller.signedInUid();
    if (signedIn === null || !navigator) return;
    // The returned promise is dropped on purpose: a refresh is triggered by the `reload` callback,
    // not by the page closing, so leaving the editor without saving reloads nothing from here.
    void deps.openers.openWelcomeMessageEditor(navigator, signedIn, controller.bloc, reload);
  };
  const openLinkEditor = () => {
    const signedIn = controller.signedInUid();
    if (signedIn === null || !navigator) return;
    // The editor gets the stored value, with null for a missing link, whereas `link` above has
    // already turned a missing one into ''.
    void deps.openers.openLinkEditor(navigator, signedIn, profile?.purchasableUrl ?? null, reload);
  };

  // Two cards are conditional. The link card follows `linksAllowed` alone, so a stored link stays
  // hidden while links are not allowed, and the interests card, with its edit button, needs at
  // least one interest. The other cards are drawn even with a null profile, using their default
  // texts.
  return (
    <>
      <SectionCard title={translate('welcome_message')} testId="own-profile-welcome">
        <EditableValue
          value={welcomeUrl !== '' ? () => deps.welcomeMessage(welcomeUrl) : null}
          emptyText={translate('welcome_to_my_profile_lets_connect_and_play')}
          add={{
            icon: 'mic',
            label: translate('add_welcome_message'),
            testId: 'own-profile-welcome-add',
          }}
          update={{label: translate('update_welcome_message'), testId: 'own-profile-welcome-edit'}}
          onEdit={openWelcomeEditor}
        />
      </SectionCard>

      <SectionCard title={translate('bio')} testId="own-profile-about">
        <TranslatableText
          text={aboutText(profile?.about)}
          maxLines={3}
          style={{color: '#9e9e9e', fontSize: 14}}
        />
        <div className="vg-own-about-actions">
          <button
            type="button"
            className="vg-own-filled-button vg-own-grow"
            data-testid="own-profile-edit"
            onClick={() => navigator && deps.openers.openEditProfile(navigator, controller.bloc)}
          >
            {translate('edit_profile')}
          </button>
          <button
            type="button"
            className="vg-own-share"
            data-testid="own-profile-share"
            aria-label={translate('share')}
            onClick={() => void controller.shareProfile()}
          >
            <Icon name="share" size={20} />
          </button>
        </div>
      </SectionCard>

      {controller.linksAllowed && (
        <SectionCard title={translate('my_link')} testId="own-profile-link">
          <EditableValue
            value={
              link !== ''
                ? () => (
                    <button
                      type="button"
                      className="vg-own-link-row"
                      data-testid="own-profile-link-open"
                      onClick={() => deps.openers.openLink(link)}
                    >
                      <span className="vg-own-link-icon" aria-hidden="true">
                        <Icon name="link" size={18} />
                      </span>
                      <span className="vg-own-link-text">{link}</span>
                      <span aria-hidden="true">↗</span>
                    </button>
                  )
                : null
            }
            emptyText={translate('no_link_added')}
            add={{icon: 'link', label: translate('add_your_link'), testId: 'own-profile-link-add'}}
            update={{label: translate('update_your_link'), testId: 'own-profile-link-edit'}}
            onEdit={openLinkEditor}
          />
        </SectionCard>
      )}

      {interests.length > 0 && (
        <SectionCard title={translate('interests_and_hobbies')} testId="own-profile-interests">
          <div className="vg-own-interests">
            <InterestChips interests={interests} loadCategories={deps.loadInterestCategories} />
            <button
              type="button"
              className="vg-own-interests-edit"
              data-testid="own-profile-interests-edit"
              aria-label={translate('edit')}
              onClick={() => navigator && deps.openers.openInterests(navigator, controller.bloc)}
            >
              <Icon name="edit" size={16} />
            </button>
          </div>
        </SectionCard>
      )}

      <BadgesCard deps={deps} />

      <ActionButton
        look="filled"
        extraClass="vg-own-activity"
        icon="notifications"
        label={viewActivityLabel()}
        testId="own-profile-activity"
        onTap={() => {
          // The owner id is '' when there is neither a profile id nor a signed-in uid, and the tap
          // is then ignored. With profile `p1` the page opens for `p1`; with no profile but uid
          // `u1`, for `u1`.
          if (ownerId === '' || !navigator) return;
          deps.openers.openActivity(navigator, ownerId);
        }}
      />
    </>
  );
}

function BadgesCard({deps}: {deps: OwnProfileDeps}) {
  // This is a plain read of the current badge state, without `listen`, so whoever renders the
  // sections has to render again when the badges change.
  const state = deps.badges.state;
  const badges = visibleBadges(
    {loading: state.status === 'loading', catalog: state.catalog, userBadges: state.userBadges},
    'profileSelf',
  );
  let content: ReactNode;
  // Loading is tested first, so the spinner replaces the tiles even if the state already holds
  // badges. Every other status falls through to the list: 'purchasing' keeps showing the visible
  // badges, and 'error' with none to show gives the same text as an owner without badges.
  if (state.status === 'loading')
    content = <ProgressSpinner className="vg-own-spinner" label={translate('loading_badges')} />;
  else if (badges.length === 0)
    content = <p className="vg-own-empty">{translate('no_badges_yet')}</p>;
  else
    content = (
      <div className="vg-own-badges">
        {badges.map((badge, i) => (
          <OwnBadgeTile key={`${badge.id}:${i}`} badge={badge} />
        ))}
      </div>
    );
  return (
    <SectionCard title={translate('badges_and_achievements')} testId="own-profile-badges">
      {content}
    </SectionCard>
  );
}

/**
 * One tile for each visible badge. The list's key joins the id with the position, so a badge id
 * that occurs twice still gets distinct keys, such as `b1:0` and `b1:1`.
 */
function OwnBadgeTile({badge}: {badge: Badge}) {
  return (
    <div className="vg-own-badge" data-testid="own-profile-badge">
      <div className="vg-own-badge-circle">
        <BadgeIconView icon={badge.icon} size={24} />
      </div>
      <span className="vg-own-badge-name">{badgeNameIn(badge, currentLanguage())}</span>
    </div>
  );
}
