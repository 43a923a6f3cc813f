/*
 * Shows the user's points, level and recent activities from a bloc that it creates on opening and
 * closes on leaving. The bloc holds the raw records, and the figures for the level card are
 * derived from them again on each render through the level rules. Picking a period updates the
 * select at once and sends an event whose answer replaces the activities. Errors and the spinner
 * appear above the sections, which stay in place and show whatever data the bloc still has.
 */
import {useEffect, useState} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {normalizeLanguageCode} from '../../../core/i18n/locale-manager';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {ScreenBackBar} from '../../../core/ui/settings-rows';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import {
  currentLevelFor,
  formatPointsTotal,
  levelCardStatus,
  levelNumberFor,
  levelProgress,
  nextLevelNameFor,
} from '../domain/level-rules';
import {levelDisplayName, periodOfKey, type PointsPeriodKey} from '../domain/points-records';
import type {PointsHubBloc} from './points-hub-bloc';
import {
  ACTIVITY_TYPES,
  activityDateText,
  activityPointsText,
  activityTitle,
} from './points-hub-texts';
import {PointsIcon} from './points-icons';
import {sharePointsProgress, type PointsShareDeps} from './share-points-progress';
import './my-points-hub-screen.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** The badge store, opened by name (it is built with the badges). */
export const BADGE_STORE_ROUTE = 'BadgeStoreScreen';
const ACCENT = '#8CA73E';
/**
 * Sets the order of the options. Each key is at once the option's value, its translation key and
 * the input of `periodOfKey`.
 */
const PERIOD_KEYS: readonly PointsPeriodKey[] = ['this_week', 'this_month', 'all_time'];

/**
 * Extends the share dependencies, so the same object can be handed on unchanged to
 * `sharePointsProgress`.
 */
export interface MyPointsHubDeps extends PointsShareDeps {
  /** A fresh holder from the service locator. */
  createBloc(): PointsHubBloc;
  /** The signed-in user's id; empty when signed out. */
  currentUserId(): string;
}

/** The user's points, level, the levels table and the recent activities of a period. */
export function MyPointsHubScreen({deps}: {readonly deps: MyPointsHubDeps}) {
  const navigator = useNavigator();
  const route = useRoute();
  // Read on every render, while the load uses the value from the first one; a period change or a
  // share uses the value from the latest render.
  const userId = deps.currentUserId();
  // The initializer function runs on the first render only, so later renders keep the same bloc.
  // Calling `createBloc` outside it would make a new one each time.
  const [bloc] = useState(() => deps.createBloc());
  // Has to agree with the period in the bloc's initial state, `thisWeek`, because the first load
  // takes its period from there and not from this select.
  const [periodText, setPeriodText] = useState<PointsPeriodKey>('this_week');
  const state = useBlocState(bloc);
  // The normalized code is used both for the level names and for the text direction, so the two
  // follow the same language.
  const tag = normalizeLanguageCode(currentLanguage());
  const arabic = tag === 'ar';

  useEffect(() => {
    void bloc.add({type: 'LoadPointsHub', userId});
    // This screen created the bloc, so it also closes it. Events added afterwards are ignored by
    // the bloc.
    return () => bloc.close();
    // The holder is loaded once per opening, for the user signed in then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  // Before the summary arrives, and when it could not be loaded, the total counts as 0 and the
  // level figures are worked out from that.
  const total = state.summary?.totalPoints ?? 0;
  const reached = currentLevelFor(state.levels, total);
  // One formatter for the level cards, the current level and the next level. `nextLevelNameFor`
  // gets both `levelName` and this function, so the name it is given and the names it can form are
  // in the same language.
  const display = (level: Parameters<typeof levelDisplayName>[0]) => levelDisplayName(level, tag);
  // A dash stands in when no level matches, for instance while the list of levels is still empty.
  const levelName = reached ? display(reached) : '—';
  // The fallback is 1 rather than 0, so that with no level reached the bar runs from 0 to 1 and
  // has a span to divide by.
  const target = state.summary?.nextLevelPoints ?? 1;
  // A share, not a percentage: the bar multiplies it by 100, so 0.25 gives a width of 25 %. The
  // bar's track stays left-to-right in Arabic too.
  const progress = levelProgress(reached?.minPoints ?? 0, target, total);

  // The select changes at once, without waiting for the answer. The bloc has its own names for
  // periods, so the key is converted: it is not the value that the event takes.
  const choosePeriod = (key: PointsPeriodKey) => {
    setPeriodText(key);
    void bloc.add({type: 'ChangePointsPeriod', period: periodOfKey(key), userId});
  };

  return (
    <main className="vg-points-hub" dir={arabic ? 'rtl' : 'ltr'} data-testid="points-hub">
      <ScreenBackBar
        className="vg-points-bar"
        title={translate('my_points_hub')}
        onBack={() => route.close()}
      />
      <div className="vg-points-body">
        {state.error !== null && (
          <p className="vg-points-error" role="alert" data-testid="points-hub-error">
            {userMessageForErrorText(state.error)}
          </p>
        )}
        {state.isLoading && (
          <ProgressSpinner
            className="vg-points-spinner"
            block
            label={translate('loading_points')}
          />
        )}

        <section className="vg-points-total">
          <div>
            <span>{translate('total_points')}</span>
            <strong data-testid="points-hub-total">{formatPointsTotal(total)}</strong>
          </div>
          <PointsIcon name="trophy" size={40} />
        </section>

        <section className="vg-points-section" data-testid="points-hub-level">
          <h2>{translate('level_progress')}</h2>
          <div className="vg-points-level-row">
            <div>
              <strong data-testid="points-hub-level-name">{levelName}</strong>
              <span>
                {translate('next_level')}: {nextLevelNameFor(state.levels, levelName, display)}
              </span>
            </div>
            <div className="vg-points-level-end">
              <strong data-testid="points-hub-level-number">
                {translate('level')} {levelNumberFor(state.levels, total)}
              </strong>
              <span>
                {state.summary?.pointsToNextLevel ?? 0} {translate('points_to_go')}
              </span>
            </div>
          </div>
          <div className="vg-points-level-ends">
            <span>{total}</span>
            <span>{target}</span>
          </div>
          <div className="vg-points-bar-track" dir="ltr">
            <div className="vg-points-bar-fill" style={{width: `${progress * 100}%`}} />
          </div>
        </section>

        <section className="vg-points-section">
          <h2>{translate('all_levels')}</h2>
          <div className="vg-points-levels">
            {state.levels.map((level) => {
              // Worked out against the whole list, since a level's standing depends on its
              // neighbours as well as on the total. Its `status` is used twice, as the style hook
              // and as a translation key, so a new status needs both a style and a text.
              const card = levelCardStatus(level, state.levels, total);
              return (
                <div
                  key={level.id}
                  className="vg-points-level-card"
                  data-status={card.status}
                  data-testid={`points-level-${level.id}`}
                >
                  <PointsIcon name={card.icon === 'check' ? 'checkCircle' : card.icon} size={32} />
                  <strong>{display(level)}</strong>
                  <span>{card.progressText}</span>
                  <span>{translate(card.status)}</span>
                </div>
              );
            })}
          </div>
        </section>

        <section className="vg-points-section">
          <div className="vg-points-activity-head">
            <h2>{translate('recent_activity')}</h2>
            <select
              aria-label={translate('recent_activity')}
              data-testid="points-hub-period"
              value={periodText}
              onChange={(e) => choosePeriod(e.currentTarget.value as PointsPeriodKey)}
            >
              {PERIOD_KEYS.map((key) => (
                <option key={key} value={key}>
                  {translate(key)}
                </option>
              ))}
            </select>
          </div>
          <ul className="vg-points-activities">
            {state.activities.map((activity) => {
              // Supplies the icon and its background. A type without an entry would give undefined
              // here, and reading `row.color` would then stop the whole screen from drawing, so
              // new activity types have to be added to the table first.
              const row = ACTIVITY_TYPES[activity.type];
              return (
                <li
                  key={activity.id}
                  data-testid="points-activity"
                  data-type={activity.type}
                  dir={arabic ? 'rtl' : 'ltr'}
                >
                  <span className="vg-points-activity-icon" style={{background: row.color}}>
                    <PointsIcon name={row.icon} size={22} color="#fff" />
                  </span>
                  <span className="vg-points-activity-text">
                    <strong>{activityTitle(activity)}</strong>
                    <span>{activityDateText(activity.createdAt)}</span>
                  </span>
                  <span className="vg-points-activity-points">
                    <strong>{activityPointsText(activity.points)}</strong>
                    <span>{translate('points')}</span>
                  </span>
                </li>
              );
            })}
          </ul>
        </section>

        <div className="vg-points-actions">
          <button
            type="button"
            data-testid="points-hub-redeem"
            onClick={() => void navigator.pushNamed(BADGE_STORE_ROUTE, {freshBloc: true})}
          >
            <PointsIcon name="redeem" size={20} color={ACCENT} />
            {translate('redeem_points')}
          </button>
          <button
            type="button"
            data-testid="points-hub-share"
            onClick={() => void sharePointsProgress(userId, deps, () => !bloc.isClosed)}
          >
            <PointsIcon name="share" size={20} color={ACCENT} />
            {translate('share_progress')}
          </button>
        </div>
      </div>
    </main>
  );
}
// Written out as a string instead of relying on the function's own name, which a minifier may
// change.
MyPointsHubScreen.screenName = 'MyPointsHubScreen';
