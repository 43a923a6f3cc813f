import {act, cleanup, render, screen} from '@testing-library/react';
import {useRef} from 'react';
import {afterEach, describe, expect, it} from 'vitest';
import {position} from '../../../../../protocol/src/games/backgammon/fixtures';
import {useRollFocus, type RollFocusReads} from './backgammon-roll-focus';

afterEach(cleanup);

const rolled = position({white: {13: 2}, dice: [3, 1]});
const unrolled = position({white: {13: 2}});

/**
 * Some readings hold equal values, such as this one and nextTurn, or rolling and opponent. What
 * tells them apart for the hook is what came before them.
 */
const before: RollFocusReads = {canRollNow: true, hasLegalMove: false, displayState: unrolled};
const rolling: RollFocusReads = {canRollNow: false, hasLegalMove: false, displayState: unrolled};
const withMove: RollFocusReads = {canRollNow: false, hasLegalMove: true, displayState: rolled};
const noMove: RollFocusReads = {canRollNow: false, hasLegalMove: false, displayState: rolled};
const nextTurn: RollFocusReads = {canRollNow: true, hasLegalMove: false, displayState: unrolled};
const opponent: RollFocusReads = {canRollNow: false, hasLegalMove: false, displayState: unrolled};

/** The page's parts the focus moves between: the board's stop, the dice, Roll, and elsewhere. */
function Page({reads}: {reads: RollFocusReads}) {
  // The tray comes first in the board but has tabIndex -1, so a hook that took the first button
  // instead of the tab stop would fail.
  const page = useRef<HTMLDivElement>(null);
  const dice = useRef<HTMLDivElement>(null);
  const rollingHere = useRollFocus(reads, page, dice);
  return (
    <div ref={page}>
      <div className="bg-board">
        <button type="button" tabIndex={-1} data-testid="bg-tray-opponent" />
        <button type="button" tabIndex={0} data-testid="bg-point-13" />
      </div>
      <div ref={dice} tabIndex={-1} data-testid="bg-dice-area">
        {reads.canRollNow ? (
          <button type="button" data-testid="bg-roll" onClick={rollingHere}>
            Roll
          </button>
        ) : null}
      </div>
      <button type="button" data-testid="elsewhere" />
    </div>
  );
}

/**
 * The body has no test id, so null means that no part of the page holds the focus.
 */
const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;

/** Presses Roll from the keyboard, then shows the controller's states one after the other. */
function rollThrough(states: readonly RollFocusReads[]): (string | null)[] {
  const view = render(<Page reads={before} />);
  const roll = screen.getByTestId('bg-roll');
  // A scripted click does not move the focus, so the button is focused first, as it would be for a
  // keyboard press.
  act(() => roll.focus());
  act(() => roll.click());
  return states.map((reads) => {
    view.rerender(<Page reads={reads} />);
    return focused();
  });
}

describe('the focus after Roll', () => {
  it('goes to the board’s stop, where the move starts, once the dice are out', () => {
    expect(rollThrough([rolling, withMove])).toEqual([null, 'bg-point-13']);
  });

  // With dice out and no legal move the focus goes to the dice area. It stays there through the
  // opponent's turn, and Roll takes it because the dice area still holds it.
  it('with no move rests on the dice, and Roll takes it back on the next turn', () => {
    expect(rollThrough([rolling, noMove, opponent, nextTurn])).toEqual([
      null,
      'bg-dice-area',
      'bg-dice-area',
      'bg-roll',
    ]);
  });

  it('comes back to Roll when the roll fails', () => {
    expect(rollThrough([rolling, before])).toEqual([null, 'bg-roll']);
  });

  it('stays where the player moved it meanwhile', () => {
    const view = render(<Page reads={before} />);
    act(() => screen.getByTestId('bg-roll').click());
    view.rerender(<Page reads={rolling} />);
    act(() => screen.getByTestId('elsewhere').focus());
    view.rerender(<Page reads={withMove} />);
    expect(focused()).toBe('elsewhere');
  });

  // Roll is never pressed here, so the dice arriving leave the focus on the body.
  it('is not moved by a roll this page did not make', () => {
    const view = render(<Page reads={before} />);
    view.rerender(<Page reads={withMove} />);
    expect(focused()).toBe(null);
  });
});
