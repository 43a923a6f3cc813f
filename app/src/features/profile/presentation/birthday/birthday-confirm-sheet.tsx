/*
 * Lets the user pick a birthday on three wheels, tick a confirmation and close the sheet with the
 * date. The sheet component owns the selection; each Wheel just shows a position and reports the
 * tapped index, which the sheet turns back into a day, month or year. Every render derives the
 * wheel labels, the acceptability of the date and the summary from that one selection.
 * showBirthdayConfirmSheet opens it and passes on the value given to the route when it closes.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {appTheme, cssColor} from '../../../../core/theme';
import {showBottomSheet, useRoute, type Navigator} from '../../../../platform/ui';
import {
  clampDayToMonth,
  daysInMonth,
  firstBirthdayGiftDate,
  isAcceptableBirthday,
  isUnderThirteen,
  socialUnlockDate,
} from '../../domain/age-rule';
import {formatBirthday, formatWheelMonth, formatWheelNumber} from './birthday-format';
import {Icon} from '../../../../platform/ui/icons';

/**
 * Months count from 1 here and in the age rules; they shift to zero-based just for Date and for
 * wheel positions.
 */
const START = {year: 2005, month: 1, day: 1};

export interface BirthdayConfirmSheetProps {
  /** Today's date; tests pass a fixed one. */
  readonly today?: () => Date;
}

/**
 * A wheel keeps no selection of its own, so the parent must feed the new position back after
 * onChange.
 */
interface WheelProps {
  readonly testId: string;
  readonly caption: string;
  readonly labels: readonly string[];
  /**
   * Zero-based index into labels.
   */
  readonly position: number;
  readonly flex: number;
  readonly onChange: (position: number) => void;
}

function Wheel({testId, caption, labels, position, flex, onChange}: WheelProps) {
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // An index outside the list gives null, which the instanceof test filters out.
    const item = list.current?.children.item(position);
    // The method is checked for because some DOM environments, such as jsdom, do not implement
    // scrollIntoView.
    if (item instanceof HTMLElement && typeof item.scrollIntoView === 'function') {
      item.scrollIntoView({block: 'center', behavior: 'smooth'});
    }
  }, [position]);
  return (
    <div style={{flex, minWidth: 0}}>
      <div style={{fontSize: 12, opacity: 0.7, textAlign: 'center'}}>{caption}</div>
      <div
        ref={list}
        role="listbox"
        aria-label={caption}
        data-testid={testId}
        style={{height: 160, overflowY: 'auto', textAlign: 'center'}}
      >
        {labels.map((label, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === position}
            onClick={() => onChange(i)}
            style={{
              padding: '6px 0',
              fontWeight: i === position ? 700 : 400,
              opacity: i === position ? 1 : 0.55,
            }}
          >
            {label}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Picks and confirms a birthday; closes with the date (local midnight) or nothing. */
export function BirthdayConfirmSheet({today = () => new Date()}: BirthdayConfirmSheetProps) {
  const route = useRoute();
  // Read once per opening, so the year labels and their indexes stay the same even if the year
  // turns while the sheet is up. In 2025 the range is 1925 to 2025.
  const [bounds] = useState(() => {
    const latest = today().getFullYear();
    return {latest, earliest: latest - 100};
  });
  const [selection, setSelection] = useState(() => ({
    ...START,
    year: Math.min(Math.max(START.year, bounds.earliest), bounds.latest),
  }));
  const [confirmed, setConfirmed] = useState(false);
  const {year, month, day} = selection;
  // Read anew on each render, unlike the bounds, so the validity check follows the current date.
  const now = today();
  const acceptable = isAcceptableBirthday(year, month, day, now);
  // Local midnight of the chosen day; Date counts months from 0.
  const chosen = new Date(year, month - 1, day);
  const palette = appTheme().palette;

  // Used for month and year changes, which can leave the day past the end of the month: 31 March
  // moved to April becomes 30 April, and 29 February 2004 moved to 2005 becomes 28 February. The
  // day wheel can skip this because it offers no day beyond the current month.
  const select = (next: {year: number; month: number; day: number}) =>
    setSelection({...next, day: clampDayToMonth(next.day, next.month, next.year)});

  // Null for an unacceptable date as well as for anyone thirteen or older; a date here is what
  // brings up the warning in the summary.
  const unlock = acceptable && isUnderThirteen(chosen, now) ? socialUnlockDate(chosen, now) : null;
  // Rebuilt from the month and year, so February 2005 gives 28 labels and February 2004 gives 29.
  const dayLabels = Array.from({length: daysInMonth(month, year)}, (_, i) =>
    formatWheelNumber(i + 1),
  );
  const monthLabels = Array.from({length: 12}, (_, i) => formatWheelMonth(i + 1));
  // Newest year first, both ends included, which makes 101 labels. Index and year convert both
  // ways by subtracting from the latest year: with 2025 as latest, 2005 sits at index 20.
  const yearLabels = Array.from({length: bounds.latest - bounds.earliest + 1}, (_, i) =>
    formatWheelNumber(bounds.latest - i),
  );

  return (
    <div
      data-testid="birthday-confirm-sheet"
      style={{maxHeight: '88vh', overflowY: 'auto', padding: 16}}
    >
      <h2>{translate('birthday_confirm_title')}</h2>
      <p>
        <Icon name="lock" size={16} /> {translate('birthday_private_note')}
      </p>
      <div style={{display: 'flex', gap: 8}}>
        <Wheel
          testId="birthday-day-wheel"
          caption={translate('birthday_day')}
          labels={dayLabels}
          position={day - 1}
          flex={1}
          onChange={(i) => setSelection({...selection, day: i + 1})}
        />
        <Wheel
          testId="birthday-month-wheel"
          caption={translate('birthday_month')}
          labels={monthLabels}
          position={month - 1}
          flex={2}
          onChange={(i) => select({...selection, month: i + 1})}
        />
        <Wheel
          testId="birthday-year-wheel"
          caption={translate('birthday_year')}
          labels={yearLabels}
          position={bounds.latest - year}
          flex={1}
          onChange={(i) => select({...selection, year: bounds.latest - i})}
        />
      </div>
      {acceptable && (
        <div data-testid="birthday-summary">
          <p style={{color: cssColor(palette.accent)}}>{formatBirthday(chosen)}</p>
          <p>{translate('birthday_confirm_body')}</p>
          <p>
            {translate('birthday_first_gift_on', {
              date: formatBirthday(firstBirthdayGiftDate(chosen, now)),
            })}
          </p>
          {unlock && (
            <p data-testid="birthday-under-age-warning" style={{color: cssColor(palette.warning)}}>
              <Icon name="shield" size={16} />{' '}
              {translate('birthday_under_age_warning', {date: formatBirthday(unlock)})}
            </p>
          )}
        </div>
      )}
      <label>
        <input
          type="checkbox"
          checked={confirmed}
          disabled={!acceptable}
          onChange={(e) => setConfirmed(e.currentTarget.checked)}
        />
        {translate('birthday_confirm_checkbox')}
      </label>
      <div style={{display: 'flex', gap: 8}}>
        <button type="button" style={{flex: 1}} onClick={() => route.close(undefined)}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          style={{flex: 2}}
          disabled={!acceptable || !confirmed}
          onClick={() => route.close(chosen)}
        >
          {translate('continue')}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; answers the chosen date, or undefined when cancelled or dismissed. */
export function showBirthdayConfirmSheet(navigator: Navigator): Promise<Date | undefined> {
  // Closing through the cancel button gives undefined explicitly, the same answer a dismissal
  // gives, so callers have one case to handle.
  return showBottomSheet<Date>(navigator, {
    name: 'birthday-confirm',
    isScrollControlled: true,
    showDragHandle: true,
    build: () => <BirthdayConfirmSheet />,
  });
}
