/*
 * Draws the tappable die and the round player tokens of the snakes and ladders board. The die
 * picks its face from the rolling or the settled value, and one highlight flag drives the colours
 * of both the button and its pips. The components keep no state of their own here: the caller
 * supplies values and flags, and the shared animation hooks supply the rotation and scale.
 */
import {translate} from '../../../../core/i18n/translate';
import {Icon} from '../../../../platform/ui/icons';
import {useSnakeLadderDiceShake, useSnakeLadderTokenPop} from '../../../../core/ui/animated';

export interface SnakeLadderDiceProps {
  /**
   * The face at rest; a value below 1 shows the dice icon.
   */
  readonly faceValue: number;
  /**
   * Drawn in place of faceValue for as long as isRolling is true.
   */
  readonly rollingFace: number;
  readonly isRolling: boolean;
  readonly canTap: boolean;
  /**
   * Lights the die up only together with canTap and without isDisabled.
   */
  readonly isTurnHighlight: boolean;
  readonly onRoll: () => void;
  readonly dieSize: number;
  readonly isWatching: boolean;
  readonly isDisabled: boolean;
}

/** Pip centres on a 0..1 grid (top-right first where the layout needs it). */
const PIPS: Readonly<Record<number, ReadonlyArray<readonly [number, number]>>> = {
  1: [[0.5, 0.5]],
  2: [
    [1, 0],
    [0, 1],
  ],
  3: [
    [1, 0],
    [0.5, 0.5],
    [0, 1],
  ],
  4: [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
  5: [
    [0, 0],
    [1, 0],
    [0.5, 0.5],
    [0, 1],
    [1, 1],
  ],
  6: [
    [0, 0],
    [1, 0],
    [0, 0.5],
    [1, 0.5],
    [0, 1],
    [1, 1],
  ],
};

/**
 * Disabled is tested first, so a die both disabled and watched gets 0.3.
 */
export function diceOpacity(isDisabled: boolean, isWatching: boolean): number {
  return isDisabled ? 0.3 : isWatching ? 0.45 : 1;
}

function Face({value, size, highlighted}: {value: number; size: number; highlighted: boolean}) {
  if (value < 1)
    return (
      <span
        data-testid="dice-casino"
        style={{display: 'flex', color: highlighted ? '#fff' : '#9e9e9e'}}
      >
        <Icon name="dice" size={size / 2} />
      </span>
    );
  const pips = PIPS[value];
  // A value above 6 has no pip layout and is written as a number, at 0.4 of the die's size.
  if (!pips) return <strong style={{fontSize: size * 0.4}}>{value}</strong>;
  const pip = size * 0.14;
  const margin = size * 0.15;
  // The distance a pip's left or top edge can travel, its own width taken off so the last pip
  // stays inside the margin. For size 52 the pip is 7.28, the margin 7.8 and the span 29.12: x = 1
  // puts the left edge at 36.92 and the right edge at 44.2, which is 7.8 from the far side.
  const span = size - 2 * margin - pip;
  return (
    <>
      {pips.map(([x, y], i) => (
        <span
          key={i}
          data-testid="dice-pip"
          style={{
            position: 'absolute',
            left: margin + x * span,
            top: margin + y * span,
            width: pip,
            height: pip,
            borderRadius: '50%',
            background: highlighted ? '#fff' : '#8b0000',
          }}
        />
      ))}
    </>
  );
}

export function SnakeLadderDice(props: SnakeLadderDiceProps) {
  const {dieSize, isDisabled, isWatching, canTap} = props;
  // A die that cannot be tapped never looks inviting, even on the highlighted turn.
  const highlighted = props.isTurnHighlight && canTap && !isDisabled;
  const angle = useSnakeLadderDiceShake(props.isRolling);
  const value = props.isRolling ? props.rollingFace : props.faceValue;
  return (
    <div
      data-testid="snake-ladder-dice"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: diceOpacity(isDisabled, isWatching),
      }}
    >
      <button
        type="button"
        aria-label={translate('roll_dice_label')}
        onClick={() => {
          // The button carries no disabled attribute, so it still receives clicks and this test is
          // what holds back the roll.
          if (canTap && !isDisabled) props.onRoll();
        }}
        style={{
          position: 'relative',
          width: dieSize,
          height: dieSize,
          borderRadius: 12,
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `rotate(${angle}rad)`,
          transition: 'background-color 300ms, border-color 300ms, box-shadow 300ms',
          background: highlighted ? '#e91e63' : 'rgba(255,255,255,0.9)',
          border: highlighted ? '3px solid #fff' : '2px solid #d0d0d0',
          boxShadow: highlighted ? '0 0 16px 4px rgba(233,30,99,0.6)' : '0 2px 4px rgba(0,0,0,0.3)',
        }}
      >
        <Face value={value} size={dieSize} highlighted={highlighted} />
      </button>
      {isWatching && (
        <div style={{marginTop: 6, fontSize: 11, fontWeight: 600, color: 'rgba(255,255,255,0.7)'}}>
          {translate('snakes_watching')}
        </div>
      )}
    </div>
  );
}

export const SNAKE_LADDER_TOKEN_COLOURS = ['red', 'green', 'blue', 'yellow'] as const;
export type SnakeLadderTokenColour = (typeof SNAKE_LADDER_TOKEN_COLOURS)[number];
/**
 * Keyed by the colour type taken from the list above, so adding a colour there without a fill here
 * fails the type check.
 */
const TOKEN_FILL: Readonly<Record<SnakeLadderTokenColour, string>> = {
  red: '#e53935',
  green: '#43a047',
  blue: '#1e88e5',
  yellow: '#fdd835',
};

export interface SnakeLadderTokenHopProps {
  readonly colour: SnakeLadderTokenColour;
  readonly size: number;
  /**
   * Changes just the border and the glow; the hop depends on isActive.
   */
  readonly highlight: boolean;
  readonly isActive: boolean;
}

/** The active player's token hops each time it becomes active. */
export function SnakeLadderTokenHop({colour, size, highlight, isActive}: SnakeLadderTokenHopProps) {
  const {scale, rotation} = useSnakeLadderTokenPop(isActive);
  return (
    <div
      data-testid="snake-ladder-token"
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: TOKEN_FILL[colour],
        border: highlight ? '2px solid #fff' : '1px solid rgba(0,0,0,0.4)',
        boxShadow: highlight ? '0 0 8px 2px rgba(255,255,255,0.7)' : '0 1px 3px rgba(0,0,0,0.4)',
        transform: `scale(${scale}) rotate(${rotation}rad)`,
      }}
    />
  );
}
