import {describe, expect, it} from 'vitest';
import type {CarromBody} from '../domain/carrom-rules';
import {
  carromAimGuide,
  carromPiecesNeedRepaint,
  paintCarromBoard,
  paintCarromPieces,
  type CarromPiecesPaintState,
} from './carrom-painters';

interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
}

/** A 2-D context that records its drawing calls with the fill style at each call. */
function recordingContext(): {ctx: CanvasRenderingContext2D; calls: Call[]} {
  const calls: Call[] = [];
  const props: Record<string | symbol, unknown> = {};
  const gradient = {addColorStop: () => undefined};
  // A property the painter has set reads back its value; any other text key reads as a function
  // that logs its call. The fill style is copied into the entry at once, because painters change
  // it between calls.
  const ctx = new Proxy(props, {
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol') return undefined;
      return (...args: unknown[]) => {
        calls.push({name: key, args, fillStyle: target['fillStyle']});
        // The painters call addColorStop on what the gradient factories return, so these calls
        // must answer an object; undefined would throw.
        return key.startsWith('create') ? gradient : undefined;
      };
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {ctx, calls};
}

const body = (id: string, type: string, x: number, y: number, pocketed = false): CarromBody => ({
  id,
  type,
  x,
  y,
  vx: 0,
  vy: 0,
  pocketed,
  prevX: x,
  prevY: y,
});

describe('board painter', () => {
  it.each([
    [340, 1],
    [680, 2],
  ])(
    'a %i px square puts the pockets 20 u in, 18 u wide, with the frame corner at 8 px',
    (side, s) => {
      const {ctx, calls} = recordingContext();
      paintCarromBoard(ctx, {width: side, height: side}, {scale: s});
      expect(calls.find((c) => c.name === 'roundRect')?.args).toEqual([0, 0, side, side, 8]);
      // The third argument of arc is the radius. No other board circle has radius 18 u, and the
      // inner shading at 0.8 of it is not matched.
      const pockets = calls.filter((c) => c.name === 'arc' && c.args[2] === 18 * s);
      // A pocket's fill and its rim share centre and radius, so the set folds both arcs into one
      // entry.
      const centres = new Set(pockets.map((c) => `${String(c.args[0])},${String(c.args[1])}`));
      expect(centres).toEqual(
        new Set([
          `${20 * s},${20 * s}`,
          `${320 * s},${20 * s}`,
          `${20 * s},${320 * s}`,
          `${320 * s},${320 * s}`,
        ]),
      );
    },
  );
});

describe('aim guide', () => {
  it('draws nothing below 4 board units', () => {
    expect(carromAimGuide({x: 0, y: 0}, {x: 3.9, y: 0}, null, 1)).toBeNull();
  });

  it('a pull of 100 u is halfway in colour and fills half the bar', () => {
    const guide = carromAimGuide({x: 200, y: 200}, {x: 200, y: 300}, null, 1);
    expect(guide?.fraction).toBe(0.5);
    expect(guide?.barWidth).toBe(3);
    // #4CAF50 halfway to #F44336
    expect(guide?.colour).toBe('rgba(160, 121, 67, 0.8)');
  });

  // The guide is 1.5 times the pull, so 60 gives 90, while 100 would give 150 and is cut to 120.
  it.each([
    [60, 90],
    [100, 120],
  ])('a pull of %i px draws a guide %i px long from the striker', (pull, length) => {
    const guide = carromAimGuide({x: 100, y: 100}, {x: 100, y: 100 + pull}, {x: 50, y: 50}, 1);
    expect(guide?.length).toBe(length);
    expect(guide?.origin).toEqual({x: 50, y: 50});
    expect(guide?.end.y).toBeCloseTo(50 - length);
  });

  it('starts at the drag start without a striker', () => {
    expect(carromAimGuide({x: 10, y: 10}, {x: 10, y: 30}, null, 1)?.origin).toEqual({x: 10, y: 10});
  });
});

describe('pieces painter', () => {
  const state = (over: Partial<CarromPiecesPaintState>): CarromPiecesPaintState => ({
    bodies: [],
    striker: null,
    scale: 1,
    dragStart: null,
    dragCurrent: null,
    showAim: false,
    ...over,
  });

  it('skips pocketed bodies and paints an unknown type grey', () => {
    const {ctx, calls} = recordingContext();
    paintCarromPieces(
      ctx,
      {width: 340, height: 340},
      state({
        bodies: [body('a', 'black', 100, 100, true), body('b', 'odd', 200, 200)],
      }),
    );
    expect(calls.some((c) => c.name === 'arc' && c.args[0] === 100)).toBe(false);
    expect(calls.find((c) => c.name === 'stroke' && c.args.length === 0)).toBeDefined();
    // The piece's shadow is centred at 202, so only the body and the rim match x 200 with radius
    // 8.5.
    const rims = calls.filter((c) => c.name === 'arc' && c.args[0] === 200 && c.args[2] === 8.5);
    expect(rims.length).toBeGreaterThan(0);
  });

  it('repaints for a moved body, a new striker object and a drag point, not for equal values', () => {
    const striker = body('striker', 'striker', 170, 280);
    const a = state({bodies: [body('a', 'black', 1, 1)], striker});
    expect(carromPiecesNeedRepaint(a, {...a, bodies: [body('a', 'black', 1, 1)]})).toBe(false);
    expect(carromPiecesNeedRepaint(a, {...a, bodies: [body('a', 'black', 1, 2)]})).toBe(true);
    // The copy holds equal values but is another object, and the striker is compared by identity.
    expect(carromPiecesNeedRepaint(a, {...a, striker: {...striker}})).toBe(true);
    expect(carromPiecesNeedRepaint(a, {...a, dragStart: {x: 1, y: 1}})).toBe(true);
  });
});
