/*
 * These tests drive the admin chat screen through its field, button and form, with a stubbed send
 * and an empty message list. They hold two promises of the screen: a send in progress blocks
 * another, and the typed text is given up only after a successful write.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject, of} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../core/ui/app-toast';
import {deferred} from '../../../lib/deferred';
import {NavigatorView} from '../../../platform/ui';
import {EMPTY_USER_RESTRICTIONS} from '../../moderation/domain/user-restrictions';
import type {AdminChatMessage} from '../domain/admin-chat';
import {AdminContactChatScreen, type AdminContactChatDeps} from './admin-contact-views';

// Toasts are shown through the root navigator key, so it is set before each test. Afterwards the
// current toast is hidden while the key is still set, and only then is the key cleared.
beforeEach(() => AppToast.setNavigatorKey(rootNavigatorKey));
afterEach(() => {
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  cleanup();
});

/**
 * Renders the screen for user 'me' with no messages and no restrictions, so the field and button
 * start enabled. It hands back markRead because the opening call can be checked only there.
 */
function open(send: AdminContactChatDeps['send']) {
  const markRead = vi.fn(async () => undefined);
  const deps: AdminContactChatDeps = {
    userId: () => 'me',
    markRead,
    messages: () => new BehaviorSubject<AdminChatMessage[]>([]),
    send,
    moderationState: () => of(EMPTY_USER_RESTRICTIONS),
  };
  render(
    <NavigatorView
      navigatorKey={rootNavigatorKey}
      transitions={false}
      home={<AdminContactChatScreen deps={deps} />}
    />,
  );
  return {markRead};
}

const field = () => screen.getByTestId('admin-chat-field') as HTMLInputElement;

describe('AdminContactChatScreen', () => {
  it('two quick sends write one message; the field empties once it is written', async () => {
    // The promise stays open until the test resolves it, which keeps the first send in flight
    // while the second arrives.
    const written = deferred<void>();
    const send = vi.fn(() => written.promise);
    const {markRead} = open(send);
    expect(markRead).toHaveBeenCalledWith('me');
    fireEvent.change(field(), {target: {value: ' thanks '}});
    fireEvent.click(screen.getByTestId('admin-chat-send'));
    // Submitting the form directly goes past the button's disabled state, so it is the guard
    // inside send that has to stop it.
    fireEvent.submit(field().form as HTMLFormElement);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('me', 'thanks');
    await act(async () => written.resolve());
    expect(field().value).toBe('');
  });

  it('a failed send keeps the text and says so', async () => {
    open(vi.fn(async () => Promise.reject(new Error('offline'))));
    fireEvent.change(field(), {target: {value: 'help'}});
    // The async act lets the rejection and the state changes after it settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('admin-chat-send'));
    });
    expect(field().value).toBe('help');
    expect(document.body.textContent).toContain('failed_to_send_message_try_again');
  });
});
