/*
 * Draws the belote table from one player's side: the other seats around the board, a centre chosen
 * by phase, the turn line and the own hand. What is shown comes from the `state` prop, while taps
 * are checked again against the controller's current state before they are sent on. Two refs link
 * the hand, the seats and the centre: one holds the seat elements, the other the place the last
 * tapped card left from. The table view calls back into them to learn where a played card starts
 * and where a seat is.
 */
import {useRef, useState} from 'react';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import type {PlayerAvatar} from '../../games/domain/player-labels';
import {
  type BeloteCard,
  type BeloteGameState,
  type BelotePlayedCard,
  highestBidOf,
  isFaceUp,
  isValidSeat,
  legalCards,
  sameCard,
  teamOfPosition,
} from '../domain/belote';
import {BeloteBiddingPanel, biddingStatusText} from './belote-bidding-panel';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {turnBannerText} from '../../games/presentation/shared/turn-banner-text';
import type {BeloteGameController} from './belote-game-controller';
import {BeloteHandView, type BeloteCardLaunch, type HintPreferences} from './belote-hand-view';
import {
  anyBidPossible,
  contractFloor,
  myTeamOf,
  relativeSeat,
  seatAt,
  winningTeamShown,
} from './belote-layout';
import {
  BeloteFinalScore,
  BeloteScoreBar,
  BeloteSeatAvatar,
  BeloteTableView,
  type Point,
} from './belote-table-views';
import {Icon} from '../../../platform/ui/icons';

export const BOARD_IMAGE = 'assets/images/belote/images/Board..png';

export interface BeloteGameBodyProps {
  readonly controller: BeloteGameController;
  /** The controller's state at this build. */
  readonly state: BeloteGameState;
  /**
   * Keyed by user id; a player without an entry is drawn with a null avatar.
   */
  readonly avatars?: Readonly<Record<string, PlayerAvatar>>;
  readonly preferences?: HintPreferences | null;
}

/**
 * An element without size has no layout, and its centre would be a false point such as 0, 0, so it
 * gives null like an absent element.
 */
const centreOf = (el: HTMLElement | null): Point | null => {
  if (!el) return null;
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return {x: box.left + box.width / 2, y: box.top + box.height / 2};
};

/** The table: the player at the bottom, the partner on top, the centre by phase, the hand. */
export function BeloteGameBody(props: BeloteGameBodyProps) {
  const {controller: c, state: s} = props;
  const mySeat = c.mySeatIndex;
  // Indexed by relative seat, with 0 for the viewer, and not by the seat number in the game state.
  const anchors = useRef<(HTMLDivElement | null)[]>([null, null, null, null]);
  const launches = useRef(new Map<string, BeloteCardLaunch>());
  // Nothing sets this back, so after one failed load the plain board stays until the component is
  // mounted anew.
  const [boardFailed, setBoardFailed] = useState(false);
  const winning = winningTeamShown(s);
  const myTeam = myTeamOf(s, mySeat);

  // Takes a relative seat and looks up the real one: for a viewer at seat 2, relative 1 is seat 3.
  // The turn test needs the real seat, the partner test the relative one.
  const seatView = (r: number) => {
    const seat = seatAt(r, mySeat);
    const player = s.players[seat];
    if (!player) return <div className="belote-seat-empty" />;
    return (
      <BeloteSeatAvatar
        player={player}
        myUserId={c.myUserId}
        isTurn={seat === s.currentPlayerIndex}
        isPartner={r === 2}
        isWinner={winning !== null && teamOfPosition(player.position) === winning}
        cardsLeft={player.hand.length}
        avatar={props.avatars?.[player.userId] ?? null}
      />
    );
  };
  // Wraps a seat's content in the element that later serves as its measuring point.
  const anchor = (r: number, child: React.ReactNode, className = '') => (
    <div
      className={`belote-anchor ${className}`}
      data-relative-seat={r}
      ref={(el) => {
        // React passes null when the element goes, which empties the entry. The braces keep the
        // callback from returning the element.
        anchors.current[r] = el;
      }}
    >
      {child}
    </div>
  );

  // A viewer without a seat has a negative index and gets an empty hand. Cards that are not face
  // up are left out, since the hand is drawn and played by card face.
  const myHand: BeloteCard[] = mySeat >= 0 ? (s.players[mySeat]?.hand ?? []).filter(isFaceUp) : [];
  // Not tied to whose turn it is; `canPlay` below carries that condition.
  const legal = s.phase === 'playing' && mySeat >= 0 ? legalCards(s, mySeat) : [];
  // The tap may come from a drawing older than the controller's state, for example just after the
  // turn moved on. Phase, turn and legality are therefore read anew, and a tap that no longer fits
  // is dropped without a message.
  const onPlay = (card: BeloteCard) => {
    const now = c.state;
    if (now.phase !== 'playing' || now.currentPlayerIndex !== mySeat) return;
    if (!legalCards(now, mySeat).some((l) => sameCard(l, card))) return;
    c.playCard(mySeat, card);
  };
  // The viewer's own card starts where the hand recorded it. Other cards, and an own card with no
  // record because it was not played from this hand, start from the centre of their seat, with
  // null sizes and `fromHand` false. An unmeasurable seat gives null.
  const cardOrigin = (p: BelotePlayedCard): BeloteCardLaunch | null => {
    if (p.playerIndex === mySeat) {
      const launch = launches.current.get(p.card.id);
      if (launch) return launch;
    }
    const at = centreOf(anchors.current[relativeSeat(p.playerIndex, mySeat)] ?? null);
    return at ? {...at, width: null, height: null, angle: 0, fromHand: false} : null;
  };
  // Without a seat of one's own there is no relative seating to measure from, so the answer is
  // null.
  const seatPosition = (seat: number): Point | null =>
    mySeat < 0 ? null : centreOf(anchors.current[relativeSeat(seat, mySeat)] ?? null);

  // The phase alone picks the centre; phases without a case, such as waiting, fall to the spinner.
  const centre = (() => {
    switch (s.phase) {
      case 'bidding': {
        const bidder = s.players[s.currentPlayerIndex];
        return (
          <BeloteBiddingPanel
            isMyTurn={mySeat >= 0 && mySeat === s.currentPlayerIndex}
            bidderName={bidder?.userName ?? null}
            floor={contractFloor(s)}
            highestBid={highestBidOf(s.bids)}
            anyBidPossible={anyBidPossible(s)}
            onBid={(suit, points) => {
              // The same fresh check as for a card: a bid tapped after the turn has passed on is
              // not sent.
              if (c.state.phase === 'bidding' && c.state.currentPlayerIndex === mySeat)
                c.placeBid(mySeat, suit, points);
            }}
          />
        );
      }
      case 'playing':
      case 'roundEnd':
        return (
          <BeloteTableView
            currentTrick={s.currentTrick}
            mySeat={mySeat}
            cardOrigin={cardOrigin}
            seatPosition={seatPosition}
            lastTrick={s.completedTricks[s.completedTricks.length - 1] ?? null}
          />
        );
      case 'dealing':
        return (
          <div className="belote-dealing">
            <div className="belote-spinner" role="progressbar" aria-label={translate('loading')} />
            <div>
              {translateOrInline('dealing_cards', 'جارٍ توزيع الأوراق...', 'Dealing cards...')}
            </div>
          </div>
        );
      case 'gameEnd':
        return (
          <BeloteFinalScore
            won={winning !== null && winning === myTeam}
            team1={s.team1TotalScore}
            team2={s.team2TotalScore}
          />
        );
      default:
        return (
          <div className="belote-spinner" role="progressbar" aria-label={translate('loading')} />
        );
    }
  })();

  // Null outside the play, for a viewer without a seat and for a turn index that names no seat.
  // Otherwise it carries two wordings of one turn: with `c` to play, the indicator shows "c" and
  // the region says "c's turn". An empty name is replaced by the word for an opponent.
  const turn = (() => {
    if (s.phase !== 'playing' || mySeat < 0 || !isValidSeat(s, s.currentPlayerIndex)) return null;
    const mine = s.currentPlayerIndex === mySeat;
    const name = s.players[s.currentPlayerIndex]?.userName ?? '';
    const text = mine
      ? translateOrInline('your_turn', 'دورك', 'Your turn')
      : name !== ''
        ? name
        : translateOrInline('opponent', 'الخصم', 'Opponent');
    // The indicator shows the bare name; heard alone it would not say what it means.
    const heard = mine ? text : turnBannerText(false, text);
    return {
      text: heard,
      view: (
        <div className={`belote-turn${mine ? ' is-mine' : ''}`} data-testid="belote-turn">
          <Icon name={mine ? 'touch' : 'hourglass'} size={14} className="belote-turn-icon" /> {text}
        </div>
      ),
    };
  })();
  // Whose turn it is, in the words the table shows: the bidding panel's line, then the indicator.
  const turnText =
    s.phase === 'bidding' && mySeat >= 0
      ? biddingStatusText(
          mySeat === s.currentPlayerIndex,
          s.players[s.currentPlayerIndex]?.userName ?? null,
        )
      : (turn?.text ?? '');

  return (
    <div className="belote-body" data-testid="belote-body" data-phase={s.phase}>
      {boardFailed ? (
        <div className="belote-board belote-board-fallback" />
      ) : (
        <img
          className="belote-board"
          src={BOARD_IMAGE}
          alt=""
          onError={() => setBoardFailed(true)}
        />
      )}
      <div className="belote-column">
        <BeloteScoreBar
          team1Total={s.team1TotalScore}
          team2Total={s.team2TotalScore}
          team1Round={s.team1RoundPoints}
          team2Round={s.team2RoundPoints}
          mineIsTeam2={myTeam === 2}
          trumpSuit={s.trumpSuit}
          contractPoints={s.contractPoints}
        />
        {anchor(2, seatView(2), 'belote-top')}
        <div className="belote-middle">
          {anchor(3, seatView(3), 'belote-side belote-left')}
          <div className="belote-centre">{centre}</div>
          {anchor(1, seatView(1), 'belote-side belote-right')}
        </div>
        {turn?.view}
        <TurnStatusRegion text={turnText} />
        {mySeat >= 0 && s.phase !== 'waiting' ? (
          anchor(
            0,
            <BeloteHandView
              cards={myHand}
              legalCards={legal}
              canPlay={
                s.phase === 'playing' &&
                s.currentPlayerIndex === mySeat &&
                s.currentTrick.length < 4
              }
              onPlay={s.phase === 'playing' ? onPlay : null}
              onCardLaunched={(card, launch) => {
                // Clearing first keeps one launch at most, so a card id that comes up again later
                // cannot start from an old place.
                launches.current.clear();
                launches.current.set(card.id, launch);
              }}
              preferences={props.preferences ?? null}
            />,
            'belote-bottom',
          )
        ) : (
          <div className="belote-hand-space" />
        )}
      </div>
    </div>
  );
}
