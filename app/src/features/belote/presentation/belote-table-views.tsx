/*
 * Draws the parts of the belote table around the player's hand: the trick, the seat pills, the
 * score bar, the final score and the exit button. State comes in through props; the moving part is
 * the trick. When currentTrick changes, BeloteTableView compares it with the trick before, mounts
 * a TrickCard for each new card and keeps the cards that went as leaving ones until their flight
 * ends. Each TrickCard measures its flight once on mount, from points the parent supplies through
 * callbacks, and reports the end of a leaving flight through onDone, which drops the card.
 */
import {useEffect, useLayoutEffect, useRef, useState} from 'react';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {
  playerDisplayName,
  seatPictureName,
  type PlayerAvatar,
} from '../../games/domain/player-labels';
import {
  type BeloteCard,
  type BelotePlayedCard,
  type BelotePlayer,
  type BeloteTrick,
  type CardSuit,
  CAPOT_POINTS,
  SUIT_SYMBOL,
} from '../domain/belote';
import {BeloteCardFace} from './belote-card-face';
import type {BeloteCardLaunch} from './belote-hand-view';
import {leavingWinner, relativeSeat, restPose, suitColour} from './belote-layout';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

/**
 * Width in pixels of a card at scale 1 on the table; a flight from the hand divides the hand
 * card's width by it to find its starting scale.
 */
export const TRICK_CARD_WIDTH = 45;
export const ARRIVE_MS = 340;
export const LEAVE_MS = 380;
const EASE_OUT = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A card no longer in the trick but still drawn while it flies out. With a null winner it has
 * nowhere to fly and fades where it lay.
 */
interface LeavingCard {
  readonly played: BelotePlayedCard;
  readonly winner: number | null;
}

type Mode = 'placed' | 'arriving' | 'leaving';

/**
 * The first translate centres the card on its own middle, so x and y place its centre. Both moves
 * come before the rotation, which keeps x and y along the table's axes however the card is turned;
 * angle is in radians.
 */
const transformOf = (x: number, y: number, angle: number, scale: number): string =>
  `translate(-50%, -50%) translate(${x}px, ${y}px) rotate(${angle}rad) scale(${scale})`;

function TrickCard(props: {
  readonly card: BeloteCard;
  readonly rest: {x: number; y: number; angle: number};
  readonly mode: Mode;
  readonly origin?: () => BeloteCardLaunch | null;
  readonly target?: () => Point | null;
  readonly onDone?: () => void;
}) {
  const el = useRef<HTMLDivElement | null>(null);
  // An arriving card is first rendered transparent; the layout effect makes it visible as it
  // starts the flight, so it does not show at rest beforehand.
  const [visible, setVisible] = useState(props.mode !== 'arriving');
  const {rest} = props;
  // A layout effect runs before the browser paints, so the first frame seen is already the
  // flight's start. It runs on mount only: a later change of mode on the same instance would do
  // nothing, which is why the parent gives arriving and leaving cards different keys.
  useLayoutEffect(() => {
    const node = el.current;
    if (!node || props.mode === 'placed') return;
    // Launch and target points are in viewport coordinates, like this box. Subtracting the
    // parent's centre turns them into the offsets that transformOf and the rest pose use.
    const box = node.parentElement?.getBoundingClientRect();
    const centre = box ? {x: box.left + box.width / 2, y: box.top + box.height / 2} : null;
    const at = transformOf(rest.x, rest.y, rest.angle, 1);
    const animate = (frames: Keyframe[], ms: number, easing: string, done?: () => void) => {
      // Where the Web Animations API is absent the flight is skipped, but done must still run, or
      // a leaving card would stay in the parent's list.
      if (typeof node.animate !== 'function') {
        done?.();
        return;
      }
      // The forwards fill holds the last frame. Without it a card that has left would jump back to
      // its inline style, opaque and at rest, until React removes it.
      const a = node.animate(frames, {duration: ms, easing, fill: 'forwards'});
      a.onfinish = () => done?.();
    };
    if (props.mode === 'arriving') {
      const launch = props.origin?.() ?? null;
      let start: string;
      let fade = false;
      if (centre && launch) {
        const dx = launch.x - centre.x;
        const dy = launch.y - centre.y;
        // A card from the hand starts at its size there: a width of 90 gives 90 / 45 = 2, while
        // 135 gives 3 and is held to 2.5. A launch with no width, or from elsewhere, starts small
        // and fades in instead.
        if (launch.fromHand && launch.width) {
          const scale = Math.min(2.5, Math.max(0.5, launch.width / TRICK_CARD_WIDTH));
          start = transformOf(dx, dy, launch.angle, scale);
        } else {
          start = transformOf(dx, dy, rest.angle, 0.55);
          fade = true;
        }
      } else {
        // With no launch point or no box to measure, the card makes a short move outward from nine
        // tenths of its rest offset: a rest at (0, 100) starts at (0, 90).
        start = transformOf(rest.x * 0.9, rest.y * 0.9, rest.angle, 0.85);
        fade = true;
      }
      setVisible(true);
      // The middle frame sets opacity alone, so the move runs on unbroken from start to rest. Its
      // offset of 0.35 counts eased progress, so with this fast-starting curve the card is opaque
      // before 35% of the time has gone.
      animate(
        fade
          ? [
              {transform: start, opacity: 0},
              {opacity: 1, offset: 0.35},
              {transform: at, opacity: 1},
            ]
          : [{transform: start}, {transform: at}],
        ARRIVE_MS,
        EASE_OUT,
      );
      return;
    }
    // Asked for at the moment of leaving, so the winner's seat is taken where it is now. With no
    // point the card shrinks and fades at its rest place.
    const point = props.target?.() ?? null;
    const end =
      centre && point
        ? transformOf(point.x - centre.x, point.y - centre.y, rest.angle, 0.55)
        : transformOf(rest.x, rest.y, rest.angle, 0.55);
    animate(
      [
        {transform: at, opacity: 1},
        {transform: end, opacity: 0},
      ],
      LEAVE_MS,
      EASE_IN,
      props.onDone,
    );
    // The flight is measured once, when the card comes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={el}
      className="belote-trick-card"
      data-card={props.card.id}
      data-mode={props.mode}
      style={{
        transform: transformOf(rest.x, rest.y, rest.angle, 1),
        opacity: visible ? 1 : 0,
      }}
    >
      <BeloteCardFace card={props.card} width={TRICK_CARD_WIDTH} />
    </div>
  );
}

export interface BeloteTableViewProps {
  readonly currentTrick: readonly BelotePlayedCard[];
  readonly mySeat: number;
  /**
   * Asked once for each arriving card, when it mounts; null gives the short fade-in near the rest
   * place.
   */
  readonly cardOrigin: (played: BelotePlayedCard) => BeloteCardLaunch | null;
  readonly seatPosition: (seat: number) => Point | null;
  readonly lastTrick: BeloteTrick | null;
}

/** The trick on the table: cards fly in from the hand or their seat and out to the winner. */
export function BeloteTableView(props: BeloteTableViewProps) {
  // Cards already on the table at the first render, as when a player comes in during a trick, are
  // drawn in place and do not fly in.
  const [initialIds] = useState(() => new Set(props.currentTrick.map((p) => p.card.id)));
  const [leaving, setLeaving] = useState<LeavingCard[]>([]);
  // Holds the trick seen by the last effect run. A ref is enough because changing it needs no
  // render.
  const previous = useRef(props.currentTrick);
  const mounted = useMountedRef();
  useEffect(() => {
    const before = previous.current;
    previous.current = props.currentTrick;
    // Compared by card id, not by object, so a new state holding the same cards sends nothing
    // away. If the trick goes from four cards to none, all four leave; if one is added, none does.
    const gone = before.filter((p) => !props.currentTrick.some((n) => n.card.id === p.card.id));
    if (gone.length === 0) return;
    const winner = leavingWinner(before, props.currentTrick, props.lastTrick);
    // Appended to what is there, so cards from an earlier trick that are still in flight keep
    // their place.
    setLeaving((l) => [...l, ...gone.map((played) => ({played, winner}))]);
  }, [props.currentTrick, props.lastTrick]);
  // Poses go by the seat's position relative to the viewer, so each device lays out the trick from
  // its own player's side.
  const poseOf = (seat: number) => restPose(relativeSeat(seat, props.mySeat));
  return (
    <div className="belote-table" data-testid="belote-table">
      <div className="belote-felt" />
      {leaving.map((l) => (
        <TrickCard
          key={`leave-${l.played.card.id}`}
          card={l.played.card}
          rest={poseOf(l.played.playerIndex)}
          mode="leaving"
          target={() => (l.winner === null ? null : props.seatPosition(l.winner))}
          onDone={() => {
            // The end of a flight can come after the table is gone, hence the check. Only this
            // card is dropped; the others finish their own flights.
            if (mounted.current)
              setLeaving((all) => all.filter((x) => x.played.card.id !== l.played.card.id));
          }}
        />
      ))}
      {props.currentTrick.map((p) => (
        <TrickCard
          key={`in-${p.card.id}`}
          card={p.card}
          rest={poseOf(p.playerIndex)}
          mode={initialIds.has(p.card.id) ? 'placed' : 'arriving'}
          origin={() => props.cardOrigin(p)}
        />
      ))}
    </div>
  );
}

export interface BeloteSeatAvatarProps {
  readonly player: BelotePlayer;
  readonly myUserId: string;
  readonly isTurn: boolean;
  readonly isPartner: boolean;
  readonly isWinner: boolean;
  readonly cardsLeft: number;
  /** The seat's photo or built-in picture (a bot's from its id). */
  readonly avatar?: PlayerAvatar | null;
}

/** The picture's size inside the pill's 2 px ring. */
const SEAT_PICTURE_SIZE = 28;

/** One seat's pill: avatar, name, cards left, and the turn, partner and trophy marks. */
export function BeloteSeatAvatar(props: BeloteSeatAvatarProps) {
  const {player} = props;
  // May come back empty, and the pill then shows the translated word for a player. A human's
  // picture gets its name from seatPictureName instead, so its initial is not taken from that
  // word.
  const name = playerDisplayName('', player.userId, player.userName, false);
  // The pill takes one mark, with winner before turn before partner: a partner whose turn it is
  // gets is-turn. The avatar's ring is set apart from this and keeps its partner mark.
  const classes = [
    'belote-seat',
    props.isWinner ? 'is-winner' : props.isTurn ? 'is-turn' : props.isPartner ? 'is-partner' : '',
  ].join(' ');
  return (
    <div className={classes} data-testid="belote-seat" data-user={player.userId}>
      <div className={`belote-avatar${props.isPartner ? ' is-partner' : ''}`}>
        <UserAvatar
          size={SEAT_PICTURE_SIZE}
          imageUrl={props.avatar?.avatarUrl ?? null}
          assetName={props.avatar?.avatarAsset ?? null}
          name={player.isBot ? name : seatPictureName(player.userId, player.userName)}
        />
      </div>
      <div className="belote-seat-text">
        <div className="belote-seat-name">{name === '' ? translate('player') : name}</div>
        <div className="belote-seat-meta">
          <span data-testid="belote-cards-left">
            <Icon name="playingCard" size={11} className="belote-meta-icon" /> {props.cardsLeft}
          </span>
          {props.isWinner ? <Icon name="trophy" size={11} color="#FFC107" /> : null}
          {props.isPartner ? <Icon name="group" size={11} /> : null}
        </div>
      </div>
    </div>
  );
}

export interface BeloteScoreBarProps {
  readonly team1Total: number;
  readonly team2Total: number;
  readonly team1Round: number;
  readonly team2Round: number;
  /**
   * Decides which side is drawn first as the player's own; the team numbers themselves stay the
   * same on each device.
   */
  readonly mineIsTeam2: boolean;
  /**
   * Null hides the whole chip, contract included. With a suit but null contractPoints the suit is
   * shown alone.
   */
  readonly trumpSuit: CardSuit | null;
  readonly contractPoints: number | null;
}

/** Both sides' scores from the player's side, with the trump and contract once chosen. */
export function BeloteScoreBar(props: BeloteScoreBarProps) {
  // With totals of 300 and 450, a team 2 player sees 450 under your_team and 300 under opponents;
  // a team 1 player sees them the other way round.
  const mine = props.mineIsTeam2
    ? {total: props.team2Total, round: props.team2Round}
    : {total: props.team1Total, round: props.team1Round};
  const theirs = props.mineIsTeam2
    ? {total: props.team1Total, round: props.team1Round}
    : {total: props.team2Total, round: props.team2Round};
  // Round points appear only above zero, so a side that has none yet shows its total without a +0.
  const side = (label: string, s: {total: number; round: number}, highlighted: boolean) => (
    <div className={`belote-score-side${highlighted ? ' is-mine' : ''}`}>
      <div className="belote-score-label">{translate(label)}</div>
      <div className="belote-score-total">{s.total}</div>
      {s.round > 0 ? <div className="belote-score-round">+{s.round}</div> : null}
    </div>
  );
  return (
    <div className="belote-score-bar" data-testid="belote-score-bar">
      {side('your_team', mine, true)}
      {props.trumpSuit ? (
        <div className="belote-trump-chip" data-testid="belote-trump">
          <span style={{color: suitColour(props.trumpSuit)}}>{SUIT_SYMBOL[props.trumpSuit]}</span>
          {props.contractPoints !== null ? (
            <span>
              {props.contractPoints === CAPOT_POINTS ? 'CAPOT' : String(props.contractPoints)}
            </span>
          ) : null}
        </div>
      ) : null}
      {side('opponents', theirs, false)}
    </div>
  );
}

/** The match's final score in the table's centre. */
export function BeloteFinalScore(props: {
  readonly won: boolean;
  /**
   * Printed in the order given, team1 first; unlike the score bar, this view does not turn them to
   * the player's side.
   */
  readonly team1: number;
  readonly team2: number;
}) {
  // Filled once the status is in place: a region that arrives holding its text is not heard.
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return (
    <div className="belote-final" role="status" data-testid="belote-final">
      {shown ? (
        <>
          <div className="belote-final-icon">
            <Icon
              name={props.won ? 'trophy' : 'sad'}
              size={40}
              color={props.won ? '#FFC107' : undefined}
            />
          </div>
          <div className="belote-final-title">{translate(props.won ? 'you_won' : 'game_over')}</div>
          <div>
            {translateOrInline('final_score', 'النتيجة النهائية', 'Final Score')}: {props.team1} -{' '}
            {props.team2}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The button holds only an icon, so the aria-label is what gives it a name for a screen reader.
 */
export function BeloteExitButton(props: {readonly onTap: () => void}) {
  return (
    <button
      type="button"
      className="belote-exit"
      data-testid="belote-exit-button"
      aria-label={translate('exit')}
      onClick={props.onTap}
    >
      <Icon name="close" size={18} />
    </button>
  );
}
