/*
 * Opens the reasons sheet through a mounted navigator and checks both its accessible name and the
 * value its promise gives after a tap.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey, NavigatorView} from '../../platform/ui';
import {showReportReasonSheet} from './report-reason-sheet';

afterEach(cleanup);

describe('the report reasons sheet', () => {
  it('is a dialog named by its title, and answers the reason tapped', async () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    let chosen: Promise<string | null> = Promise.resolve(null);
    act(() => {
      if (key.current) chosen = showReportReasonSheet(key.current, 'report_comment');
    });
    const sheet = screen.getByRole('dialog', {name: 'report_comment'});
    // The tap closes the route and so settles the promise; waiting inside act lets React apply the
    // resulting updates before the test goes on.
    await act(async () => {
      fireEvent.click(sheet.querySelector('[data-value="spam"]') as Element);
      await chosen;
    });
    expect(await chosen).toBe('spam');
  });
});
