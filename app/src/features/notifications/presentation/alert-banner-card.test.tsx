/*
 * Mounts the banner card in a test DOM and drives it with a hand-moved clock, so its 10-second
 * life and 300 ms slide take no real time. A shared helper builds the alert, renders the card with
 * spies for its callbacks and returns a function that moves the clock. The tests then click or let
 * time pass and count the callback calls. The last one calls the icon and label lookups directly.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {installAppTable} from '../../../test-support/i18n-tables';
import type {AppAlert} from '../domain/app-alert';
import {AlertBannerCard, bannerActionLabel, bannerIconFor} from './alert-banner-card';

const NOW = 1_000_000;

const alert = (over: Partial<AppAlert> = {}): AppAlert => ({
  id: 'a',
  userId: 'me',
  type: 'gameInvite',
  title: 'Sam invited you',
  subtitle: 'Tic-tac-toe',
  createdAt: new Date(NOW),
  read: false,
  localizedTitle: null,
  localizedSubtitle: null,
  icon: 'sports_esports',
  iconColor: null,
  hasActions: true,
  primaryAction: 'accept',
  secondaryAction: 'decline',
  image: null,
  metadata: null,
  expiresAt: new Date(NOW + 60_000),
  ...over,
});

function show(over: Partial<AppAlert> = {}) {
  const clock = new ManualClock(NOW);
  const onDismiss = vi.fn();
  const onAction = vi.fn();
  render(
    <AlertBannerCard alert={alert(over)} clock={clock} onDismiss={onDismiss} onAction={onAction} />,
  );
  // The timers set React state, so the clock moves inside act to have the re-render done before
  // the next expectation.
  const advance = (ms: number) => act(() => clock.advance(ms));
  return {onDismiss, onAction, advance};
}

describe('AlertBannerCard', () => {
  beforeAll(() => installAppTable('en'));
  afterEach(cleanup);

  it('leaves by itself after 10 seconds and calls on-dismiss once', () => {
    const {onDismiss, advance} = show();
    advance(9_999);
    expect(onDismiss).not.toHaveBeenCalled();
    // The first millisecond fires the 10,000 ms timer; the 300 ms slide timer it starts is due at
    // 10,300, still within this advance.
    advance(1 + 300);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    advance(20_000);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses once however often it is closed, and hands the action text as stored', () => {
    const {onDismiss, onAction, advance} = show({primaryAction: 'Accept'});
    fireEvent.click(screen.getByTestId('in_app_banner_primary'));
    fireEvent.click(screen.getByTestId('in_app_banner_close'));
    fireEvent.click(screen.getByTestId('in_app_banner_close'));
    // The card stays mounted here, so its 10-second timer still fires after the three clicks and
    // must not add a second dismissal.
    advance(11_000);
    expect(onAction.mock.calls).toEqual([['Accept']]);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('shows no buttons once the actions expired, and one green button with only a primary', () => {
    show({expiresAt: new Date(NOW - 1)});
    expect(screen.queryByTestId('in_app_banner_primary')).toBeNull();
    // Without this the first card would still be in the document when the second is looked up.
    cleanup();
    show({secondaryAction: null});
    expect(screen.getByTestId('in_app_banner_primary').textContent).toBe('Accept');
    expect(screen.queryByTestId('in_app_banner_secondary')).toBeNull();
  });

  it('opens from a button of its own, beside the close button, not around it', () => {
    const clock = new ManualClock(NOW);
    const onOpen = vi.fn();
    const onDismiss = vi.fn();
    render(
      <AlertBannerCard
        alert={alert()}
        clock={clock}
        onDismiss={onDismiss}
        onAction={() => {}}
        onOpen={onOpen}
      />,
    );
    const open = screen.getByRole('button', {name: /Sam invited you/});
    // A button nested in another is invalid HTML, so neither may contain the other.
    expect(open.contains(screen.getByRole('button', {name: 'Close'}))).toBe(false);
    expect(open.querySelector('button')).toBeNull();
    fireEvent.click(open);
    act(() => clock.advance(300));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('uses its own icon and label tables', () => {
    expect(bannerIconFor('info')).toBe('notifications');
    expect(bannerIconFor('person_add')).toBe('personAdd');
    // Matching ignores case, so IGNORE gets the translated label, while unknown text stays as
    // written.
    expect(bannerActionLabel('IGNORE')).toBe('Ignore');
    expect(bannerActionLabel('Play Now')).toBe('Play Now');
  });
});
