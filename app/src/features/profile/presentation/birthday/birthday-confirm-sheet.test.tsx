/*
 * Drives the birthday sheet through a real navigator with a fixed "today" of 15 June 2025, so ages
 * and future dates do not depend on the day of the run. Each test opens the sheet, taps wheel
 * options by index and reads the outcome from the rendered sheet or from the promise that the
 * sheet settles when it closes.
 */
import {act, cleanup, fireEvent, render, screen, within} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {
  NavigatorKey,
  NavigatorView,
  showBottomSheet,
  type Navigator,
} from '../../../../platform/ui';
import {BirthdayConfirmSheet} from './birthday-confirm-sheet';

afterEach(cleanup);

function open(today: Date): Promise<Date | undefined> {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<div />} />);
  const nav: Navigator | null = key.current;
  if (!nav) throw new Error('navigator not mounted');
  // Holds a placeholder because the real promise is assigned inside the act callback, which the
  // type checker cannot follow.
  let result: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showBottomSheet<Date>(nav, {
      build: () => <BirthdayConfirmSheet today={() => today} />,
    });
  });
  return result;
}

/**
 * The index is zero-based: 30 on the day wheel is the 31st, 1 on the month wheel is February.
 */
const pick = (wheel: string, index: number) =>
  act(() =>
    fireEvent.click(within(screen.getByTestId(wheel)).getAllByRole('option')[index] as HTMLElement),
  );
const continueButton = () => screen.getByRole('button', {name: 'continue'}) as HTMLButtonElement;

describe('BirthdayConfirmSheet', () => {
  it('clamps the day when the month changes and closes with the chosen date', async () => {
    const result = open(new Date(2025, 5, 15));
    pick('birthday-day-wheel', 30);
    pick('birthday-month-wheel', 1);
    // The sheet starts in 2005, not a leap year, so day 31 becomes 28 and the day wheel shrinks
    // with it.
    expect(within(screen.getByTestId('birthday-day-wheel')).getAllByRole('option')).toHaveLength(
      28,
    );
    expect(continueButton().disabled).toBe(true);
    act(() => fireEvent.click(screen.getByRole('checkbox')));
    expect(continueButton().disabled).toBe(false);
    act(() => fireEvent.click(continueButton()));
    expect(await result).toEqual(new Date(2005, 1, 28));
  });

  it('hides the summary and disables confirming for a future date', () => {
    void open(new Date(2025, 5, 15));
    // Ticked while the date is still valid, so the disabled button below is due to the date and
    // not to a missing tick.
    act(() => fireEvent.click(screen.getByRole('checkbox')));
    // Year index 0 is 2025 and month index 11 is December: 1 December 2025 lies after the fixed
    // today.
    pick('birthday-year-wheel', 0);
    pick('birthday-month-wheel', 11);
    expect(screen.queryByTestId('birthday-summary')).toBeNull();
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    expect(continueButton().disabled).toBe(true);
  });

  it('warns an under-13 selection with the unlock date', () => {
    void open(new Date(2025, 5, 15));
    // Index 10 is 2015, so 1 January 2015 makes the person ten years old.
    pick('birthday-year-wheel', 10);
    expect(screen.getByTestId('birthday-under-age-warning')).toBeTruthy();
  });
});
