/*
 * Renders the two row kinds and checks what a user meets: where a tap lands, how often it is
 * reported, what assistive technology finds and which mark ends the row.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {LinkRow, SwitchRow} from './settings-row-kinds';

afterEach(cleanup);

describe('SwitchRow', () => {
  // Both targets in both states, as a tap on the row reaches the switch through its label while a
  // tap on the switch is direct.
  it.each([
    ['the row', false, true],
    ['the row', true, false],
    ['the switch', false, true],
    ['the switch', true, false],
  ])('a tap on %s turns %s into %s, once', (target, checked, wanted) => {
    const onChange = vi.fn();
    render(<SwitchRow testId="row" title="Sounds" checked={checked} onChange={onChange} />);
    const tapped = target === 'the row' ? screen.getByTestId('row') : screen.getByRole('switch');
    fireEvent.click(tapped);
    // Compares the whole call list, so a tap reported by both the label and the input would fail.
    // From unchecked the list is exactly `[[true]]`.
    expect(onChange.mock.calls).toEqual([[wanted]]);
  });

  it('names its switch by the row title, the one control of the row', () => {
    render(<SwitchRow testId="row" title="Sounds" checked onChange={() => {}} />);
    expect(screen.getByRole('switch', {name: 'Sounds'})).toHaveProperty('checked', true);
    // No switch nested in a button: a screen reader meets one control, not two.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByTestId('row').querySelectorAll('button, input')).toHaveLength(1);
  });
});

describe('LinkRow', () => {
  it('shows the current choice before its mark and opens on a tap', () => {
    const onTap = vi.fn();
    render(<LinkRow testId="row" title="Language" value="English" onTap={onTap} />);
    const row = screen.getByTestId('row');
    expect(row.textContent).toContain('English');
    expect(row.querySelector('.vg-settings-chevron')).not.toBeNull();
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('leads out of the app with the open-in-new mark in place of the chevron', () => {
    render(<LinkRow testId="row" title="Privacy" external onTap={() => {}} />);
    const row = screen.getByTestId('row');
    expect(row.querySelector('.vg-settings-chevron')).toBeNull();
    // With no `value` the mark stands alone; a value would add a second child.
    expect(row.querySelector('.vg-settings-row-trailing')?.childElementCount).toBe(1);
  });
});
