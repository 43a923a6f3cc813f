/*
 * Draws the domino table: the chain in rows, the player's hand and the opponent's backs. The board
 * and the hand measure their box, pass its size to the sums in domino-layout and hand the
 * resulting pixel sizes to a shared tile view, which frames the painter's SVG. The opponent's view
 * works from a bare count and the screen width instead. Taps go back up through callbacks; the
 * measured size is the sole state kept here, so turn and playable tiles must come in as props.
 */
import {useEffect, useRef, useState, type CSSProperties} from 'react';
import {translate} from '../../../core/i18n/translate';
import {type DominoTile, type TileOrientation, isDouble} from '../domain/rules';
import {
  type BoardTargets,
  boardRows,
  boardTileSize,
  displayChain,
  handLayout,
  opponentBacks,
  pipCentres,
  usableBoardSize,
} from './domino-layout';

export const TABLE_GREEN = '#2D5F3F';
/**
 * Has to stay a six-digit hex colour: the views append two alpha digits to it, 80 for the glow
 * (about half opaque) and 4D for an end target's fill (about 30 percent).
 */
export const GREEN_ACCENT = '#69F0AE';

/** The size a box gets from its parent; a fallback until it is measured. */
function useBoxSize(fallback: {width: number; height: number}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(fallback);
  useEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the fallback stays in force, so the layout sums still get usable
    // numbers.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      // A hidden box measures 0 by 0. Ignoring that keeps the last real size; taking it would push
      // the board's sums to their floor and shrink the tiles.
      if (r.width > 0 && r.height > 0) setSize({width: r.width, height: r.height});
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return {ref, size};
}

/** A tile's face and pips; a face-down tile is never drawn by this painter. */
export function DominoTilePainter(props: {
  tile: DominoTile;
  orientation: TileOrientation;
  width: number;
  height: number;
}) {
  const {tile, orientation, width: w, height: h} = props;
  const horizontal = orientation === 'horizontal';
  // Each half is its centre x, centre y, width and height, in the order pipCentres takes them. A
  // horizontal painter of 54 by 25 gives [13.5, 12.5, 27, 25] and [40.5, 12.5, 27, 25].
  const halves = horizontal
    ? [
        [w / 4, h / 2, w / 2, h],
        [(3 * w) / 4, h / 2, w / 2, h],
      ]
    : [
        [w / 2, h / 4, w, h / 2],
        [w / 2, (3 * h) / 4, w, h / 2],
      ];
  const r = 0.08 * Math.min(w, h);
  // Index 0 goes with the left or top half, index 1 with the right or bottom one. A board tile is
  // therefore turned by swapping its values beforehand, not by rotating the drawing.
  const values = [tile.leftValue, tile.rightValue];
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden>
      <rect x={0} y={0} width={w} height={h} rx={Math.min(8, 0.15 * w)} fill="#FFFFFF" />
      <line
        x1={horizontal ? w / 2 : 0}
        y1={horizontal ? 0 : h / 2}
        x2={horizontal ? w / 2 : w}
        y2={horizontal ? h : h / 2}
        stroke="#333333"
        strokeWidth={Math.max(1, 0.03 * w)}
      />
      {halves.flatMap(([x, y, a, b], i) =>
        pipCentres(values[i] ?? -1, x ?? 0, y ?? 0, a ?? 0, b ?? 0).map(([px, py], j) => (
          <circle key={`${i}-${j}`} cx={px} cy={py} r={r} fill="#000000" />
        )),
      )}
    </svg>
  );
}

/** A tile's name for a screen reader, "3 and 5", in the app language. */
export function dominoTileName(tile: DominoTile): string {
  return translate('domino_tile_name', {left: tile.leftValue, right: tile.rightValue});
}

/**
 * Frames the painter in a box of exactly width by height. The border lies inside that box, so a
 * highlighted tile takes no more room in its row; the painter shrinks instead. A hand tile of 50
 * by 100 leaves it 46 by 96 plain and 44 by 94 highlighted.
 */
export function DominoTileView(props: {
  tile: DominoTile;
  orientation: TileOrientation;
  width: number;
  height: number;
  highlighted?: boolean;
  onTap?: () => void;
}) {
  const {highlighted = false} = props;
  const border = highlighted ? 3 : 2;
  const style: CSSProperties = {
    width: props.width,
    height: props.height,
    boxSizing: 'border-box',
    borderRadius: 8,
    border: `${border}px solid ${highlighted ? GREEN_ACCENT : '#333333'}`,
    boxShadow: highlighted ? `0 0 8px 2px ${GREEN_ACCENT}80` : '2px 2px 4px rgba(0,0,0,0.3)',
    overflow: 'hidden',
    background: '#FFFFFF',
    padding: 0,
    cursor: props.onTap ? 'pointer' : 'default',
  };
  const inner = (
    <DominoTilePainter
      tile={props.tile}
      orientation={props.orientation}
      width={props.width - 2 * border}
      height={props.height - 2 * border}
    />
  );
  const label = `${props.tile.leftValue}|${props.tile.rightValue}`;
  // The glow marks a playable tile; its name says so too.
  const name = highlighted
    ? translate('domino_tile_playable', {tile: dominoTileName(props.tile)})
    : dominoTileName(props.tile);
  // Without a handler the tile is a named image, so that a screen reader is not offered a button
  // that does nothing.
  return props.onTap ? (
    <button
      type="button"
      className="domino-tile"
      data-testid="domino-tile"
      data-tile={label}
      data-highlighted={highlighted}
      aria-label={name}
      style={style}
      onClick={props.onTap}
    >
      {inner}
    </button>
  ) : (
    <div
      className="domino-tile"
      data-testid="domino-tile"
      data-tile={label}
      data-highlighted={highlighted}
      role="img"
      aria-label={name}
      style={style}
    >
      {inner}
    </div>
  );
}

/**
 * The width of 0.45 s is the share targetBudget counts when rows are broken, so the two must
 * change together. The height of 0.9 s stays under the s + 4 that chainFits allows a line.
 */
function EndTarget(props: {s: number; onLeft: boolean; onTap: (onLeft: boolean) => void}) {
  const {s} = props;
  return (
    <button
      type="button"
      data-testid={props.onLeft ? 'domino-left-target' : 'domino-right-target'}
      aria-label={translate(props.onLeft ? 'domino_play_left_end' : 'domino_play_right_end')}
      onClick={() => props.onTap(props.onLeft)}
      style={{
        width: 0.45 * s,
        height: 0.9 * s,
        margin: '0 3px',
        borderRadius: 6,
        background: `${GREEN_ACCENT}4D`,
        border: `2px solid ${GREEN_ACCENT}`,
        color: GREEN_ACCENT,
        fontSize: 0.7 * Math.min(0.45 * s, 0.9 * s),
        padding: 0,
        lineHeight: 1,
      }}
    >
      +
    </button>
  );
}

/**
 * Picks one tile size for the whole chain, then breaks it into rows. The 360 by 220 fallback
 * leaves 328 by 192 usable: thirteen non-doubles without targets go four to a row at size 58, and
 * four rows need 248 px; at 56 five fit in a row, three rows need 180, and 56 is taken.
 */
export function DominoBoardView(props: {
  board: readonly DominoTile[];
  onEndTap: (playOnLeft: boolean) => void;
  showLeftTarget: boolean;
  showRightTarget: boolean;
}) {
  const {ref, size} = useBoxSize({width: 360, height: 220});
  // Neither end target is drawn on an empty board, whatever the two flags say, so onEndTap is not
  // called from here before a tile lies on the table.
  if (props.board.length === 0)
    return (
      <div
        className="domino-board domino-board-empty"
        style={{background: TABLE_GREEN, borderRadius: 12}}
      >
        <span style={{color: 'rgba(255,255,255,0.7)', fontSize: 16, fontWeight: 500}}>
          {translate('board_is_empty')}
        </span>
      </div>
    );
  const targets: BoardTargets = {left: props.showLeftTarget, right: props.showRightTarget};
  const chain = displayChain(props.board);
  const {width: W, height: H} = usableBoardSize(size.width - 20, size.height - 20);
  const s = boardTileSize(chain, W, H, targets);
  // Needs the same chain, s, W and targets as the size search, or the rows could outgrow the
  // height it checked. A tile's side paddings add up to 0.1 s + 2, 1 px less than cellBudget
  // reserves.
  const rows = boardRows(chain, s, W, targets);
  return (
    <div ref={ref} className="domino-board" data-testid="domino-board" data-tile-size={s}>
      <div className="domino-board-rows" role="list" aria-label={translate('domino_table_tiles')}>
        {rows.map((row, i) => (
          <div key={i} className="domino-board-row">
            {row.map((cell) =>
              cell.kind === 'target' ? (
                <EndTarget
                  key={cell.onLeft ? 'l' : 'r'}
                  s={s}
                  onLeft={cell.onLeft}
                  onTap={props.onEndTap}
                />
              ) : (
                <div key={cell.tile.id} role="listitem" style={{padding: `0 ${0.05 * s + 1}px`}}>
                  {isDouble(cell.tile) ? (
                    <DominoTileView
                      tile={cell.tile}
                      orientation="vertical"
                      width={0.55 * s}
                      height={s}
                    />
                  ) : (
                    <DominoTileView
                      tile={cell.tile}
                      orientation="horizontal"
                      width={s}
                      height={0.5 * s}
                    />
                  )}
                </div>
              ),
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

export function DominoHandView(props: {
  tiles: readonly DominoTile[];
  onTap: (tile: DominoTile) => void;
  playableIds: ReadonlySet<string>;
  isMyTurn: boolean;
}) {
  // The space the hand is given, measured on a box the page sizes, never on the rows it holds.
  const {ref, size} = useBoxSize({width: 360, height: 120});
  const n = props.tiles.length;
  // Seven tiles in 360 px: 24 px of gaps leave 336, so the unit is 48 and one row fits exactly.
  // Fourteen would get 22, are held at 28 and need 444 px, so they wrap if the box is over 100 px
  // high.
  const {unit, wrap} = handLayout(n, size.width, size.height);
  return (
    <div ref={ref} className="domino-hand-space">
      {n === 0 ? (
        <div style={{color: 'rgba(255,255,255,0.7)', padding: 16}}>{translate('no_tiles')}</div>
      ) : (
        <div
          className={wrap ? 'domino-hand domino-hand-wrap' : 'domino-hand'}
          data-testid="domino-hand"
          role="list"
          aria-label={translate('Your tiles')}
        >
          {props.tiles.map((tile, i) => {
            // Out of turn, even a tile in playableIds gets neither glow nor handler, and is drawn
            // as a plain image.
            const playable = props.isMyTurn && props.playableIds.has(tile.id);
            const view = (
              <DominoTileView
                tile={tile}
                orientation="vertical"
                width={unit}
                height={2 * unit}
                highlighted={playable}
                onTap={playable ? () => props.onTap(tile) : undefined}
              />
            );
            // A wrapped cell is as high as its upright tile, so that runs never overlap.
            return wrap ? (
              <div
                key={tile.id}
                role="listitem"
                className="domino-hand-cell"
                style={{width: 1.2 * unit, height: 2 * unit}}
              >
                {view}
              </div>
            ) : (
              <div
                key={tile.id}
                role="listitem"
                style={{paddingLeft: i > 0 ? 2 : 0, paddingRight: i < n - 1 ? 2 : 0}}
              >
                {view}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** The opponent's hand: backs only, never a value. */
export function DominoOpponentHandView(props: {count: number; screenWidth?: number}) {
  if (props.count === 0)
    return (
      <div style={{color: 'rgba(255,255,255,0.7)', fontSize: 12, padding: 8}}>
        {translate('no_tiles')}
      </div>
    );
  const screen = props.screenWidth ?? (typeof window === 'undefined' ? 400 : window.innerWidth);
  // Twelve tiles on a 400 px screen: 32 px of margin and 33 px of gaps leave 335, so a back is
  // about 27.9 px wide. Ten are drawn, and the tenth reads +3 because it stands for tiles ten to
  // twelve.
  const backs = opponentBacks(props.count, screen);
  return (
    <div className="domino-opponent-hand" data-testid="domino-opponent-hand">
      {Array.from({length: backs.shown}, (_, i) => (
        <div
          key={i}
          data-testid="domino-back"
          style={{
            width: backs.width,
            height: backs.height,
            margin: '0 1.5px',
            background: '#8B4513',
            border: '1.5px solid #654321',
            borderRadius: 8,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontWeight: 'bold',
            fontSize: 10,
          }}
        >
          {i === backs.shown - 1 && backs.more ? backs.more : null}
        </div>
      ))}
    </div>
  );
}
