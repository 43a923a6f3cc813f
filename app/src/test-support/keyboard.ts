import {act, fireEvent} from '@testing-library/react';

/**
 * A key pressed on the focused element as the browser gives it: key down, key up, and, unless a
 * handler prevented it, a native button's click (on key down for Enter, on key up for Space),
 * which the test DOM does not do by itself.
 */
export function pressKey(key: string, init: {ctrlKey?: boolean; shiftKey?: boolean} = {}): void {
  const element = document.activeElement;
  if (!(element instanceof HTMLElement)) throw new Error('nothing is focused');
  const button = element instanceof HTMLButtonElement && !element.disabled;
  act(() => {
    const down = fireEvent.keyDown(element, {key, ...init});
    if (button && down && key === 'Enter') element.click();
    const up = fireEvent.keyUp(element, {key, ...init});
    if (button && down && up && key === ' ') element.click();
  });
}

const FOCUSABLE =
  'a[href], button, input, select, textarea, [contenteditable=""], [contenteditable="true"], [tabindex]';

/** The elements under `root` that Tab stops at, in document order. */
export function tabStopsIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      el.closest('[inert], [hidden], [aria-hidden="true"]') === null,
  );
}
