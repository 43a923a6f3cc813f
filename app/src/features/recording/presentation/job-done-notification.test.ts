/*
 * Checks when a finished job leads to a notification and what that notification holds. A fake port
 * records the calls, and the life-cycle state and clock are passed in as plain functions.
 */
import {describe, expect, it, vi} from 'vitest';
import type {AppLifecycleState} from '../../../core/startup/app-binding';
import type {LocalNotifications} from '../../../platform/device/local-notifications';
import {showJobDoneNotification} from './job-done-notification';

/**
 * The fake has only the two methods the code calls, hence the cast; the mocks are handed out
 * beside it for the expectations.
 */
function notifications() {
  const show = vi.fn<LocalNotifications['show']>(async () => {});
  const createChannel = vi.fn<LocalNotifications['createChannel']>(async () => {});
  return {show, createChannel, port: {show, createChannel} as unknown as LocalNotifications};
}

describe('showJobDoneNotification', () => {
  // An unknown state, null, is treated like an app in front: no notification.
  it.each<AppLifecycleState | null>(['resumed', null])(
    'stays silent when the app is %s',
    async (state) => {
      const n = notifications();
      await showJobDoneNotification('Posted', 'Ready', {
        notifications: n.port,
        lifecycle: () => state,
        now: () => 5,
      });
      expect(n.show).not.toHaveBeenCalled();
    },
  );

  it('notifies on the alerts channel once the user has left the app', async () => {
    const n = notifications();
    // Three full id ranges plus 77, so the remainder that becomes the id is 77.
    const now = 2_147_483_648 * 3 + 77;
    await showJobDoneNotification('Posted', 'Ready', {
      notifications: n.port,
      lifecycle: () => 'paused',
      now: () => now,
    });
    expect(n.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'alerts',
        name: 'alerts',
        description: 'Message Channel',
        importance: 'high',
      }),
    );
    expect(n.show).toHaveBeenCalledWith({
      id: 77,
      title: 'Posted',
      body: 'Ready',
      payload: '',
      channelId: 'alerts',
      icon: 'ic_stat_ic_launcher',
    });
  });
});
