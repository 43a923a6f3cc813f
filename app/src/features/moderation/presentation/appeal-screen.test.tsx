/*
 * Drives the appeal screen inside a real navigator with a stubbed use case, and checks which
 * reasons are stopped before sending, what is sent and when the screen closes. The setup pushes
 * the screen over a home page and records requests and toasts in arrays, which the tests read
 * after each submit.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {fail, failure, ok} from '../../../lib/result';
import {NavigatorKey, type Navigator} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import type {CreateAppealParams} from '../domain/appeal';
import {AppealScreen} from './appeal-screen';

afterEach(cleanup);
// The tests share one browser history, so state left by one would otherwise be there when the next
// builds its navigator.
beforeEach(() => history.replaceState(null, ''));

function setup(answer: 'ok' | 'refused') {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
  // The key is filled by rendering the view, so it can be read only after that.
  const navigator = key.current as Navigator;
  const sent: CreateAppealParams[] = [];
  const toasts: string[] = [];
  const createAppeal = {
    call: async (params: CreateAppealParams) => {
      sent.push(params);
      // The screen looks at nothing but the ok flag of a success, so an empty value will do.
      return answer === 'ok'
        ? ok({} as never)
        : fail(failure('You have already submitted an appeal for this decision'));
    },
  };
  // Inside act, the pushed screen is rendered before setup returns and the tests query it.
  act(() => {
    void navigator.push({
      name: 'AppealScreen',
      screen: (
        <AppealScreen
          decisionId="d1"
          contentId="p1"
          contentType="post"
          originalContent="  the post  "
          violationReason="Spam"
          deps={{
            createAppeal,
            currentUserId: () => 'me',
            toast: (message, tone) => toasts.push(`${tone}:${message}`),
          }}
        />
      ),
    });
  });
  const submit = async (text: string) => {
    fireEvent.change(screen.getByTestId('appeal-reason'), {target: {value: text}});
    // The async act lets the stubbed call and the state updates after it finish, so the assertions
    // see a completed submit.
    await act(async () => {
      fireEvent.click(screen.getByTestId('appeal-submit'));
    });
  };
  return {sent, toasts, submit};
}

describe('AppealScreen', () => {
  it('shows the content and violation, refuses four characters and sends five trimmed', async () => {
    const {sent, toasts, submit} = setup('ok');
    expect(screen.getByTestId('appeal-preview').textContent).toBe('the post');
    expect(screen.getByTestId('appeal-violation').textContent).toBe('Spam');
    await submit('   ');
    // Trims to four characters, one short of the five that pass below; the blank text before it
    // fails the earlier emptiness check.
    await submit(' four ');
    expect(toasts).toEqual(['error:please_enter_reason', 'error:appeal_reason_too_short']);
    expect(sent).toEqual([]);
    await submit(' five5 ');
    expect(sent).toEqual([
      expect.objectContaining({userId: 'me', decisionId: 'd1', contentId: 'p1', reason: 'five5'}),
    ]);
    expect(toasts.at(-1)).toBe('success:appeal_submitted');
    // The field is gone because success closed the route.
    expect(screen.queryByTestId('appeal-reason')).toBeNull();
  });

  it('shows the failure and stays open', async () => {
    const {toasts, submit} = setup('refused');
    await submit('Please look again');
    expect(toasts).toEqual(['error:You have already submitted an appeal for this decision']);
    // A refusal must keep the route open, so the field is still there.
    expect(screen.getByTestId('appeal-reason')).toBeTruthy();
  });
});
