/*
 * Renders the gate with hand-made sources and checks which view shows: the placeholder while
 * `load` is pending, the start gate once it resolves or when `current` is already set, the error
 * page after a rejection.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {deferred} from '../lib/deferred';
import type {SignedInApp} from './di/signed-in-app';
import {SignedInGate, type SignedInAppSource} from './signed-in-gate';

afterEach(cleanup);

/**
 * The gate reads only `StartGate` from the app, so one component behind a cast is enough.
 */
const app = {StartGate: () => <main data-testid="start-gate" />} as unknown as SignedInApp;

describe('SignedInGate', () => {
  it('shows the start-up placeholder until the code has arrived, then the start gate', async () => {
    const code = deferred<SignedInApp>();
    render(<SignedInGate source={{current: null, load: () => code.promise}} />);
    expect(screen.getByTestId('startup-placeholder')).toBeTruthy();
    await act(async () => code.resolve(app));
    expect(screen.getByTestId('start-gate')).toBeTruthy();
  });

  it('shows the start gate at once when the code is there', () => {
    const load = vi.fn(async () => app);
    render(<SignedInGate source={{current: app, load}} />);
    expect(screen.getByTestId('start-gate')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('shows the start-up error page when the fetch fails, and its retry fetches again', async () => {
    // The first call, made on mount, rejects; Retry puts the state back to loading, which runs the
    // effect again and makes the second call, hence the 2 below.
    const load = vi
      .fn<SignedInAppSource['load']>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(app);
    render(<SignedInGate source={{current: null, load}} />);
    await screen.findByTestId('startup-error');
    fireEvent.click(screen.getByRole('button', {name: 'Retry'}));
    expect(await screen.findByTestId('start-gate')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
