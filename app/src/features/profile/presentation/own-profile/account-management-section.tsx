/*
 * Renders the sign-out and delete rows at the end of the account settings and offers a hook that
 * tells whether deletion is blocked. The host passes the hook's answer in as deleteBlocked, which
 * swaps the delete row for a muted, locked notice. Both forms use the same tile, whose behaviour
 * depends on whether it is given a tap handler.
 */
import {useEffect, useState, type ReactNode} from 'react';
import type {Observable} from 'rxjs';
import {translate} from '../../../../core/i18n/translate';
import './own-profile.css';
import {
  hasRestrictionScope,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {Icon} from '../../../../platform/ui/icons';

const AMBER = '#ffb300';
const RED = '#e53935';
const MUTED = 'rgba(255, 255, 255, 0.38)';

export interface AccountActionTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  readonly color: string;
  readonly rightToLeft: boolean;
  /**
   * Takes the place of the direction arrow, as the lock does on the blocked row; left out, the
   * arrow is shown.
   */
  readonly trailing?: ReactNode;
  /** None makes the row inert. */
  readonly onTap?: () => void;
  readonly testId?: string;
}

/** One row of the account card: the icon in a tinted box, the texts, a trailing mark. */
export function AccountActionTile({
  icon,
  title,
  subtitle,
  color,
  rightToLeft,
  trailing,
  onTap,
  testId,
}: AccountActionTileProps) {
  const arrow = <span aria-hidden="true">{rightToLeft ? '‹' : '›'}</span>;
  // One colour drives the whole row: the icon and title use it in full, and the icon's box uses a
  // 14% mix of it with transparent, so a new colour needs no second shade.
  const content = (
    <>
      <span
        className="vg-account-tile-icon"
        style={{color, background: `color-mix(in srgb, ${color} 14%, transparent)`}}
      >
        {icon}
      </span>
      <span className="vg-account-tile-texts">
        <span className="vg-account-tile-title" style={{color}}>
          {title}
        </span>
        {subtitle !== undefined && <span className="vg-account-tile-subtitle">{subtitle}</span>}
      </span>
      <span className="vg-account-tile-trailing">{trailing ?? arrow}</span>
    </>
  );
  const dir = rightToLeft ? 'rtl' : 'ltr';
  // A handler makes the row a real button, with keyboard and focus support from the browser.
  // Without one it is a plain div marked as disabled, so there is nothing to press.
  return onTap ? (
    <button
      type="button"
      dir={dir}
      className="vg-account-tile vg-account-tile--action"
      data-testid={testId}
      onClick={onTap}
    >
      {content}
    </button>
  ) : (
    <div dir={dir} className="vg-account-tile" data-testid={testId} aria-disabled="true">
      {content}
    </div>
  );
}

export interface AccountManagementSectionProps {
  readonly deleteBlocked: boolean;
  readonly rightToLeft: boolean;
  readonly onLogout: () => void;
  readonly onDelete: () => void;
}

/** The last block of the account settings: sign out, and delete unless the account is restricted. */
export function AccountManagementSection({
  deleteBlocked,
  rightToLeft,
  onLogout,
  onDelete,
}: AccountManagementSectionProps) {
  // The blocked row is given no onTap, which is what makes it inert; sign-out does not depend on
  // the restriction.
  return (
    <section className="vg-account-section" dir={rightToLeft ? 'rtl' : 'ltr'}>
      <h3 className="vg-account-section-title">{translate('account_management')}</h3>
      <div className="vg-account-card">
        <AccountActionTile
          icon={<Icon name="logout" size={20} />}
          title={translate('logout_account')}
          color={AMBER}
          rightToLeft={rightToLeft}
          onTap={onLogout}
          testId="account-logout"
        />
        <hr className="vg-account-divider" />
        {deleteBlocked ? (
          <AccountActionTile
            icon={<Icon name="person" size={20} />}
            title={translate('delete_account_blocked_title')}
            subtitle={translate('delete_account_blocked_message')}
            color={MUTED}
            rightToLeft={rightToLeft}
            trailing={<Icon name="lock" size={16} />}
            testId="account-delete-blocked"
          />
        ) : (
          <AccountActionTile
            icon={<Icon name="deleteOutline" size={20} />}

            title={translate('delete_account')}
            color={RED}
            rightToLeft={rightToLeft}
            onTap={onDelete}
            testId="account-delete"
          />
        )}
      </div>
    </section>
  );
}

/**
 * For the host screen: whether an account-wide restriction blocks deletion, following the live
 * moderation state; a stream error keeps the last answer.
 */
export function useDeleteBlocked(moderationState: () => Observable<UserRestrictions>): boolean {
  // False until the first value arrives, so deletion is offered while the restrictions are not yet
  // known.
  const [blocked, setBlocked] = useState(false);
  // The host must pass a function that stays the same between renders; an inline one would end and
  // restart the subscription after each render. When the function does change, the old answer
  // stays until the new stream emits.
  useEffect(() => {
    const subscription = moderationState().subscribe({
      // Just the account scope counts, so restrictions on other scopes leave deletion available.
      next: (state) => setBlocked(hasRestrictionScope(state.activeScopes, 'account')),
      // The empty handler is needed: without it RxJS would report the error as unhandled. The
      // error also ends the subscription, so the last answer stays until a new moderationState is
      // passed.
      error: () => {},
    });
    return () => subscription.unsubscribe();
  }, [moderationState]);
  return blocked;
}
