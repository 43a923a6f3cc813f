/*
 * Draws the ludo board and says whose turn it is, both to the eye and to a screen reader. Every
 * view takes the controller from context and re-renders when its version changes, then derives
 * what it shows from the room and the controller's flags. One user cache, made by the board,
 * serves the corner labels and the spoken turn text. The only input handled here is a tap on a
 * highlighted pawn, which goes back to the controller.
 */
import {createContext, useContext, useEffect, useState, useSyncExternalStore} from 'react';
import {translate} from '../../../core/i18n/translate';
import {TEXT_CONTRAST, readableColorOn} from '../../../core/theme/readable-color';
import {ARABIC_FONT_FAMILY} from '../../../platform/ui/theme';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import {seatDisplayName} from '../../games/domain/player-labels';
import {Icon} from '../../../platform/ui/icons';
import {
  currentTurnPlayer,
  displayColorHex,
  type LudoPlayerInfo,
  type PieceColor,
} from '../domain/ludo-rules';
import {CORNERS, PLACE_BADGES, pawnBoxes} from './ludo-board-layout';
import type {LudoGameController} from './ludo-game-controller';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * Null by default, so that a view used outside the provider throws in useLudoController instead of
 * failing later.
 */
export const LudoControllerContext = createContext<LudoGameController | null>(null);

/** The page's controller; the views re-render at each of its notifications. */
export function useLudoController(): LudoGameController {
  const c = useContext(LudoControllerContext);
  if (!c) throw new Error('useLudoController: no ludo controller above');
  // The controller stays the same object while its room changes, so the version is the snapshot
  // React compares. A notification that left the version as it was would not re-render the views.
  useSyncExternalStore(
    (fn) => c.listen(fn),
    () => c.version,
  );
  return c;
}

// A deeper red than the finish banner's: the phase text stands on the yard's white and the
// corner's colour, where the lighter red does not read.
const STATUS_RED = '#C62828';
export const BOARD_PICTURE = 'assets/ludo/board.png';
/**
 * Keyed by the room's game state; the values are keys for translate. A state without an entry,
 * such as a finished game, falls back to an empty text where this is read.
 */
const PHASE_TEXT: Readonly<Record<string, string>> = {
  throwDice: 'Roll the dice',
  pickPawn: 'Pick a pawn',
  moving: 'Pawn is moving',
};

/**
 * Steps 0 to 50 are on the track, 51 to 55 in the home column, and 56 is finished; a negative step
 * is the yard.
 */
const TRACK_LAST_STEP = 50;
const FINISHED_STEP = 56;

/** A pawn's name for a screen reader: its colour, its number and where it stands. */
export function ludoPawnName(color: PieceColor, index: number, step: number): string {
  // Numbers and squares are spoken from one: index 0 is pawn 1, and track step 0 is square 1. In
  // the home column, step 53 is square 53 - 50 = 3.
  const params = {color: translate(`ludo_color_${color}`), number: index + 1};
  if (step < 0) return translate('ludo_pawn_in_yard', params);
  if (step <= TRACK_LAST_STEP)
    return translate('ludo_pawn_on_track', {...params, square: step + 1});
  // The order of the tests matters: each one relies on the lower ranges having returned already.
  if (step < FINISHED_STEP)
    return translate('ludo_pawn_in_home_column', {...params, square: step - TRACK_LAST_STEP});
  return translate('ludo_pawn_finished', params);
}

/** Names of the seats, read once per id while the name is set. */
export class LudoUserCache {
  private readonly held = new Map<string, {name: string | null}>();

  constructor(private readonly load: (id: string) => Promise<{name?: string | null} | null>) {}

  async lookup(userId: string): Promise<{name: string | null}> {
    const held = this.held.get(userId);
    // An entry without a name does not count as a hit, so a seat whose name was missing or empty
    // is loaded again at the next lookup.
    if (held && held.name) return held;
    // A failed load rejects the lookup and stores nothing, so a later lookup tries again.
    const read = await this.load(userId);
    // A missing user and a user without a name both end up as a null name.
    const user = {name: read?.name ?? null};
    this.held.set(userId, user);
    return user;
  }
}

/** One pawn: a disc of its colour; a highlighted one glows and takes taps. */
export function LudoPawnToken({
  index,
  color,
  step,
  highlight,
}: {
  readonly index: number;
  readonly color: PieceColor;
  readonly step: number;
  readonly highlight: boolean;
}) {
  const c = useLudoController();
  const fill = displayColorHex(color);
  return (
    <button
      type="button"
      className={`ludo-pawn${highlight ? ' ludo-pawn-lit' : ''}`}
      data-testid={`ludo-pawn-${color}-${index}`}
      data-highlight={highlight ? 'true' : 'false'}
      aria-label={ludoPawnName(color, index, step)}
      aria-disabled={!highlight}
      tabIndex={highlight ? 0 : -1}
      style={{['--ludo-seat' as string]: fill, pointerEvents: highlight ? 'auto' : 'none'}}
      onClick={() => {
        // The style only stops pointer events and aria-disabled stops nothing, so a click from the
        // keyboard or a screen reader is held back here.
        if (highlight) c.tapPawn(index, step);
      }}
    >
      <span className="ludo-pawn-disc" style={{background: fill}} />
    </button>
  );
}

/** A seat's name from the cache: null while unread or when the read failed. */
function useSeatName(cache: LudoUserCache, userId: string | null): string | null {
  // The name is kept with the id it was read for, so that a change of userId never shows the
  // previous player's name while the new one loads.
  const [name, setName] = useState<{id: string; name: string} | null>(null);
  useEffect(() => {
    if (userId === null) return;
    // Cleared by the cleanup, so an answer that arrives after the id changed or the view went away
    // is dropped.
    let shown = true;
    // A user read without a name becomes an empty string, which callers can tell apart from null,
    // meaning unread or failed.
    cache.lookup(userId).then(
      (u) => shown && setName({id: userId, name: u.name ?? ''}),
      () => shown && setName(null),
    );
    return () => {
      shown = false;
    };
  }, [cache, userId]);
  return name !== null && name.id === userId ? name.name : null;
}

/**
 * A seat name's ink on its corner (or, on turn, its pill) of the seat's colour: black on yellow
 * and, off turn, on green, else white, each where it reads, else the nearest ink that does.
 */
export function seatLabelInk(color: PieceColor, active: boolean): string {
  const dark = color === 'yellow' || (!active && color === 'green');
  return readableColorOn(displayColorHex(color), dark ? '#000000' : '#FFFFFF', TEXT_CONTRAST);
}

function SeatLabel({
  seat,
  cache,
  active,
}: {
  readonly seat: LudoPlayerInfo;
  readonly cache: LudoUserCache;
  readonly active: boolean;
}) {
  const name = useSeatName(cache, seat.userId);
  // Until the name is read the whole label is left out, ripple and pill included. An empty name
  // still passes, so a nameless seat on turn keeps its pill.
  if (name === null) return null;
  const ink = seatLabelInk(seat.color, active);
  if (!active)
    return (
      <span className="ludo-seat-name" style={{color: ink}}>
        {name}
      </span>
    );
  const fill = displayColorHex(seat.color);
  return (
    <span className="ludo-seat-active" style={{['--ludo-seat' as string]: fill}}>
      <span className="ludo-ripple ludo-ripple-seat" aria-hidden="true" />
      <span
        className="ludo-seat-pill"
        style={{background: fill, color: ink}}
        data-testid="ludo-seat-on-turn"
      >
        <Icon name="dice" size={14} color={ink} />
        <span className="ludo-seat-pill-name">{name}</span>
      </span>
    </span>
  );
}

/** The square board: the picture, the pawns, the seats' corners and the turn status. */
export function LudoBoardView({
  side,
  loadUser,
}: {
  readonly side: number;
  readonly loadUser: (id: string) => Promise<{name?: string | null} | null>;
}) {
  const c = useLudoController();
  // Held in state so that names survive re-renders; the loadUser of the first render is the one
  // the cache keeps.
  const [cache] = useState(() => new LudoUserCache(loadUser));
  const room = c.room;
  const onTurn = currentTurnPlayer(room);
  const cell = side / 15;
  // Six of the board's fifteen cells: 120 on a side of 300.
  const corner = side * 0.4;
  const running = room.gameState !== 'waiting' && room.gameState !== 'finish';
  return (
    <div
      className="ludo-board"
      style={{width: side, height: side, backgroundImage: `url(${BOARD_PICTURE})`}}
      data-testid="ludo-board"
    >
      <div className="ludo-board-layer">
        {pawnBoxes(room, side).map((b) => (
          <div
            key={b.key}
            className="ludo-pawn-box"
            style={{left: b.left, top: b.top, width: b.width, height: b.height}}
          >
            <LudoPawnToken index={b.index} color={b.color} step={b.step} highlight={b.highlight} />
          </div>
        ))}
      </div>
      <div className="ludo-board-layer ludo-corners">
        {room.players.map((seat) => {
          const at = CORNERS[seat.color];
          // A seat that has left is not marked as on turn, even while the room still names its
          // colour.
          const active = running && onTurn?.color === seat.color && !seat.hasLeft;
          const badge = seat.position ? PLACE_BADGES[seat.position] : undefined;
          return (
            <div
              key={seat.userId}
              className="ludo-corner"
              data-testid={`ludo-corner-${seat.color}`}
              style={{
                width: corner,
                height: corner,
                [at.left ? 'left' : 'right']: 0,
                [at.top ? 'top' : 'bottom']: 0,
              }}
            >
              <SeatLabel seat={seat} cache={cache} active={active} />
              {badge ? (
                <img
                  className="ludo-place-badge"
                  src={badge}
                  alt={seat.position ?? ''}
                  style={{height: side * 0.2, margin: cell}}
                />
              ) : null}
            </div>
          );
        })}
      </div>
      <TurnStatus side={side} />
      <HeardTurn cache={cache} />
    </div>
  );
}

/**
 * The status overlay's words where a screen reader hears them change: the player's own turn
 * with its phase, another seat's turn by its name, the end of the game.
 */
function HeardTurn({cache}: {readonly cache: LudoUserCache}) {
  const c = useLudoController();
  const room = c.room;
  const onTurn = currentTurnPlayer(room);
  // Null on the player's own turn and when nobody is on turn, so no name is looked up then.
  const other = onTurn && onTurn.userId !== c.localUserId ? onTurn.userId : null;
  const name = useSeatName(cache, other);
  // The branches run in order: the end of the game is announced even while the controller is busy,
  // and a waiting or busy game is silent. The text also stays empty while another seat's name is
  // unread, or when the turn is the player's but neither a roll nor a pick is open.
  let text = '';
  if (onTurn && room.gameState === 'finish') text = translate('Game is over');
  else if (!onTurn || room.gameState === 'waiting' || c.isBusy) text = '';
  else if (c.canRoll || c.canPickPawn)
    text = `${translate('Your turn')} ${translate(PHASE_TEXT[room.gameState] ?? '')}`;
  else if (other !== null && name !== null)
    text = turnBannerText(false, name !== '' ? name : seatDisplayName({userId: other}));
  return <TurnStatusRegion text={text} />;
}

/**
 * Shows at most one thing: the finish banner, a spinner while the controller is busy, or the phase
 * text in the corner of the seat on turn. The finish test comes before the busy one, so a running
 * call cannot hide the end of the game.
 */
function TurnStatus({side}: {readonly side: number}) {
  const c = useLudoController();
  const room = c.room;
  const onTurn = currentTurnPlayer(room);
  if (!onTurn) return null;
  if (room.gameState === 'finish')
    return (
      <div
        className="ludo-finish"
        style={{fontFamily: ARABIC_FONT_FAMILY}}
        data-testid="ludo-finish"
      >
        <span>{translate('Game is over')}</span>
      </div>
    );
  if (room.gameState === 'waiting') return null;
  if (c.isBusy)
    return (
      <div className="ludo-busy">
        <ProgressSpinner className="ludo-spinner" />
      </div>
    );
  const at = CORNERS[onTurn.color];
  // The box is the corner less one cell of margin on each side: on a side of 300, 120 - 2 × 20 =
  // 80.
  const cell = side / 15;
  // Decides only whether "Your turn" is added; the phase text is shown for the other seats' turns
  // as well.
  const mine = c.canRoll || c.canPickPawn;
  return (
    <div
      className="ludo-status"
      data-testid="ludo-status"
      style={{
        width: side * 0.4 - 2 * cell,
        height: side * 0.4 - 2 * cell,
        margin: cell,
        [at.left ? 'left' : 'right']: 0,
        [at.top ? 'top' : 'bottom']: 0,
        fontFamily: ARABIC_FONT_FAMILY,
      }}
    >
      <p>
        {mine ? <b>{translate('Your turn')}</b> : null}{' '}
        <span style={{color: STATUS_RED}}>{translate(PHASE_TEXT[room.gameState] ?? '')}</span>
      </p>
    </div>
  );
}
