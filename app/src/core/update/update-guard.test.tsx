/*
 * Renders the guard around a plain paragraph with hand-made collaborators and checks what the user
 * sees once a force decision arrives. One test gets the decision from a fetch that it answers
 * itself, the other from a cache entry saved before rendering while the fetch fails. Both look for
 * the forced screen by its test id.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NEVER} from 'rxjs';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {NavigatorKey} from '../../platform/ui/navigator';
import {ManualClock} from '../../lib/clock';
import {UpdateGuard} from './update-guard';
import type {UpdateGuardDeps} from './update-guard-controller';
import {decisionFromMap, saveUpdateDecision} from './update-policy';

// Unmounts the previous tree, so that getByText finds a single "home" in the next test.
afterEach(cleanup);

function deps(store: MemoryKeyValueStore, fetchDecision: UpdateGuardDeps['fetchDecision']) {
  return {
    fetchDecision,
    store: () => store,
    // An unknown availability makes an in-app update attempt come to nothing, which leaves the
    // decision as the only thing that varies.
    inAppUpdate: () => ({
      checkForUpdate: async () => ({availability: 'unknown' as const, immediateAllowed: false}),
      performImmediateUpdate: async () => 'failed' as const,
    }),
    urlLauncher: () => ({canLaunch: async () => false, launch: async () => false}),
    // NEVER emits nothing, so no lifecycle change can trigger a check in the middle of a test.
    lifecycle: () => ({state: null, changes: NEVER}),
    clock: new ManualClock(0),
    afterNextFrame: () => {},
    report: () => {},
    recheckIntervalMs: 300_000,
  } satisfies UpdateGuardDeps;
}

describe('UpdateGuard', () => {
  it('shows the app until a check answers force, then only the update screen', async () => {
    // The promise constructor runs its callback synchronously, so answer is the real resolver
    // before render is called.
    let answer: (value: ReturnType<typeof decisionFromMap>) => void = () => {};
    const pending = new Promise<ReturnType<typeof decisionFromMap>>((r) => (answer = r));
    render(
      <UpdateGuard
        navigatorKey={new NavigatorKey()}
        recheckIntervalMs={300_000}
        deps={deps(new MemoryKeyValueStore(), () => pending)}
      >
        <p>home</p>
      </UpdateGuard>,
    );
    expect(screen.getByText('home').closest('.vg-update-hidden')).toBeNull();
    await act(async () => answer(decisionFromMap({status: 'force', title: 'Please update'})));
    expect(screen.getByTestId('forced-update-screen').textContent).toContain('Please update');
    // The child is still in the document, only inside the hidden wrapper: the guard must not
    // unmount it.
    expect(screen.getByText('home').closest('.vg-update-hidden')).not.toBeNull();
  });

  it('shows a cached force at once and keeps it when the check fails', async () => {
    const store = new MemoryKeyValueStore();
    // Saved before rendering. As the fetch throws, "Old build" can only reach the screen through
    // the store.
    await saveUpdateDecision(store, decisionFromMap({status: 'force', title: 'Old build'}), 0);
    await act(async () => {
      render(
        <UpdateGuard
          navigatorKey={new NavigatorKey()}
          recheckIntervalMs={300_000}
          deps={deps(store, async () => {
            throw new Error('offline');
          })}
        >
          <p>home</p>
        </UpdateGuard>,
      );
    });
    expect(screen.getByTestId('forced-update-screen').textContent).toContain('Old build');
  });
});
