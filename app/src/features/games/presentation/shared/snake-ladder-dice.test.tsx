/*
 * Checks which face the die draws, when a tap rolls it and how far it is dimmed. Pips are counted
 * by test id, so their positions are not covered.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {SnakeLadderDice, diceOpacity, type SnakeLadderDiceProps} from './snake-ladder-dice';

afterEach(cleanup);

/**
 * A tappable die at rest; the two faces differ, 3 and 5, so a test can tell which one is drawn.
 */
const base: SnakeLadderDiceProps = {
  faceValue: 3,
  rollingFace: 5,
  isRolling: false,
  canTap: true,
  isTurnHighlight: true,
  onRoll: () => {},
  dieSize: 52,
  isWatching: false,
  isDisabled: false,
};

describe('SnakeLadderDice', () => {
  it.each([
    [0, 'casino'],
    [1, 1],
    [5, 5],
    [6, 6],
  ] as const)('face %i shows %s', (faceValue, shown) => {
    // Face 0 means no number to show, so the dice icon appears in place of pips.
    render(<SnakeLadderDice {...base} faceValue={faceValue} />);
    if (shown === 'casino') expect(screen.getByTestId('dice-casino')).toBeTruthy();
    else expect(screen.getAllByTestId('dice-pip')).toHaveLength(shown);
  });

  it('shows the rolling face while rolling', () => {
    render(<SnakeLadderDice {...base} isRolling />);
    expect(screen.getAllByTestId('dice-pip')).toHaveLength(5);
  });

  it('a watching, disabled die is dim, ignores taps and says so', () => {
    const onRoll = vi.fn();
    // canTap stays true from the base props, so isDisabled alone has to stop the roll.
    render(<SnakeLadderDice {...base} isWatching isDisabled onRoll={onRoll} />);
    fireEvent.click(screen.getByLabelText('roll_dice_label'));
    expect(onRoll).not.toHaveBeenCalled();
    expect(screen.getByText('snakes_watching')).toBeTruthy();
    expect(screen.getByTestId('snake-ladder-dice').style.opacity).toBe('0.3');
  });

  it.each([
    [false, false, 1],
    [false, true, 0.45],
    [true, true, 0.3],
  ])('disabled %s, watching %s: opacity %s', (disabled, watching, opacity) => {
    expect(diceOpacity(disabled, watching)).toBe(opacity);
  });
});
