/*
 * Checks the account card in its blocked and open forms and in both text directions, then the hook
 * that derives the blocked flag from a restriction stream. The section is rendered with spies,
 * while the hook gets a subject that the test pushes values and an error into.
 */
import {act, cleanup, fireEvent, render, renderHook, screen} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {
  EMPTY_USER_RESTRICTIONS,
  parseUserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {AccountManagementSection, useDeleteBlocked} from './account-management-section';

afterEach(cleanup);

function renderSection(deleteBlocked: boolean, rightToLeft = false) {
  const onLogout = vi.fn();
  const onDelete = vi.fn();
  render(
    <AccountManagementSection
      deleteBlocked={deleteBlocked}
      rightToLeft={rightToLeft}
      onLogout={onLogout}
      onDelete={onDelete}
    />,
  );
  return {onLogout, onDelete};
}

describe('AccountManagementSection', () => {
  it('while blocked shows the locked notice, which ignores taps; sign-out still works', () => {
    const {onLogout, onDelete} = renderSection(true);
    const blocked = screen.getByTestId('account-delete-blocked');
    // The expected texts are the translation keys themselves, so this relies on translate giving
    // back the key in the test setup.
    expect(blocked.textContent).toContain('delete_account_blocked_title');
    expect(blocked.textContent).toContain('delete_account_blocked_message');
    expect(blocked.querySelector('[data-icon="lock"]')).not.toBeNull();

    // The blocked row has no handler, so this click must reach neither spy.
    fireEvent.click(blocked);
    fireEvent.click(screen.getByTestId('account-logout'));
    expect(onDelete).not.toHaveBeenCalled();
    expect(onLogout).toHaveBeenCalledOnce();
  });

  it('otherwise the delete row runs its action', () => {
    const {onDelete} = renderSection(false);
    fireEvent.click(screen.getByTestId('account-delete'));
    expect(onDelete).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 'rtl', '‹'],
    [false, 'ltr', '›'],
  ])('right to left %s lays the rows out %s with the arrow %s', (rtl, dir, arrow) => {
    renderSection(false, rtl);
    const row = screen.getByTestId('account-delete');
    expect(row.getAttribute('dir')).toBe(dir);
    // The arrow is last in document order in both directions; dir changes the layout, not the text
    // content.
    expect(row.textContent?.endsWith(arrow)).toBe(true);
  });
});

describe('useDeleteBlocked', () => {
  it('follows the account scope and keeps its answer on a stream error', () => {
    const states = new BehaviorSubject(EMPTY_USER_RESTRICTIONS);
    // Created once outside the render callback: the hook subscribes anew whenever this function's
    // identity changes.
    const source = () => states.asObservable();
    const {result} = renderHook(() => useDeleteBlocked(source));
    expect(result.current).toBe(false);
    act(() => states.next(parseUserRestrictions({activeRestrictionScopes: ['account']})));
    expect(result.current).toBe(true);
    // An error ends the subject, so the hook can receive nothing more and must stand on the true
    // it already holds.
    act(() => states.error(new Error('closed')));
    expect(result.current).toBe(true);
  });
});
