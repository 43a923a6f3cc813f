/*
 * Draws a running backgammon game and turns taps into calls on the controller. The controller
 * holds the game state: the board view renders again when its version changes, reads the position,
 * selection, marks and pending moves from it, and hands them down to points, bar and trays, which
 * keep no state of their own. Lengths come from the measured parent through boardSizes, and
 * boardQuarters settles which point stands where for the local colour. A roving keyboard grid of 2
 * rows by 15 columns lies over the same layout, so a cell's column has to match where its element
 * is drawn.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {CustomPaint, type Painter} from '../../../platform/ui';
import {textDirectionFor} from '../../../platform/ui/theme';
import {
  useRovingGrid,
  type RovingPlaceProps,
  type RovingStart,
} from '../../../platform/ui/use-roving-grid';
import {Icon} from '../../../platform/ui/icons';
import {
  BAR,
  BLACK,
  OFF,
  WHITE,
  nextMoves,
  type BackgammonGameState,
} from '../domain/backgammon-game';
import type {BackgammonGameController, TargetMark} from './backgammon-game-controller';
import {BackgammonCheckerGlow} from './backgammon-checker-glow';
import {
  boardQuarters,
  boardSizes,
  type BoardQuarters,
  markerOffset,
  pointStack,
  trayStep,
  type BoardSizes,
} from './backgammon-board-layout';
import './backgammon-board.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * What the painter needs to know of one point. A field added here must also be compared in
 * pointChanged, or a change of that field alone would not ask for a repaint.
 */
export interface PointPaint {
  readonly color: 'light' | 'dark';
  readonly fromTop: boolean;
  readonly selected: boolean;
}

const LIGHT_POINT = '#D7B98E';
const DARK_POINT = '#8B5A2B';

/** A point's triangle from its base edge to a tip at 0.85 of the row; green when selected. */
export const BackgammonPointPainter: Painter<PointPaint> = (ctx, size, p) => {
  const {width, height} = size;
  // At a height of 200 the tip lies 170 from the base: at y = 170 for a point hanging from the
  // top, at y = 30 for one standing on the bottom edge.
  const tip = 0.85 * height;
  const triangle = () => {
    ctx.beginPath();
    if (p.fromTop) {
      ctx.moveTo(0, 0);
      ctx.lineTo(width, 0);
      ctx.lineTo(width / 2, tip);
    } else {
      ctx.moveTo(0, height);
      ctx.lineTo(width, height);
      ctx.lineTo(width / 2, height - tip);
    }
    ctx.closePath();
  };
  triangle();
  ctx.fillStyle = p.color === 'light' ? LIGHT_POINT : DARK_POINT;
  ctx.fill();
  if (p.selected) {
    // The green is laid over the base colour at 45 percent, so a selected light point still
    // differs from a selected dark one.
    triangle();
    ctx.fillStyle = 'rgba(76, 175, 80, 0.45)';
    ctx.fill();
  }
};

// The board by keyboard, as drawn left to right: the opponent's tray, six points, the bar (white
// stack above black), six points and the own tray; the points in a top and a bottom row.
const OPPONENT_TRAY_COLUMN = 0;
const BAR_COLUMN = 7;
const OWN_TRAY_COLUMN = 14;
const GRID_COLUMNS = 15;

/**
 * Where the player's move starts once the dice are out: the bar when a checker must enter, else
 * the first point with a legal move in reading order (the top row, then the bottom one, each
 * from the start side of the text). Null when the dice give no move.
 */
function moveStartPlace(
  sources: ReadonlySet<number>,
  quarters: BoardQuarters,
  myColor: string,
  rtl: boolean,
): {row: number; col: number} | null {
  // A waiting bar checker settles the start before any point is looked at. White's stack is drawn
  // above black's, hence row 0 for white and row 1 for black.
  if (sources.has(BAR)) return {row: myColor === WHITE ? 0 : 1, col: BAR_COLUMN};
  const rows = [
    [...quarters.leftTop, ...quarters.rightTop],
    [...quarters.leftBottom, ...quarters.rightBottom],
  ];
  for (const [row, points] of rows.entries()) {
    // Columns skip the bar: indexes 0 to 5 become columns 1 to 6, and indexes 6 to 11 become 8 to
    // 13. Index 6, for example, gives 7 + 1 + 0 = 8.
    const order = points.map((n, i) => ({n, col: i < 6 ? 1 + i : BAR_COLUMN + 1 + (i - 6)}));
    // The column is stored before the order is reversed, so in a right-to-left language the search
    // begins at column 13 while the result still names the drawn column.
    if (rtl) order.reverse();
    const first = order.find((p) => sources.has(p.n));
    if (first) return {row, col: first.col};
  }
  return null;
}

/** The start of the player's move for the board's keyboard, keyed by the roll. */
function moveStart(
  c: BackgammonGameController,
  s: BackgammonGameState | null,
  localIsWhite: boolean,
): RovingStart | null {
  // Outside the player's own turn, or before the roll, there is no plan and so no start place.
  const plan = c.isMyTurn && s?.currentDice ? c.turnPlan : null;
  if (!s?.currentDice || !plan) return null;
  // The moves already played this turn are passed in, so the sources are those of the next move,
  // not of the whole roll. When no further move is left the set is empty and the place becomes
  // null.
  const sources = new Set(nextMoves(plan, c.pendingMoves).map((m) => m.from));
  const place = moveStartPlace(
    sources,
    boardQuarters(localIsWhite),
    localIsWhite ? WHITE : BLACK,
    textDirectionFor(currentLanguage()) === 'rtl',
  );
  // The key is built from the player and the time of the roll. It stays the same while the moves
  // of one roll are played, although the place may shift, and changes with the next roll.
  return place && {...place, key: `${s.currentPlayer} ${s.currentDice.timestamp}`};
}

/**
 * The state object is built anew on every render of a point, so comparing references would report
 * a change each time; the fields are compared instead.
 */
const pointChanged = (a: PointPaint, b: PointPaint) =>
  a.color !== b.color || a.fromTop !== b.fromTop || a.selected !== b.selected;

/** A checker: a disc with a highlight from the upper left; a light blue rim when highlighted. */
export function BackgammonCheckerView(props: {
  color: string;
  size: number;
  highlighted?: boolean;
  /**
   * Spread after the size, so a caller's own inlineSize or blockSize would win over it.
   */
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const white = props.color === WHITE;
  return (
    <div
      className={`bg-checker ${white ? 'bg-checker-white' : 'bg-checker-black'}${props.highlighted ? ' bg-checker-highlighted' : ''}`}
      data-color={props.color}
      style={{inlineSize: props.size, blockSize: props.size, ...props.style}}
    >
      {props.children}
    </div>
  );
}

function useControllerVersion(c: BackgammonGameController): number {
  // The controller stays the same object while its contents change, and React compares snapshots
  // by identity. The version number is therefore the snapshot: a change signal leads to a render
  // when the number differs from the last one.
  return useSyncExternalStore(
    (fn) => {
      const sub = c.changed.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => c.version,
  );
}

/** The space the parent offers and the screen's size. */
function useOfferedSpace() {
  const ref = useRef<HTMLDivElement>(null);
  // Empty until the first measurement, so the first render calls boardSizes with no offered width
  // or height.
  const [offered, setOffered] = useState<{width?: number; height?: number}>({});
  // Runs once after mounting and keeps watching the element it found then. The board view puts
  // this ref on a div at its root both while loading and while playing, so React keeps the same
  // element; another tag or an extra wrapper in one of the two would leave the observer on a
  // removed element.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOffered({width: el.clientWidth, height: el.clientHeight});
    measure();
    // Without a ResizeObserver the single measurement above has to do, and there is nothing to
    // clean up.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Read during render; the fixed size stands in where there is no window, as in rendering outside
  // a browser.
  const screen =
    typeof window === 'undefined'
      ? {width: 390, height: 844}
      : {width: window.innerWidth, height: window.innerHeight};
  return {ref, offered, screen};
}

interface PointProps {
  readonly n: number;
  readonly fromTop: boolean;
  readonly s: BackgammonGameState;
  readonly sizes: BoardSizes;
  readonly selected: boolean;
  /**
   * Undefined when the point is no target of the selected checker.
   */
  readonly mark: TargetMark | undefined;
  readonly onTap: () => void;
  readonly place: RovingPlaceProps;
}

/** "3 white", "1 black": how many checkers of which colour, in the app language. */
function checkersText(count: number, color: string): string {
  return translate(color === WHITE ? 'bg_checkers_white' : 'bg_checkers_black', {count});
}

/** A point's name for a screen reader: its number and what stands on it. */
export function backgammonPointName(n: number, count: number, color: string): string {
  return translate('bg_point_name', {
    number: n,
    content: count > 0 ? checkersText(count, color) : translate('bg_point_empty'),
  });
}

function PointView({n, fromTop, s, sizes, selected, mark, onTap, place}: PointProps) {
  const {w, D, A} = sizes;
  const point = s.points[n];
  const count = point?.count ?? 0;
  const {visible, step} = pointStack(count, A, D);
  // Checkers and marker are placed from the same edge as the triangle's base, so stacks grow
  // towards the middle of the board in both rows.
  const base = fromTop ? 'insetBlockStart' : 'insetBlockEnd';
  const checkers = [];
  for (let i = 0; i < visible; i++) {
    // The last checker drawn is the one farthest from the base. It alone grows and gets the rim on
    // selection, and it carries the number once the point holds more than 8.
    const outer = i === visible - 1;
    const big = outer && selected;
    // Half the remaining width goes on either side. With A = 20 and w = 24 the selected disc is 23
    // wide and starts at 0.5, a plain one at 2, so both stay centred on the point.
    const d = big ? 1.15 * A : A;
    checkers.push(
      <BackgammonCheckerView
        key={i}
        color={point?.color ?? WHITE}
        size={d}
        highlighted={big}
        style={{position: 'absolute', [base]: i * step, insetInlineStart: (w - d) / 2}}
      >
        {outer && count > 8 && (
          <span className="bg-count" style={{fontSize: 0.35 * d}}>
            {count}
          </span>
        )}
      </BackgammonCheckerView>,
    );
  }
  return (
    <button
      {...place}
      type="button"
      className="bg-point"
      aria-label={backgammonPointName(n, count, point?.color ?? WHITE)}
      aria-pressed={selected}
      data-testid={`bg-point-${n}`}
      data-mark={mark ?? ''}
      data-count={count}
      style={{inlineSize: w, blockSize: D}}
      onClick={onTap}
    >
      <CustomPaint
        painter={BackgammonPointPainter}
        state={{color: n % 2 === 1 ? 'light' : 'dark', fromTop, selected}}
        shouldRepaint={pointChanged}
        width={w}
        height={D}
      />
      {checkers}
      {mark && (
        <span
          className={`bg-marker bg-marker-${mark}`}
          style={{
            inlineSize: A,
            blockSize: A,
            [base]: markerOffset(count, A),
            insetInlineStart: (w - A) / 2,
          }}
        >
          {mark === 'blocked' && <Icon name="close" size={20} color="#E53935" />}
        </span>
      )}
    </button>
  );
}

function Tray(props: {
  color: string;
  count: number;
  sizes: BoardSizes;
  own: boolean;
  marked: boolean;
  onTap?: () => void;
  place: RovingPlaceProps;
}) {
  const {v, H, C} = props.sizes;
  // The step is worked out from the count so that the stack can fit the tray's height; the own
  // stack grows from the bottom, the opponent's from the top.
  const step = trayStep(props.count, C, H);
  const checkers = [];
  for (let i = 0; i < Math.min(props.count, 15); i++)
    checkers.push(
      <BackgammonCheckerView
        key={i}
        color={props.color}
        size={C}
        style={{
          position: 'absolute',
          [props.own ? 'insetBlockEnd' : 'insetBlockStart']: i * step,
          insetInlineStart: (v - C) / 2,
        }}
      />,
    );
  const className = `bg-tray${props.own && props.marked ? ' bg-tray-marked' : ''}`;
  const style = {inlineSize: v, blockSize: H};
  // The opponent's tray takes no action, so it is an image with a label rather than a button. It
  // still receives the grid's props, which lets the arrows reach it and its count be read out.
  if (!props.own)
    return (
      <div
        {...props.place}
        className={className}
        style={style}
        role="img"
        aria-label={translate('bg_opponent_tray', {
          content: checkersText(props.count, props.color),
        })}
        data-testid="bg-tray-opponent"
      >
        {checkers}
      </div>
    );
  return (
    <button
      {...props.place}
      type="button"
      className={className}
      style={style}
      aria-label={translate('bg_bear_off')}
      data-testid="bg-tray-own"
      data-mark={props.marked ? 'valid' : ''}
      onClick={props.onTap}
    >
      {checkers}
    </button>
  );
}

function Bar(props: {
  c: BackgammonGameController;
  s: BackgammonGameState;
  sizes: BoardSizes;
  myColor: string;
  place: (color: string) => RovingPlaceProps;
}) {
  const {c, s, sizes, myColor} = props;
  const stack = (color: string) => {
    const count = color === WHITE ? s.whiteBars : s.blackBars;
    // An empty stack draws nothing. The grid's test for the bar column in the board view uses the
    // same count, and the two must agree, or the keyboard would count on a button that is not
    // there.
    if (count <= 0) return null;
    const mine = color === myColor;
    // Urgent means that the player's own checker waits on the bar with the dice out: it is drawn
    // 1.1 times as large, inside the glow, with a tap hint until it is selected.
    const urgent = mine && c.isMyTurn && s.currentDice !== null;
    // The controller keeps the selection as a string, so the numeric constant has to be converted
    // before comparing, as the points do with their numbers.
    const selected = mine && c.selectedPoint === String(BAR);
    const checker = (
      <BackgammonCheckerView
        color={color}
        size={urgent ? 1.1 * sizes.A : sizes.A}
        highlighted={selected}
      />
    );
    return (
      <button
        {...props.place(color)}
        type="button"
        className="bg-bar-stack"
        aria-label={`${translate('bg_bar')}: ${checkersText(count, color)}`}
        aria-pressed={selected}
        data-testid={`bg-bar-${color}`}
        onClick={() => c.selectBar()}
      >
        {urgent ? <BackgammonCheckerGlow>{checker}</BackgammonCheckerGlow> : checker}
        {count > 1 && (
          <span className={`bg-bar-badge${urgent ? ' bg-bar-badge-urgent' : ''}`}>x{count}</span>
        )}
        {urgent && !selected && <span className="bg-tap-hint">{`↑ ${translate('tap_hint')}`}</span>}
      </button>
    );
  };
  return (
    <div className="bg-bar" style={{inlineSize: sizes.v, blockSize: sizes.H}}>
      {stack(WHITE)}
      {stack(BLACK)}
    </div>
  );
}

/** The running game: points, bar, trays, target markers, and undo and confirm of a turn. */
export function BackgammonBoardView({
  controller: c,
  localIsWhite,
}: {
  controller: BackgammonGameController;
  localIsWhite: boolean;
}) {
  // Called for the render it triggers, not for its result; without it, changes inside the
  // controller would not show.
  useControllerVersion(c);
  const {ref, offered, screen} = useOfferedSpace();
  const s = c.displayState;
  // Rows and columns follow the drawing, and the callback tells which cells exist: the opponent's
  // tray in the top row, the own tray in the bottom row, a bar cell where that colour has checkers
  // there, and all twelve points of both rows. It copes with a null state because hooks must run
  // before the early return below.
  const keyboard = useRovingGrid(
    2,
    GRID_COLUMNS,
    (row, col) => {
      if (col === OPPONENT_TRAY_COLUMN) return row === 0;
      if (col === OWN_TRAY_COLUMN) return row === 1;
      if (col === BAR_COLUMN) return ((row === 0 ? s?.whiteBars : s?.blackBars) ?? 0) > 0;
      return true;
    },
    moveStart(c, s, localIsWhite),
  );
  if (!s)
    return (
      <div ref={ref} className="bg-board-space bg-progress">
        <ProgressSpinner block className="bg-spinner" />
      </div>
    );
  const sizes = boardSizes(screen, offered);
  const myColor = localIsWhite ? WHITE : BLACK;
  const opponentColor = localIsWhite ? BLACK : WHITE;
  // Marks belong to a selected checker; with nothing selected an empty map keeps the lookups below
  // simple.
  const marks = c.selectedPoint !== null ? c.targetMarks() : new Map<number, TargetMark>();
  const q = boardQuarters(localIsWhite);
  // Builds six neighbouring points. The first column is 1 in the left half and 8 in the right, and
  // the grid row follows from the side the points hang from, so focus and drawing stay in step.
  const row = (numbers: readonly number[], fromTop: boolean, firstColumn: number) => (
    <div className="bg-row" style={{blockSize: sizes.D}}>
      {numbers.map((n, i) => (
        <PointView
          key={n}
          n={n}
          fromTop={fromTop}
          s={s}
          sizes={sizes}
          selected={c.selectedPoint === String(n)}
          mark={marks.get(n)}
          onTap={() => c.selectPoint(n)}
          place={keyboard.place(fromTop ? 0 : 1, firstColumn + i)}
        />
      ))}
    </div>
  );
  // Undo appears once a move of the player's own turn is pending; the confirm button joins it when
  // the controller reports the turn complete.
  const pending = c.isMyTurn && c.pendingMoves.length > 0;
  return (
    <div ref={ref} className="bg-board-space">
      <div
        {...keyboard.gridProps}
        // The points sit in halves, not in rows: a group of buttons the arrows walk as drawn.
        role="group"
        aria-label={translate('backgammon_game')}
        className="bg-board"
        data-testid="bg-board"
        data-selected={c.selectedPoint ?? ''}
        style={{inlineSize: sizes.W, blockSize: sizes.H}}
      >
        <Tray
          color={opponentColor}
          count={opponentColor === WHITE ? s.whiteBorneOff : s.blackBorneOff}
          sizes={sizes}
          own={false}
          marked={false}
          place={keyboard.place(0, OPPONENT_TRAY_COLUMN)}
        />
        <div className="bg-half">
          {row(q.leftTop, true, 1)}
          {row(q.leftBottom, false, 1)}
          {pending && (
            <div className="bg-turn-actions">
              <button
                type="button"
                className="bg-round-button"
                aria-label={translate('bg_undo')}
                data-testid="bg-undo"
                onClick={() => c.undoMove()}
              >
                <Icon name="arrowBack" size={18} />
              </button>
              {c.isTurnComplete && (
                <button
                  type="button"
                  className="bg-round-button bg-confirm"
                  aria-label={translate('bg_confirm')}
                  data-testid="bg-confirm"
                  onClick={() => void c.commitTurn()}
                >
                  <Icon name="check" size={18} />
                </button>
              )}
            </div>
          )}
        </div>
        <Bar
          c={c}
          s={s}
          sizes={sizes}
          myColor={myColor}
          place={(color) => keyboard.place(color === WHITE ? 0 : 1, BAR_COLUMN)}
        />
        <div className="bg-half">
          {row(q.rightTop, true, BAR_COLUMN + 1)}
          {row(q.rightBottom, false, BAR_COLUMN + 1)}
        </div>
        <Tray
          color={myColor}
          count={myColor === WHITE ? s.whiteBorneOff : s.blackBorneOff}
          sizes={sizes}
          own
          marked={marks.get(OFF) === 'valid'}
          onTap={() => c.bearOffSelected()}
          place={keyboard.place(1, OWN_TRAY_COLUMN)}
        />
      </div>
    </div>
  );
}
