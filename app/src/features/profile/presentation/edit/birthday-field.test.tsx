/*
 * Tests the birthday row from tap to final confirmation, with a fake date picker in place of the
 * sheet and the real final dialog on a real navigator. mount returns the two spies: pickDate shows
 * whether a tap was accepted, onConfirmed whether a date came out at the end.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {NavigatorKey, NavigatorView} from '../../../../platform/ui';
import {formatBirthday} from '../birthday/birthday-format';
import {BirthdayField} from './birthday-field';

const DATE = new Date(2004, 6, 9);

beforeEach(() => {
  history.replaceState(null, '');
  // The text needs its {date} placeholder, or the dialog title would carry no date to check.
  setTranslations('en', {birthday_confirm_final: 'Save {date} for good?'});
});
afterEach(() => {
  cleanup();
  setTranslations('en', {});
});

/**
 * Null for picked stands for a sheet closed without a date. It has to be null, since passing
 * undefined would bring back the default DATE.
 */
function mount(birthday: Date | null, enabled: boolean, picked: Date | null = DATE) {
  const onConfirmed = vi.fn();
  const pickDate = vi.fn(() => Promise.resolve(picked ?? undefined));
  const key = new NavigatorKey();
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={
        <BirthdayField
          birthday={birthday}
          enabled={enabled}
          onConfirmed={onConfirmed}
          pickDate={pickDate}
        />
      }
    />,
  );
  return {onConfirmed, pickDate};
}

const tapBox = async () => {
  // The async act lets the picker's resolved promise continue, so the dialog can open before the
  // test goes on.
  await act(async () => {
    fireEvent.click(screen.getByTestId('birthday-box'));
    await Promise.resolve();
  });
};

describe('BirthdayField', () => {
  it('hands over a date only after the final confirmation', async () => {
    const {onConfirmed} = mount(null, true);
    await tapBox();
    const dialog = await screen.findByTestId('birthday-final-dialog');
    expect(dialog.textContent).toContain(formatBirthday(DATE));
    await act(async () => {
      fireEvent.click(screen.getByTestId('birthday-final-save'));
      await Promise.resolve();
    });
    // The answer passes through several awaits between the dialog and the callback, so the test
    // waits for it.
    await vi.waitFor(() => expect(onConfirmed).toHaveBeenCalledTimes(1));
    expect(onConfirmed).toHaveBeenCalledWith(DATE);
  });

  it('hands over nothing when the final dialog is cancelled or the sheet answers nothing', async () => {
    const cancelled = mount(null, true);
    await tapBox();
    await act(async () => {
      fireEvent.click(await screen.findByTestId('birthday-final-cancel'));
      await Promise.resolve();
    });
    expect(cancelled.onConfirmed).not.toHaveBeenCalled();
    // Removes the first row before the second is mounted; both use the same test ids.
    cleanup();
    const dismissed = mount(null, true, null);
    await tapBox();
    // Without a date from the sheet, the final question must not be asked at all.
    expect(screen.queryByTestId('birthday-final-dialog')).toBeNull();
    expect(dismissed.onConfirmed).not.toHaveBeenCalled();
  });

  it('ignores taps while disabled, showing the hint', async () => {
    const {pickDate} = mount(null, false);
    expect(screen.getByTestId('birthday-box').textContent).toContain('birthday_add_hint');
    // The disabled box is still a button that receives clicks, so this exercises the guard in the
    // tap handler.
    await tapBox();
    expect(pickDate).not.toHaveBeenCalled();
    expect(screen.getByTestId('birthday-note').textContent).toContain('birthday_add_cta');
  });

  it('shows a set birthday read-only with the locked note', async () => {
    const {pickDate} = mount(DATE, true);
    expect(screen.getByTestId('birthday-box').textContent).toContain(formatBirthday(DATE));
    // A set birthday is drawn as plain content and not as a button, so there is nothing to
    // activate.
    expect(screen.getByTestId('birthday-box').tagName).not.toBe('BUTTON');
    await tapBox();
    expect(pickDate).not.toHaveBeenCalled();
    expect(screen.getByTestId('birthday-note').textContent).toContain('birthday_locked_note');
  });
});
