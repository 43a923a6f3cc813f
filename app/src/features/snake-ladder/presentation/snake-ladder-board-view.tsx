/*
 * Draws the board in two layers that share one cell size, a tenth of the width. The grid of
 * squares, ladders and snakes depends on that size alone and is memoized, so moving tokens does
 * not redraw it. The token layer subscribes to the controller and places a disc for each shown
 * player from the controller's displayed position. Its redraws hang on a version counter kept
 * outside the controller, so `trackVersions` must be running for that controller before
 * notifications can move anything on screen.
 */
import {memo, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {textColorOn} from '../../../core/theme/readable-color';
import {useSnakeLadderTokenPop} from '../../../core/ui/animated';
import {useReducedMotion} from '../../../platform/ui/use-reduced-motion';
import {
  LADDERS,
  SNAKES,
  isLadderFoot,
  isSnakeHead,
  type SnakeLadderPlayer,
} from '../domain/snake-ladder-rules';
import type {SnakeLadderGameController} from './snake-ladder-game-controller';

/** Token colours by name; an unknown name is grey. */
const COLOURS: Readonly<Record<string, string>> = {
  red: '#E53935',
  green: '#43A047',
  blue: '#1E88E5',
  yellow: '#FDD835',
};
/**
 * The fallback is six-digit hex like the named colours, because the token's glow appends two alpha
 * digits to whatever comes back.
 */
export const snakeLadderColor = (name: string): string => COLOURS[name] ?? '#9E9E9E';

/**
 * Cell n takes entry (n - 1) % 6 from both this list and the inks, so the two must stay the same
 * length and order. The cells use a literal 6, which has to follow any change in the number of
 * fills.
 */
const CELL_FILLS = ['#4CAF50', '#FF9800', '#9C27B0', '#00BCD4', '#E91E63', '#FFEB3B'];
// White where it reads on the cell's fill, else the nearest ink that does (dark on yellow).
const CELL_INKS = CELL_FILLS.map(textColorOn);
const LADDER_COLOUR = '#CD853F';
const SNAKE_COLOUR = '#7CB342';
const SNAKE_HEAD_COLOUR = '#63B342';

/** (row from the top, column) of a cell; 0 and cells past 100 give (0, 0). */
export function cellRowColumn(n: number): {row: number; column: number} {
  // Numbering starts at the bottom left and turns round on each row. For 17, b is 1 and c is 6;
  // the band is odd, so c becomes 3, giving row 8, column 3. `cellNumberAt(8, 3)` is the inverse:
  // 100 - 3 - 80 = 17.
  if (n < 1 || n > 100) return {row: 0, column: 0};
  const b = Math.floor((n - 1) / 10);
  let c = (n - 1) % 10;
  if (b % 2 === 1) c = 9 - c;
  return {row: 9 - b, column: c};
}

export function cellCenter(n: number, size: number): {x: number; y: number} {
  // With cells of 40, cell 17 has its centre at x = 3 * 40 + 20 = 140 and y = 8 * 40 + 20 = 340.
  const {row, column} = cellRowColumn(n);
  return {x: column * size + size / 2, y: row * size + size / 2};
}

/** The number of the cell in row r (from the top) and column k. */
export const cellNumberAt = (r: number, k: number): number =>
  r % 2 === 0 ? 100 - k - 10 * r : 91 + k - 10 * r;

/** The ladder's two rails and its rungs between two points. */
export function ladderSegments(
  start: {x: number; y: number},
  end: {x: number; y: number},
): {rails: number[][]; rungs: number[][]} {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const len = Math.hypot(dx, dy);
  // (nx, ny) is the unit vector across the ladder. Two equal points have no direction, so zero
  // stands in and avoids a division by zero.
  const nx = len === 0 ? 0 : -dy / len;
  const ny = len === 0 ? 0 : dx / len;
  // The rails run 8 pixels to each side of the centre line, 16 apart whatever the cell size. From
  // (0, 0) to (100, 0) they lie at y = 8 and y = -8.
  const rails = [8, -8].map((k) => [
    start.x + k * nx,
    start.y + k * ny,
    end.x + k * nx,
    end.y + k * ny,
  ]);
  // One rung per full 20 pixels. A length of 100 gives 5 rungs, and dividing by count + 1 puts
  // them at sixths of the way, so none falls on an end. Below 20 there are none.
  const count = Math.floor(len / 20);
  const rungs: number[][] = [];
  for (let i = 1; i <= count; i++) {
    const px = start.x + (dx * i) / (count + 1);
    const py = start.y + (dy * i) / (count + 1);
    rungs.push([px + 8 * nx, py + 8 * ny, px - 8 * nx, py - 8 * ny]);
  }
  return {rails, rungs};
}

function SnakeLadderCellView({n, side}: {n: number; side: number}) {
  // The row serves the small direction arrow. Counted from the top, odd rows, the bottom one (9)
  // included, run left to right, and even rows run right to left.
  const {row} = cellRowColumn(n);
  // The snake test comes first, so a cell that were both would show the down arrow.
  const mark = isSnakeHead(n) ? '↓' : isLadderFoot(n) ? '↑' : null;
  const ink = CELL_INKS[(n - 1) % 6];
  return (
    <div
      data-testid={`snake-ladder-cell-${n}`}
      style={{
        position: 'relative',
        width: side,
        height: side,
        boxSizing: 'border-box',
        background: CELL_FILLS[(n - 1) % 6],
        border: '0.5px solid rgba(255,255,255,0.4)',
      }}
    >
      <span
        style={{
          position: 'absolute',
          left: 2,
          top: 1,
          fontWeight: 700,
          fontSize: side / 4,
          color: ink,
        }}
      >
        {n}
      </span>
      {n !== 100 ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: 2,
            bottom: 1,
            fontSize: side / 5,
            opacity: 0.35,
            color: ink,
          }}
        >
          {row % 2 === 1 ? '›' : '‹'}
        </span>
      ) : null}
      {mark ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: side * 0.3,
            color: ink,
          }}
        >
          {mark}
        </span>
      ) : null}
    </div>
  );
}

/** The static picture: cells, then the ladders and the snakes over them. */
export const SnakeLadderBoardGrid = memo(function SnakeLadderBoardGrid({cell}: {cell: number}) {
  // Squares get whole-pixel sides, while the ladders and snakes over them are laid out from the
  // exact cell size.
  const side = Math.floor(cell);
  const board = cell * 10;
  const rows = Array.from({length: 10}, (_, r) => r);
  return (
    <div style={{position: 'absolute', inset: 0}}>
      {rows.map((r) => (
        <div key={r} style={{display: 'flex'}}>
          {rows.map((k) => (
            <SnakeLadderCellView key={k} n={cellNumberAt(r, k)} side={side} />
          ))}
        </div>
      ))}
      <svg
        width={board}
        height={board}
        style={{position: 'absolute', left: 0, top: 0}}
        aria-hidden="true"
      >
        {[...LADDERS].map(([from, to]) => {
          // Both ends are cell centres, in the same unrounded coordinates that the tokens use.
          const {rails, rungs} = ladderSegments(cellCenter(from, cell), cellCenter(to, cell));
          return (
            <g key={`l${from}`} stroke={LADDER_COLOUR}>
              {rails.map(([x1, y1, x2, y2], i) => (
                <line key={`r${i}`} x1={x1} y1={y1} x2={x2} y2={y2} strokeWidth={4} />
              ))}
              {rungs.map(([x1, y1, x2, y2], i) => (
                <line key={`g${i}`} x1={x1} y1={y1} x2={x2} y2={y2} strokeWidth={2} />
              ))}
            </g>
          );
        })}
        {[...SNAKES].map(([head, tail]) => {
          const h = cellCenter(head, cell);
          const t = cellCenter(tail, cell);
          // A snake is two quadratic curves joined at the midpoint, the first bent 20 pixels to
          // the right and the second 20 to the left. From (100, 0) to (100, 200) they meet at
          // (100, 100), with control points (120, 50) and (80, 100).
          const m = {x: h.x + (t.x - h.x) * 0.5, y: h.y + (t.y - h.y) * 0.5};
          const c1 = {x: h.x + (t.x - h.x) * 0.25 + 20, y: h.y + (t.y - h.y) * 0.25};
          const d = `M ${h.x} ${h.y} Q ${c1.x} ${c1.y} ${m.x} ${m.y} Q ${m.x - 20} ${m.y} ${t.x} ${t.y}`;
          return (
            <g key={`s${head}`}>
              <path d={d} stroke={SNAKE_COLOUR} strokeWidth={6} strokeLinecap="round" fill="none" />
              <circle cx={h.x} cy={h.y} r={8} fill={SNAKE_HEAD_COLOUR} />
            </g>
          );
        })}
      </svg>
    </div>
  );
});

/** One token disc, bouncing once each time its cut highlight comes on. */
export function SnakeLadderToken(props: {
  color: string;
  diameter: number;
  glow: boolean;
  cut: boolean;
  /** Whose token and on which square, for a screen reader. */
  label?: string;
}) {
  // The hook runs on every render, as React requires, but its scale and rotation reach the style
  // only while `cut` is set; otherwise the disc has no transform.
  const {scale, rotation} = useSnakeLadderTokenPop(props.cut);
  // Must be six-digit hex: the glow adds '80' to it, which CSS reads as about half opacity.
  const fill = snakeLadderColor(props.color);
  return (
    <div
      data-testid="snake-ladder-token"
      data-color={props.color}
      role="img"
      aria-label={props.label}
      style={{
        width: props.diameter,
        height: props.diameter,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: fill,
        border: props.glow ? '3px solid #fff' : '1px solid rgba(0,0,0,0.5)',
        boxShadow: props.glow ? `0 0 8px 2px ${fill}80` : '0 2px 3px rgba(0,0,0,0.35)',
        transition: 'border 200ms, box-shadow 200ms',
        transform: props.cut ? `scale(${scale}) rotate(${rotation}rad)` : undefined,
      }}
    />
  );
}

/**
 * `left` and `top` are pixels from the board's corner to the corner of the token's box, not to its
 * centre.
 */
export interface TokenPlacement {
  readonly player: SnakeLadderPlayer;
  readonly left: number;
  readonly top: number;
}

/** Where each shown token sits: players on the board in seat order, fanned out per cell. */
export function tokenPlacements(
  players: readonly SnakeLadderPlayer[],
  shownCell: (userId: string) => number,
  cell: number,
): TokenPlacement[] {
  // The token diameter. The layer that draws the discs computes the same 0.55 of a cell, and the
  // centring below holds only while the two agree.
  const d = cell * 0.55;
  const groups = new Map<number, SnakeLadderPlayer[]>();
  for (const p of players) {
    const at = shownCell(p.userId);
    // Position 0 means not on the board yet. A player who left disappears too, unless a bot plays
    // on in that seat.
    if (at <= 0 || (p.hasLeft && !p.botControlled)) continue;
    const g = groups.get(at) ?? [];
    g.push(p);
    groups.set(at, g);
  }
  const out: TokenPlacement[] = [];
  for (const [at, members] of groups) {
    const {row, column} = cellRowColumn(at);
    // The first token is centred and the others are shifted by a quarter of the diameter, two to a
    // row. With cells of 40, d is 22 and the margin 9; the second token lies 5.5 further right,
    // the third 5.5 further down, the fourth both.
    members.forEach((player, j) =>
      out.push({
        player,
        left: column * cell + (cell - d) / 2 + (j % 2) * d * 0.25,
        top: row * cell + (cell - d) / 2 + Math.floor(j / 2) * d * 0.25,
      }),
    );
  }
  return out;
}

/** What a token's name calls its player; the seat's own name unless the page says otherwise. */
export type TokenOwnerName = (player: SnakeLadderPlayer) => string;

function SnakeLadderTokensLayer({
  controller,
  cell,
  nameOf,
}: {
  controller: SnakeLadderGameController;
  cell: number;
  nameOf: TokenOwnerName;
}) {
  // React redraws only when the snapshot differs from the last one. The version number is that
  // snapshot; if nothing counts notifications it stays 0 and the tokens stand still.
  useSyncExternalStore(
    (fn) => controller.listen(fn),
    () => versionOf(controller),
  );
  const still = useReducedMotion();
  const d = cell * 0.55;
  // Placement and label both use the displayed position rather than the one in the player record,
  // so a screen reader hears the square where the disc is drawn.
  const placed = tokenPlacements(
    controller.state.players,
    (id) => controller.displayedPosition(id),
    cell,
  );
  return (
    <div style={{position: 'absolute', inset: 0}}>
      {placed.map(({player, left, top}, i) => (
        <div
          key={i}
          style={{
            position: 'absolute',
            left,
            top,
            transition: still ? 'none' : 'left 70ms linear, top 70ms linear',
          }}
        >
          <SnakeLadderToken
            color={player.color}
            diameter={d}
            glow={player.isMyTurn}
            cut={controller.cutHighlightActive && controller.cutHighlightUserId === player.userId}
            label={translate('snake_ladder_token_name', {
              name: nameOf(player),
              square: controller.displayedPosition(player.userId),
            })}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Weak keys let a controller be collected once its screen is gone, without any cleanup here.
 */
const versions = new WeakMap<SnakeLadderGameController, number>();
/** A number that changes with every notification of the controller. */
export function versionOf(c: SnakeLadderGameController): number {
  // Zero until the first counted notification.
  return versions.get(c) ?? 0;
}
export function trackVersions(c: SnakeLadderGameController): () => void {
  // Gives back the result of `listen`, which the caller needs to end the counting.
  return c.listen(() => versions.set(c, versionOf(c) + 1));
}

/** The square board with its tokens, `width` pixels wide. */
export function SnakeLadderBoardView({
  controller,
  width,
  nameOf = (p) => p.userName ?? '',
}: {
  controller: SnakeLadderGameController;
  width: number;
  nameOf?: TokenOwnerName;
}) {
  // Ten columns fill the width exactly. The 3 pixel border lies outside it because of the
  // content-box sizing, so the whole element measures width + 6.
  const cell = width / 10;
  return (
    <div
      data-testid="snake-ladder-board"
      style={{
        position: 'relative',
        width,
        height: width,
        border: '3px solid #3F51B5',
        borderRadius: 8,
        overflow: 'hidden',
        boxSizing: 'content-box',
      }}
    >
      <SnakeLadderBoardGrid cell={cell} />
      <SnakeLadderTokensLayer controller={controller} cell={cell} nameOf={nameOf} />
    </div>
  );
}
