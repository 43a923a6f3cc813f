/*
 * Checks the badge reset and the foreground push handling of `NotifFlow` against fake device
 * services. Messages run through the real parsing and building code, and the recorded `show` calls
 * reveal what would have reached the device. The cases cover content that must show nothing, the
 * suppressed invite type, the payload fallbacks and the separate id given to each message.
 */
import {beforeAll, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {installAppTable} from '../../test-support/i18n-tables';
import type {AppBadge} from '../../platform/device/app-badge';
import type {RemoteMessage} from '../../platform/backend/push-messaging';
import type {
  LocalNotification,
  LocalNotifications,
} from '../../platform/device/local-notifications';
import {foregroundNotificationOf, NotifFlow, SUPPRESSED_INVITE_LOG} from './notif-flow';

/**
 * Only `setCount` varies between the tests, so a test can pass in a spy or a failing call.
 */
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
    // Two calls must give two writes: the flow does not remember that the count is already 0.
    expect(setCount.mock.calls).toEqual([[0], [0]]);
    // The launcher call rejects here, and the promise must still resolve because the flow swallows
    // the failure.
    const failing = new NotifFlow(() => badge(() => Promise.reject(new Error('no launcher'))));
    await expect(failing.clearAppIconBadge()).resolves.toBeUndefined();
  });
});

describe('NotifFlow foreground messages', () => {
  // The fallback title 'New message' comes from the translation table, so the English one has to
  // be in place before these tests run.
  beforeAll(() => installAppTable('en'));
  // Builds a new flow and spy for each call, so recorded notifications do not carry over between
  // tests. The cast is enough because `show` is the only member these cases reach.
  const shownBy = () => {
    const show = vi.fn((_n: LocalNotification) => Promise.resolve());
    const notifications = {show} as unknown as LocalNotifications;
    const flow = new NotifFlow(() => badge(() => Promise.resolve()), {
      notifications: () => notifications,
    });
    return {flow, show};
  };
  const message = (data: Record<string, string>, messageId = 'm1'): RemoteMessage => ({
    messageId,
    data,
    sentTime: 0,
  });
  // Push data holds nothing but texts, so the nested content travels as JSON and is decoded again
  // by the flow.
  const content = (value: unknown) => JSON.stringify(value);

  it.each([
    ['no content', {type: 'like'}],
    ['empty content', {content: ''}],
    ['content that is not JSON', {content: '{nope'}],
    ['a payload that is not an object', {content: content({title: 't', payload: 'x'})}],
    ['a content that is a list', {content: content([1])}],
  ])('shows nothing for %s', async (_name, data) => {
    const {flow, show} = shownBy();
    await flow.onForegroundMessage(message(data));
    expect(show).not.toHaveBeenCalled();
  });

  it('suppresses exactly "game_invite" with its log line, and shows other letter cases', async () => {
    const {flow, show} = shownBy();
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // The content is valid for both messages, which leaves the letter case of `type` as the only
    // thing that decides whether it is shown.
    const data = {content: content({title: 'T', body: 'B', payload: {}})};
    await flow.onForegroundMessage(message({...data, type: 'game_invite'}));
    expect(show).not.toHaveBeenCalled();
    expect(lines).toContain(SUPPRESSED_INVITE_LOG);
    await flow.onForegroundMessage(message({...data, type: 'Game_Invite'}));
    expect(show).toHaveBeenCalledTimes(1);
    setDebugLogSink(null);
  });

  it.each([
    [
      'the payload entries as texts',
      {title: 'Hi', body: 'there', payload: {uid: 7, route: 'post', postId: 'p1', extra: 1}},
      {},
      {
        title: 'Hi',
        body: 'there',
        payload: {uid: '7', route: 'post', postId: 'p1', conversationId: ''},
      },
    ],
    [
      'the data keys as fallbacks',
      {payload: {route: 'single_user_chat', postId: ''}},
      {postId: 'dp', conversationId: 'dc'},
      {
        title: 'New message',
        body: '',
        payload: {uid: '', route: 'single_user_chat', postId: 'dp', conversationId: 'dc'},
      },
    ],
  ])('builds the local payload from %s', (_name, value, data, expected) => {
    // In the first row uid 7 becomes '7' and the `extra` entry is left out. In the second the
    // payload's empty postId gives way to 'dp' from the data, just as the absent conversationId
    // gives way to 'dc'.
    expect(foregroundNotificationOf({...data, content: content(value)})).toEqual(expected);
  });

  it('gives each message a notification of its own on the "alerts" channel', async () => {
    const {flow, show} = shownBy();
    const data = {content: content({title: 'T', payload: {route: 'post', postId: 'p'}})};
    // Both messages have the same content and differ only in message id, from which the
    // notification id is hashed. Equal ids would let the second notification take the place of the
    // first.
    await flow.onForegroundMessage(message(data, 'a'));
    await flow.onForegroundMessage(message(data, 'b'));
    const [first, second] = show.mock.calls.map(([n]) => n);
    expect(first?.channelId).toBe('alerts');
    expect(first?.id).not.toBe(second?.id);
    // The payload is handed over as a JSON text with all four routing entries present, the unknown
    // ones as empty texts rather than left out.
    expect(JSON.parse(first?.payload ?? '')).toEqual({
      uid: '',
      route: 'post',
      postId: 'p',
      conversationId: '',
    });
  });
});
