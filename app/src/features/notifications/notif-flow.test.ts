import {describe, expect, it, vi} from 'vitest';
import type {AppBadge} from '../../platform/device/app-badge';
import {NotifFlow} from './notif-flow';

const badge = (setCount: AppBadge['setCount']): AppBadge => ({
  isSupported: () => true,
  setCount,
  clear: () => Promise.resolve(),
});

describe('NotifFlow.clearAppIconBadge', () => {
  it('sets the count to 0 on every call and never fails', async () => {
    const setCount = vi.fn(() => Promise.resolve());
    const flow = new NotifFlow(() => badge(setCount));
    await flow.clearAppIconBadge();
    await flow.clearAppIconBadge();
    expect(setCount.mock.calls).toEqual([[0], [0]]);
    const failing = new NotifFlow(() => badge(() => Promise.reject(new Error('no launcher'))));
    await expect(failing.clearAppIconBadge()).resolves.toBeUndefined();
  });
});
