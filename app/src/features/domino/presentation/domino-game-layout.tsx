/*
 * Draws a running match from a controller and turns taps back into calls on it. The layout keeps
 * no game state of its own: it reads the controller at render time, so whoever mounts it must
 * render it again when the controller changes. A tap on a hand tile selects it and, if exactly one
 * side is possible, plays it after a short delay. A tile that fits both ends waits for a tap on an
 * end target instead. Two exported helpers make that decision, one for showing the targets and one
 * for the automatic side.
 */
import {translate} from '../../../core/i18n/translate';
import {TEXT_CONTRAST, readableColorOn} from '../../../core/theme/readable-color';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {Icon} from '../../../platform/ui/icons';
import {seatPictureName} from '../../games/domain/player-labels';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import type {DominoTile} from '../domain/rules';
import {type DominoGameController, RED_FROM_SECONDS} from './domino-game-controller';
import {DominoBoardView, DominoHandView, DominoOpponentHandView, TABLE_GREEN} from './domino-views';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

/**
 * Long enough for a second tap on the same tile to undo the first before the tile is played.
 */
export const AUTO_PLAY_DELAY_MS = 300;
const ACCENT = '#8CA73E';
// The accent and the red as text: lightened where they would not read on the table's green.
const ACCENT_INK = readableColorOn(TABLE_GREEN, ACCENT, TEXT_CONTRAST);
/**
 * Used for the seconds line of the banner, while the opponent's leading total is drawn in the
 * plain red.
 */
const URGENT_INK = readableColorOn(TABLE_GREEN, '#F44336', TEXT_CONTRAST);

/** A seat panel's avatar: {"avatarUrl", "avatarAsset"} as the avatar directory answers it. */
export type SeatAvatar = Readonly<Record<string, unknown>>;

/** What `loadSeatProfiles` stored for the seat panels; empty until it has answered. */
export interface DominoSeatProfiles {
  /**
   * An empty name makes the panel fall back to the translated word for "you"; the opponent's name
   * below works the same way.
   */
  readonly myName: string;
  readonly opponentName: string;
  readonly myAvatar: SeatAvatar;
  readonly opponentAvatar: SeatAvatar;
}

/**
 * One shared constant, so a page can use it as its initial state and panels have something to draw
 * before the profiles load.
 */
export const NO_SEAT_PROFILES: DominoSeatProfiles = {
  myName: '',
  opponentName: '',
  myAvatar: {},
  opponentAvatar: {},
};

/** Which end targets show: my turn, a tile selected that fits both ends (an unset end fits). */
export function endTargetsFor(c: DominoGameController): boolean {
  // Without a state, a selected tile or the turn there is nothing to aim at, so the answer is
  // false before any end is compared.
  const s = c.state;
  const t = c.selectedTile;
  if (!s || !t || !c.isMyTurn) return false;
  // With ends 3 and 5, a 3|5 fits both and shows the targets, while a 3|4 fits the left alone and
  // shows none. With both ends unset a selected tile also yields true, but the layout draws the
  // prompt button instead of the board while the board is empty.
  const fits = (end: number | null) => end === null || t.leftValue === end || t.rightValue === end;
  return fits(s.leftEnd) && fits(s.rightEnd);
}

/** The automatic side of a tapped tile: the left on an empty board, the one end it fits, else none. */
export function autoSideFor(c: DominoGameController, tile: DominoTile): boolean | null {
  const s = c.state;
  if (!s) return null;
  // True stands for the left side here and in the calls to playTile; the prompt button on an empty
  // board passes the same value.
  if (s.board.length === 0) return true;
  // An unset end counts as no match here, the opposite of endTargetsFor, so an automatic play
  // needs a real value to match.
  const left =
    s.leftEnd !== null && (tile.leftValue === s.leftEnd || tile.rightValue === s.leftEnd);
  // The tile may touch with either half, so both of its values are compared with the end.
  const right =
    s.rightEnd !== null && (tile.leftValue === s.rightEnd || tile.rightValue === s.rightEnd);
  // Equal answers mean the tile fits both ends, where the player must choose, or neither, where it
  // cannot be played. With ends 3 and 5, a 5|6 gives left false and right true, so the result is
  // false, meaning the right end. Callers must therefore compare with null and not test for a
  // falsy value.
  if (left === right) return null;
  return left;
}

/**
 * Avatar maps hold unknown values, so anything but a non-empty string becomes null before it
 * reaches the avatar component.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function SeatPanel(props: {
  name: string;
  /** The name the picture takes its initial from (see `seatPictureName`), never the label. */
  pictureName: string;
  avatar: SeatAvatar;
  total: number;
  /**
   * Tints the total alone and is picked by the caller. At 30 against 45 my total is white and the
   * opponent's red; at 40 each, mine has the accent and the opponent's is white, since a tie
   * counts as not being behind.
   */
  color: string;
  winner: boolean;
  /**
   * Prefix for two test ids, the panel and its total.
   */
  testId: string;
}) {
  return (
    <div className="domino-score" data-testid={`${props.testId}-panel`}>
      <UserAvatar
        size={32}
        imageUrl={text(props.avatar['avatarUrl'])}
        assetName={text(props.avatar['avatarAsset'])}
        name={props.pictureName}
      />
      <div>{props.name}</div>
      <div data-testid={`${props.testId}-total`} style={{color: props.color}}>
        {props.total}
      </div>
      {props.winner ? <div className="domino-winner">{translate('winner')}</div> : null}
    </div>
  );
}

export interface DominoGameLayoutProps {
  readonly controller: DominoGameController;
  /**
   * Compared with the displayed winner to mark my panel, and passed on when the picture name is
   * worked out.
   */
  readonly myId: string;
  readonly profiles: DominoSeatProfiles;
  /**
   * Called by the close button; the layout itself neither asks for confirmation nor leaves the
   * match.
   */
  readonly onClose: () => void;
  /** Whether the page has a voice controller (the banner leaves room for its HUD button). */
  readonly hasVoice: boolean;
}

/** The running match: top bar, seat panels, the opponent's backs, board, turn banner, my hand. */
export function DominoGameLayout(props: DominoGameLayoutProps) {
  const c = props.controller;
  // Taken before the early return below, because React needs the same hooks to run on every
  // render.
  const shown = useMountedRef();

  const s = c.state;
  const me = c.myPlayer;
  const them = c.opponentPlayer;
  // A missing state or seat draws nothing, and the code after this point relies on all three being
  // set.
  if (!s || !me || !them) return null;

  const onHandTap = (tile: DominoTile) => {
    // Tapping the selected tile again clears the selection. Tiles are compared by id, so a new
    // object for the same tile still counts as the same.
    const selected = c.selectedTile?.id === tile.id ? null : tile;
    // The selection is stored even when it is not my turn, so a tile can be picked in advance; the
    // check on the next line stops only the automatic play.
    c.setSelectedTile(selected);
    if (!c.isMyTurn || !selected) return;
    const side = autoSideFor(c, tile);
    // The tile stays selected, and if it fits both ends the board now shows its targets.
    if (side === null) return;
    // A second tap within the delay clears the selection, which cancels the play.
    setTimeout(() => {
      // Both conditions are read when the timer fires, not when the tile was tapped: the layout
      // may be gone by then, or another tile may have been selected.
      if (shown.current && c.selectedTile?.id === tile.id) void c.playTile(tile, side);
    }, AUTO_PLAY_DELAY_MS);
  };

  const myTurn = c.isMyTurn;
  // Serves two purposes: it marks the playable tiles in the hand, and when it is empty on my turn
  // the banner offers a button, Draw if the controller allows drawing and Pass if not.
  const playable = c.myPlayableTiles;
  const targets = endTargetsFor(c);
  const seconds = c.turnSecondsLeft.value;
  const winner = c.displayedWinner;
  const hinted = c.hintedTile;
  // This copy decides what is drawn; the click handlers below read the controller's selection
  // again at the moment of the tap.
  const selected = c.selectedTile;

  return (
    <div className="domino-column">
      <div className="domino-top">
        <GameCloseButton size={44} onTap={props.onClose} />
        <div className="domino-title">
          <div className="domino-title-main">{translate('domino_game')}</div>
          <div data-testid="domino-round">{`${translate('Round')} ${s.roundNumber}`}</div>
        </div>
        <div
          className="domino-target"
          data-testid="domino-target"
        >{`${translate('Target')}: ${s.targetScore}`}</div>
      </div>
      <div className="domino-scores">
        <SeatPanel
          testId="domino-my"
          name={props.profiles.myName || translate('you')}
          pictureName={seatPictureName(props.myId, props.profiles.myName)}
          avatar={props.profiles.myAvatar}
          total={c.myTotal}
          color={c.myTotal < c.opponentTotal ? '#FFFFFF' : ACCENT_INK}
          winner={winner !== null && winner === props.myId}
        />
        <div className="domino-score">
          <div>VS</div>
          {c.boneyardCount > 0 ? (
            <div className="domino-boneyard" data-testid="domino-boneyard">
              <Icon name="domino" size={14} />
              <span>{c.boneyardCount}</span>
            </div>
          ) : null}
        </div>
        <SeatPanel
          testId="domino-opponent"
          name={props.profiles.opponentName || translate('opponent')}
          pictureName={seatPictureName(them.userId, props.profiles.opponentName)}
          avatar={props.profiles.opponentAvatar}
          total={c.opponentTotal}
          color={c.opponentTotal > c.myTotal ? '#F44336' : '#FFFFFF'}
          winner={winner !== null && winner === them.userId}
        />
      </div>
      <div className="domino-opponent-row">
        <span>{translate('opponent')}</span>
        <DominoOpponentHandView count={them.hand.length} />
      </div>
      <div className="domino-board-area">
        {s.board.length > 0 ? (
          <DominoBoardView
            board={s.board}
            showLeftTarget={targets}
            showRightTarget={targets}
            onEndTap={(left) => {
              // The target reports its side as a boolean, true for the left, which goes to
              // playTile unchanged.
              if (c.selectedTile) void c.playTile(c.selectedTile, left);
            }}
          />
        ) : (
          <button
            type="button"
            className={myTurn && selected ? 'domino-prompt domino-prompt-on' : 'domino-prompt'}
            data-testid="domino-prompt"
            onClick={() => {
              // The button stays clickable while waiting, so the turn and the selection are
              // checked here and a tap without them does nothing.
              if (myTurn && c.selectedTile) void c.playTile(c.selectedTile, true);
            }}
          >
            <Icon name="target" size={48} />
            <div>
              {!myTurn
                ? translate('Waiting for opponent...')
                : selected
                  ? translate('Tap here to play tile')
                  : hinted
                    ? translate('Select the highlighted tile')
                    : translate('Select a tile below')}
            </div>
            {myTurn && hinted ? (
              <div className="domino-must-play">
                {`${translate('Must play')}: [${hinted.leftValue}|${hinted.rightValue}]`}
              </div>
            ) : null}
          </button>
        )}
      </div>
      <div
        className="domino-banner"
        data-testid="domino-banner"
        style={{paddingRight: props.hasVoice ? 88 : 16}}
      >
        <div className="domino-banner-text">
          {myTurn ? (
            <>
              <div className="domino-banner-line" style={{color: ACCENT_INK}}>
                <Icon name="play" size={18} />
                <span>{translate('Your turn')}</span>
              </div>
              <div
                data-testid="domino-seconds"
                style={{
                  color: seconds <= RED_FROM_SECONDS ? URGENT_INK : 'rgba(255,255,255,0.75)',
                }}
              >
                {translate('seconds_remaining').replace('{seconds}', String(seconds))}
              </div>
            </>
          ) : (
            <div className="domino-banner-line" style={{color: 'rgba(255,255,255,0.7)'}}>
              <Icon name="history" size={18} />
              <span>{translate('Waiting for player')}</span>
            </div>
          )}
        </div>
        {myTurn && playable.length === 0 ? (
          c.canDraw ? (
            <button
              type="button"
              className="domino-draw"
              data-testid="domino-draw"
              onClick={() => void c.drawUntilPlayable()}
            >
              <Icon name="addBox" size={16} />
              <span>{`${translate('Draw')} (${c.boneyardCount})`}</span>
            </button>
          ) : (
            <button
              type="button"
              className="domino-pass"
              data-testid="domino-pass"
              onClick={() => void c.pass()}
            >
              {translate('Pass')}
            </button>
          )
        ) : null}
      </div>
      {/* The banner's turn line without its ticking seconds, which would be read every second. */}
      <TurnStatusRegion text={translate(myTurn ? 'Your turn' : 'Waiting for player')} />
      <div className="domino-my-hand">
        <div className="domino-my-hand-title">{translate('Your tiles')}</div>
        <DominoHandView
          tiles={me.hand}
          playableIds={new Set(playable.map((t) => t.id))}
          isMyTurn={myTurn}
          onTap={onHandTap}
        />
      </div>
    </div>
  );
}
