import {memo, type CSSProperties} from 'react';
import {AirHockeyTablePainter} from '../../../core/ui/animated/table-painters';
import {CustomPaint} from '../../../platform/ui/custom-paint';
import {TABLE_LENGTH, TABLE_WIDTH} from '../domain/table-geometry';

/** This device's player and the opponent, in the score bar and on the paddles. */
export const OWN_COLOUR = '#2196F3';
export const OPPONENT_COLOUR = '#F44336';

export interface AirHockeyTableViewProps {
  readonly width: number;
  readonly height: number;
  /** False: the table's ends are swapped (player 2 sees the own paddle at the bottom too). */
  readonly isPlayer1: boolean;
  /** Table units (1024 × 2048). */
  readonly puckX: number;
  readonly puckY: number;
  readonly ownX: number;
  readonly ownY: number;
  readonly opponentX: number;
  readonly opponentY: number;
  /** On-screen diameters. */
  readonly puckDiameter: number;
  readonly paddleDiameter: number;
}

/** A disc's top-left in the view: only y is mirrored for player 2, x never. */
export function discOffset(
  x: number,
  y: number,
  diameter: number,
  view: {readonly width: number; readonly height: number; readonly isPlayer1: boolean},
): {readonly left: number; readonly top: number} {
  const along = view.isPlayer1 ? y : TABLE_LENGTH - y;
  return {
    left: (x / TABLE_WIDTH) * view.width - diameter / 2,
    top: (along / TABLE_LENGTH) * view.height - diameter / 2,
  };
}

/**
 * The table as the page sizes it inside the space it has (16 off each axis): as tall as it can be
 * at half as wide, else as wide as it can be; with the world's puck and paddle diameters.
 */
export function tableViewSize(
  widthLeft: number,
  heightLeft: number,
): {width: number; height: number; puckDiameter: number; paddleDiameter: number} {
  const w = widthLeft - 16;
  const h = heightLeft - 16;
  let width: number;
  let height: number;
  if (w > h / 2 || h <= 0) {
    height = Math.max(h, 0);
    width = height / 2;
  } else {
    width = w;
    height = 2 * width;
  }
  return {width, height, puckDiameter: (width * 2.6) / 30, paddleDiameter: (width * 3.8) / 30};
}

/** `#RRGGBB` at an opacity from 0 to 1. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const layer = (left: number, top: number, diameter: number): CSSProperties => ({
  position: 'absolute',
  left: 0,
  top: 0,
  width: diameter,
  height: diameter,
  // Each disc moves on its own compositing layer, so the surface is never repainted for it.
  transform: `translate(${left}px, ${top}px)`,
  willChange: 'transform',
});

const round: CSSProperties = {boxSizing: 'border-box', borderRadius: '50%'};

const centred = (size: number): CSSProperties => ({
  ...round,
  position: 'absolute',
  width: size,
  height: size,
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
});

/** A paddle: a lit disc with a rim and shadow (and its colour's glow), an inner disc and a knob. */
export function AirHockeyPaddleDisc(props: {diameter: number; colour: string; glow: boolean}) {
  const {diameter: e, colour: c, glow} = props;
  const shadows = [`${0.05 * e}px ${0.05 * e}px ${0.15 * e}px rgba(0, 0, 0, 0.4)`];
  if (glow) shadows.push(`0 0 ${0.3 * e}px ${0.05 * e}px ${withOpacity(c, 0.5)}`);
  return (
    <div
      data-disc="paddle"
      style={{
        ...round,
        position: 'relative',
        width: e,
        height: e,
        background: `radial-gradient(circle ${0.5 * e}px at 35% 35%, ${withOpacity(c, 0.9)} 0%, ${c} 50%, ${withOpacity(c, 0.7)} 100%)`,
        border: `${0.04 * e}px solid rgba(255, 255, 255, 0.8)`,
        boxShadow: shadows.join(', '),
      }}
    >
      <div
        style={{
          ...centred(0.5 * e),
          background: withOpacity(c, 0.6),
          border: `${0.02 * e}px solid rgba(255, 255, 255, 0.5)`,
        }}
      >
        <div style={{...centred(0.15 * e), background: 'rgba(255, 255, 255, 0.9)'}} />
      </div>
    </div>
  );
}

/** The puck: a dark disc lit from the upper left, with a pale glow, a rim and a ring. */
export function AirHockeyDisc(props: {diameter: number}) {
  const e = props.diameter;
  return (
    <div
      data-disc="puck"
      style={{
        ...round,
        position: 'relative',
        width: e,
        height: e,
        background: 'radial-gradient(circle at 30% 30%, #616161 0%, #212121 55%, #000000 100%)',
        border: `${0.03 * e}px solid rgba(255, 255, 255, 0.35)`,
        boxShadow: `0 0 ${0.12 * e}px ${0.036 * e}px rgba(129, 212, 250, 0.6), 0 0 ${0.12 * e}px rgba(0, 0, 0, 0.8)`,
      }}
    >
      <div style={{...centred(0.6 * e), border: `${0.02 * e}px solid rgba(255, 255, 255, 0.25)`}} />
    </div>
  );
}

/** The table surface, painted once for its size. */
export const AirHockeyTableSurface = memo(function AirHockeyTableSurface(props: {
  width: number;
  height: number;
}) {
  return (
    <CustomPaint
      painter={AirHockeyTablePainter}
      state={null}
      width={props.width}
      height={props.height}
    />
  );
});

/**
 * The puck and the two paddles at their positions: a stack at the top left that clips to its
 * bounds, puck first, then this device's paddle (blue, glowing), then the opponent's (red).
 */
export function AirHockeyTableView(props: AirHockeyTableViewProps) {
  const {width, height, isPlayer1, puckDiameter: pd, paddleDiameter: ed} = props;
  const view = {width, height, isPlayer1};
  const puck = discOffset(props.puckX, props.puckY, pd, view);
  const own = discOffset(props.ownX, props.ownY, ed, view);
  const opponent = discOffset(props.opponentX, props.opponentY, ed, view);
  return (
    <div style={{position: 'relative', width, height, overflow: 'hidden', direction: 'ltr'}}>
      <div style={layer(puck.left, puck.top, pd)}>
        <AirHockeyDisc diameter={pd} />
      </div>
      <div style={layer(own.left, own.top, ed)} data-paddle="own">
        <AirHockeyPaddleDisc diameter={ed} colour={OWN_COLOUR} glow />
      </div>
      <div style={layer(opponent.left, opponent.top, ed)} data-paddle="opponent">
        <AirHockeyPaddleDisc diameter={ed} colour={OPPONENT_COLOUR} glow={false} />
      </div>
    </div>
  );
}
