/*
 * Checks the screen a banned user sees: the countdown and the request to resolve the ban again,
 * the appeal form, sign-out and the blocked back action. Most tests go through show, which renders
 * the screen with mocked callbacks and a ManualClock, so time moves only when a test advances it.
 * Bans are built with accountBanFromMap from the kind of map it reads, which puts that parsing
 * under test as well.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {NavigatorView} from '../../platform/ui/navigator-view';
import {accountBanFromMap, type AccountBan} from './domain/account-ban';
import {BanAppealError} from './data/ban-appeal';
import {BannedScreen, STALE_BAN_RECHECK_MS} from './banned-screen';

afterEach(cleanup);

const NOW = Date.UTC(2030, 0, 1, 12);
const DAY = 24 * 3600 * 1000;

/**
 * The default mock is made anew for each call, so calls recorded in one test do not reach another.
 * Passing a failing function tests the error path.
 */
function show(ban: AccountBan, submitAppeal = vi.fn(async () => {})) {
  const clock = new ManualClock(NOW);
  const onExpired = vi.fn();
  const onSignOut = vi.fn();
  const view = render(
    <BannedScreen
      ban={ban}
      onExpired={onExpired}
      onSignOut={onSignOut}
      submitAppeal={submitAppeal}
      clock={clock}
    />,
  );
  // Gives the mounted screen a new ban with the same callbacks and clock, so what the screen
  // itself remembers, such as an appeal error, is kept.
  const rerender = (next: AccountBan) =>
    view.rerender(
      <BannedScreen
        ban={next}
        onExpired={onExpired}
        onSignOut={onSignOut}
        submitAppeal={submitAppeal}
        clock={clock}
      />,
    );
  return {clock, onExpired, onSignOut, submitAppeal, rerender};
}

/**
 * The extra fields are spread last and can override the defaults.
 */
const temp = (untilMs: number, extra: Record<string, unknown> = {}) =>
  accountBanFromMap({kind: 'temp', until: untilMs, appealable: true, ...extra});

describe('BannedScreen', () => {
  it('counts a temporary ban down to its end and then asks once to resolve again', () => {
    // One day plus 7384 s, which reads as 1d 02:03:04.
    const {clock, onExpired} = show(temp(NOW + DAY + (2 * 3600 + 3 * 60 + 4) * 1000));
    expect(screen.getByTestId('ban_countdown').textContent).toBe('1d 02:03:04');
    act(() => clock.advance(1000));
    expect(screen.getByTestId('ban_countdown').textContent).toBe('1d 02:03:03');
    // Goes 56 min 57 s past the end: the display must stop at zero instead of turning negative,
    // and the extra time must not ask again.
    act(() => clock.advance(DAY + 3 * 3600 * 1000));
    expect(screen.getByTestId('ban_countdown').textContent).toBe('00:00:00');
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('asks about a ban already over only after 30 s, once', () => {
    // Already over by 5 s when shown, so an immediate question could repeat in a loop if the same
    // ban came back.
    const {clock, onExpired} = show(temp(NOW - 5000));
    expect(screen.getByTestId('ban_countdown').textContent).toBe('00:00:00');
    // One millisecond short of the wait, to pin its exact length.
    act(() => clock.advance(STALE_BAN_RECHECK_MS - 1));
    expect(onExpired).not.toHaveBeenCalled();
    // Far beyond the wait, to show that the question is not repeated at each interval.
    act(() => clock.advance(10 * STALE_BAN_RECHECK_MS));
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('shows a permanent ban without an end and never expires it', () => {
    // No until and no appealable in the map: that leaves out both the countdown and the appeal
    // button.
    const {clock, onExpired} = show(
      accountBanFromMap({kind: 'permanent', reasonText: 'Spam', reasonTextAr: 'مزعج'}),
    );
    expect(screen.queryByTestId('ban_countdown')).toBeNull();
    expect(screen.getByTestId('ban_reason').textContent).toBe('Spam');
    expect(screen.queryByTestId('ban_appeal_button')).toBeNull();
    act(() => clock.advance(10 * DAY));
    expect(onExpired).not.toHaveBeenCalled();
  });

  it('sends an appeal of at least 10 characters and shows it pending', async () => {
    const {submitAppeal} = show(temp(NOW + DAY));
    fireEvent.click(screen.getByTestId('ban_appeal_button'));
    const field = screen.getByTestId('ban_appeal_field');
    const submit = () => screen.getByTestId('ban_appeal_submit') as HTMLButtonElement;
    // 13 characters as typed but 9 once trimmed, so the spaces must not help to reach 10.
    fireEvent.change(field, {target: {value: '  123456789  '}});
    expect(submit().disabled).toBe(true);
    fireEvent.change(field, {target: {value: '  1234567890  '}});
    expect(submit().disabled).toBe(false);
    // The async act lets the promise of the appeal settle before the page is read.
    await act(async () => fireEvent.click(submit()));
    // The text is sent trimmed, without the spaces typed around it.
    expect(submitAppeal).toHaveBeenCalledWith('1234567890');
    expect(screen.getByTestId('ban_appeal_status_pending')).toBeTruthy();
    expect(screen.queryByTestId('ban_appeal_field')).toBeNull();
  });

  it('shows the appeal error under the field and the server status over its own', async () => {
    const failing = vi.fn(async () => {
      // The alert shows the text for this code; the test reads it as the bare key.
      throw new BanAppealError('ban_appeal_already_pending');
    });
    const {rerender} = show(temp(NOW + DAY), failing);
    fireEvent.click(screen.getByTestId('ban_appeal_button'));
    fireEvent.change(screen.getByTestId('ban_appeal_field'), {
      target: {value: 'Please look again'},
    });
    await act(async () => fireEvent.click(screen.getByTestId('ban_appeal_submit')));
    expect(screen.getByRole('alert').textContent).toBe('ban_appeal_already_pending');
    // A status that arrives with the ban takes over from the form and its error, and a rejected
    // appeal offers no new one.
    rerender(temp(NOW + DAY, {appealStatus: 'rejected'}));
    expect(screen.getByTestId('ban_appeal_status_rejected')).toBeTruthy();
    expect(screen.queryByTestId('ban_appeal_button')).toBeNull();
  });

  it('signs out from its button and ignores the system back action', async () => {
    // A real navigator is needed here, as the back action goes through it and not through the
    // screen's props.
    const key = new NavigatorKey();
    const onSignOut = vi.fn();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    const nav = key.current as Navigator;
    act(
      () =>
        void nav.push({
          name: 'banned',
          screen: <BannedScreen ban={temp(NOW + DAY)} onExpired={() => {}} onSignOut={onSignOut} />,
        }),
    );
    await act(async () => {
      // maybePop lets the page on top refuse, so the screen still being there shows that it did.
      await nav.maybePop();
    });
    expect(screen.getByTestId('banned-screen')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ban_sign_out'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
