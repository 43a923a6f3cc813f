/*
 * Shows the fixed list of ways to earn points, each with an icon, a label and a chip with its
 * amount. The rows are joined with their icons once, when the module loads, while their texts are
 * translated at each render, so they follow the current language. The only live input is the
 * birthday source: as long as it has no birthday, the birthday row offers a button that leads to
 * the profile editor.
 */
import {useSyncExternalStore} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {normalizeLanguageCode} from '../../../core/i18n/locale-manager';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import type {Navigator} from '../../../platform/ui/navigator';
import {Icon} from '../../../platform/ui/icons';
import {PointsIcon, type PointsIconName} from './points-icons';
import {EARN_POINTS_TABLE} from '../earn-points-table';
import './how-to-earn-points-screen.css';

/**
 * `label` does several jobs: translation key, key into the icon table, React key and part of the
 * test id. It therefore has to be unique among the rows.
 */
interface EarnRow {
  readonly icon: PointsIconName;
  readonly label: string;
  readonly points: number;
  /**
   * A translation key too, not display text; rows without a limit leave it out.
   */
  readonly cap?: string;
  readonly birthday?: true;
}

/**
 * Keyed by the labels of the points table. A label that has no entry here still gets a row, with
 * the 'star' icon, so a renamed label loses its icon without any error.
 */
const ROW_ICONS: Readonly<Record<string, PointsIconName>> = {
  win_jackaroo_ludo: 'dice',
  win_chess_snakes_belote_carrom_backgammon: 'extension',
  win_connect4_tictactoe_go_domino_checkers_match_image: 'grid',
  post_gameplay_recording: 'videocam',
  each_text_post: 'pencil',
  watch_rewarded_ad: 'play',
  referral_signup: 'personAdd',
  daily_entering_app: 'login',
  birthday_gift: 'cake',
  completing_30_days_streak: 'fire',
  new_year_gift: 'celebration',
};

/** The page's fixed table: the amounts do not follow any setting or server value. */
export const EARN_ROWS: readonly EarnRow[] = EARN_POINTS_TABLE.map((row) => ({
  ...row,
  icon: ROW_ICONS[row.label] ?? 'star',
  ...(row.label === 'birthday_gift' ? {birthday: true as const} : {}),
}));

/** A row's chip: the number, a space, "points", and for capped rows " (" cap ")". */
export function earnPointsText(row: EarnRow): string {
  // With 50 points this gives "50 points" in English, and a capped row adds its translated cap in
  // brackets after that.
  const base = `${row.points} ${translate('points')}`;
  return row.cap ? `${base} (${translate(row.cap)})` : base;
}

/** The signed-in user's birthday as the social age gate knows it. */
export interface BirthdaySource {
  readonly birthday: Date | null;
  /**
   * Returns the function that ends the listening, which `useSyncExternalStore` calls on unmount.
   */
  listen(listener: () => void): () => void;
}

export interface HowToEarnPointsDeps {
  readonly birthdays: BirthdaySource;
  /** The edit-profile page with a fresh profile holder. */
  openEditProfile(navigator: Navigator): void;
}

export function HowToEarnPointsScreen({deps}: {readonly deps: HowToEarnPointsDeps}) {
  const navigator = useNavigator();
  const route = useRoute();
  // Decides both the text direction and the back icon, since the arrow has to point the other way
  // in a right-to-left layout.
  const arabic = normalizeLanguageCode(currentLanguage()) === 'ar';
  // The snapshot is a boolean and not the date, because React compares snapshots by identity: a
  // new Date object for the same day would cause a needless render. Adding a birthday in the
  // editor removes the button as soon as the source notifies.
  const hasBirthday = useSyncExternalStore(
    (onChange) => deps.birthdays.listen(onChange),
    () => deps.birthdays.birthday !== null,
  );
  return (
    <main className="vg-earn" dir={arabic ? 'rtl' : 'ltr'} data-testid="how-to-earn-points">
      <header className="vg-earn-bar">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => route.close()}
        >
          <Icon name={arabic ? 'chevronRight' : 'arrowBack'} size={22} />
        </button>
        <h1>{translate('how_to_earn_points')}</h1>
      </header>
      <div className="vg-earn-body">
        <section className="vg-earn-header">
          <PointsIcon name="sparkle" size={32} color="#ffc107" />
          <p>{translate('earn_points_description')}</p>
        </section>
        {EARN_ROWS.map((row) => (
          <div key={row.label} className="vg-earn-row" data-testid={`earn-row-${row.label}`}>
            <div className="vg-earn-line">
              <span className="vg-earn-icon">
                <PointsIcon name={row.icon} size={22} color="#8ca73e" />
              </span>
              <span className="vg-earn-label">{translate(row.label)}</span>
              <span className="vg-earn-chip">{earnPointsText(row)}</span>
            </div>
            {row.birthday && !hasBirthday && (
              <button
                type="button"
                className="vg-earn-action"
                data-testid="earn-birthday-add"
                onClick={() => deps.openEditProfile(navigator)}
              >
                <Icon name="addBox" size={18} />
                {translate('birthday_add_cta')}
              </button>
            )}
          </div>
        ))}
      </div>
    </main>
  );
}
HowToEarnPointsScreen.screenName = 'HowToEarnPointsScreen';
