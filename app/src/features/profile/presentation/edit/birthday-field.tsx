/*
 * Shows the birthday row of a profile form and runs the two-step flow that adds a birthday. A tap
 * leads to pickBirthday, which awaits the date sheet and then confirmBirthdayFinal; a date reaches
 * onConfirmed after an explicit yes in the second step. The row stores nothing itself: it turns
 * locked once the parent passes the birthday back in.
 */
import {useRef} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AlertDialogView, showDialog} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {showBirthdayConfirmSheet} from '../birthday/birthday-confirm-sheet';
import {formatBirthday} from '../birthday/birthday-format';
import './edit-profile.css';
import {Icon} from '../../../../platform/ui/icons';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

export interface BirthdayFieldProps {
  /** Present means locked: a birthday is set once. */
  readonly birthday: Date | null;
  readonly onConfirmed: (date: Date) => void;
  /**
   * Blocks adding a birthday; a birthday that is already set looks the same either way.
   */
  readonly enabled: boolean;
  /** The birthday sheet; tests hand in their own. */
  readonly pickDate?: (navigator: Navigator) => Promise<Date | undefined>;
}

/**
 * Answers through the navigator: the value popped by a button is what the awaiting showDialog call
 * receives.
 */
function FinalConfirmDialog({date}: {date: Date}) {
  const navigator = useNavigator();
  return (
    <AlertDialogView
      testId="birthday-final-dialog"
      className="vg-birthday-final"
      title={
        <strong>
          {translate('birthday_confirm_final').split('{date}').join(formatBirthday(date))}
        </strong>
      }
      actions={
        <>
          <button
            type="button"
            className="vg-birthday-final__cancel"
            data-testid="birthday-final-cancel"
            onClick={() => navigator.pop(false)}
          >
            {translate('cancel')}
          </button>
          <button
            type="button"
            className="vg-birthday-final__save"
            data-testid="birthday-final-save"
            onClick={() => navigator.pop(true)}
          >
            {translate('save_permanently')}
          </button>
        </>
      }
    >
      <span className="vg-birthday-final__body">{translate('birthday_locked_note')}</span>
    </AlertDialogView>
  );
}

/** The last word before a birthday is kept for good: true, false (cancel) or null (dismissed). */
export async function confirmBirthdayFinal(
  navigator: Navigator,
  date: Date,
): Promise<boolean | null> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'BirthdayFinalConfirm',
    build: () => <FinalConfirmDialog date={date} />,
  });
  // A dialog closed without a button gives no boolean, and null keeps that apart from a deliberate
  // cancel.
  return typeof answer === 'boolean' ? answer : null;
}

/** The sheet, then the final confirmation; answers the confirmed date or null. */
export async function pickBirthday(
  navigator: Navigator,
  isShown: () => boolean,
  pickDate: (navigator: Navigator) => Promise<Date | undefined> = showBirthdayConfirmSheet,
): Promise<Date | null> {
  const date = await pickDate(navigator);
  // The form may have gone while the sheet was open; then the final question is not asked.
  if (date === undefined || !isShown()) return null;
  // Cancel and dismissal both end as null here; nothing but true lets the date through.
  return (await confirmBirthdayFinal(navigator, date)) === true ? date : null;
}

/** The birthday row of the profile forms: shows the birthday, or lets the user add one once. */
export function BirthdayField({birthday, onConfirmed, enabled, pickDate}: BirthdayFieldProps) {
  const navigator = useNavigator();
  const shown = useMountedRef();
  // A ref and not state, because it must change at once: a second tap before the next render would
  // still see the old state and open a second sheet.
  const picking = useRef(false);

  const tap = async () => {
    // The button is marked with aria-disabled alone and so still fires clicks, which makes this
    // check the one that stops them.
    if (birthday !== null || !enabled || picking.current) return;
    picking.current = true;
    try {
      // An undefined pickDate falls back to the real sheet through the parameter default of
      // pickBirthday.
      const date = await pickBirthday(navigator, () => shown.current, pickDate);
      // Checked again because the form can also disappear while the final dialog is open.
      if (date !== null && shown.current) onConfirmed(date);
    } finally {
      // Runs after a cancel or a failed picker too, so the row can be tapped again.
      picking.current = false;
    }
  };

  const locked = birthday !== null;
  return (
    <div className="vg-edit-field" data-testid="birthday-field">
      <span className="vg-edit-label">
        <strong>{translate('birthday_label')}</strong>{' '}
        <span className="vg-edit-label__optional">({translate('optional')})</span>
      </span>
      {locked ? (
        <div className="vg-edit-birthday vg-edit-birthday--locked" data-testid="birthday-box">
          <span>{formatBirthday(birthday)}</span>
          <Icon name="lock" size={16} />
        </div>
      ) : (
        <button
          type="button"
          className="vg-edit-birthday"
          data-testid="birthday-box"
          aria-disabled={!enabled}
          onClick={() => void tap()}
        >
          <span className="vg-edit-birthday__hint">{translate('birthday_add_hint')}</span>
          <Icon name="calendar" size={16} />
        </button>
      )}
      <span className="vg-edit-note" data-testid="birthday-note">
        <Icon name="eyeOff" size={12} />{' '}
        {`${translate('birthday_private_note')} ${translate(
          locked ? 'birthday_locked_note' : 'birthday_add_cta',
        )}`}
      </span>
    </div>
  );
}
