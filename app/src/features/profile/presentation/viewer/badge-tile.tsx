import {currentLanguage} from '../../../../core/i18n/translate';
import {BadgeIconView} from './badge-icon-view';
import {badgeNameIn, type Badge} from './visible-badges';

/** The most badges a profile's strip shows. */
export const BADGE_STRIP_LIMIT = 5;

/** One badge on a profile: its icon in a square and its name below. */
export function BadgeTile({badge}: {badge: Badge}) {
  return (
    <div className="vg-badge-tile" data-testid="badge-tile">
      <div className="vg-badge-tile-square">
        {badge.icon === '' ? (
          <span aria-hidden="true">★</span>
        ) : (
          <BadgeIconView icon={badge.icon} size={44} />
        )}
      </div>
      <span className="vg-badge-tile-name">{badgeNameIn(badge, currentLanguage())}</span>
    </div>
  );
}

/** The first visible badges in a horizontal strip. */
export function BadgeStrip({badges}: {badges: readonly Badge[]}) {
  return (
    <div className="vg-badge-strip" data-testid="badge-strip">
      {badges.slice(0, BADGE_STRIP_LIMIT).map((badge, i) => (
        <BadgeTile key={`${badge.id}:${i}`} badge={badge} />
      ))}
    </div>
  );
}
