/*
 * Renders one player's view of the belote auction and reports the decision through onBid. The
 * props carry the state of the auction; the panel itself keeps only the contract picked so far,
 * together with the floor it was picked at. On the player's turn a chip changes that local pick, a
 * suit button sends it as a bid and the pass button sends nulls; on another's turn only the
 * status, the current contract and a spinner are shown.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {
  type BeloteBid,
  type CardSuit,
  CAPOT_POINTS,
  CARD_SUITS,
  SUIT_SYMBOL,
} from '../domain/belote';
import {availableContracts, selectedContract, suitColour} from './belote-layout';

export interface BeloteBiddingPanelProps {
  readonly isMyTurn: boolean;
  /**
   * Two nulls mean a pass; a bid carries the suit pressed and the contract selected at that
   * moment.
   */
  readonly onBid: (suit: CardSuit | null, points: number | null) => void;
  /**
   * Read only while another player bids; null shows the translated word for an opponent instead.
   */
  readonly bidderName: string | null;
  readonly floor: number;
  /**
   * Null, or a bid lacking its suit or its points, leaves out the current contract line.
   */
  readonly highestBid: BeloteBid | null;
  /**
   * False hides the chips and suits even when contracts are still offered; passing stays possible.
   */
  readonly anyBidPossible: boolean;
}

/**
 * Typed over every CardSuit, so a suit without a translation key does not compile.
 */
const SUIT_KEYS: Readonly<Record<CardSuit, string>> = {
  hearts: 'suit_hearts',
  diamonds: 'suit_diamonds',
  clubs: 'suit_clubs',
  spades: 'suit_spades',
};

export const contractLabel = (points: number): string =>
  points === CAPOT_POINTS ? 'CAPOT' : String(points);

/** Whose bid it is, as the panel shows it. */
export function biddingStatusText(isMyTurn: boolean, bidderName: string | null): string {
  return isMyTurn
    ? translate('your_turn_to_bid')
    : `${bidderName ?? translate('opponent')} ${translate('is_bidding')}...`;
}

/** The bidder picks a contract, then a trump suit (which bids), or passes; the others wait. */
export function BeloteBiddingPanel(props: BeloteBiddingPanelProps) {
  const {floor, highestBid} = props;
  // The pick holds while the floor it was made on stands and it is still offered.
  const [choice, setChoice] = useState<{floor: number; selected: number} | null>(null);
  // Worked out anew on each render, so a floor raised by another bid changes the chips without an
  // effect or a reset of the stored pick.
  const offered = availableContracts(floor);
  // This value, not the raw choice, marks the pressed chip and goes out with the bid, so the
  // contract sent is the one shown as selected.
  const selected = selectedContract(choice, floor);
  // Both conditions are needed: with no contract left to offer, the suit buttons would have
  // nothing to bid. When it is false the player reads belote_no_higher_contract and can still
  // pass.
  const canChooseTrump = props.anyBidPossible && offered.length > 0;
  // The points fill the {contract} slot of the translated text and the suit symbol follows: a bid
  // of 90 in spades puts 90 in the slot and ends with the spade symbol.
  const contract =
    highestBid && highestBid.suit !== null && highestBid.points !== null
      ? `${translate('belote_current_contract').replace('{contract}', String(highestBid.points))} ${SUIT_SYMBOL[highestBid.suit]}`
      : null;
  // The pass button sits outside the canChooseTrump branch, so a player whose turn it is can
  // always answer.
  return (
    <div className="belote-bidding" data-testid="belote-bidding">
      <div className="belote-pill">{translate('choose_trump')}</div>
      <div className="belote-bidding-status">
        {biddingStatusText(props.isMyTurn, props.bidderName)}
      </div>
      {contract ? <div className="belote-bidding-contract">{contract}</div> : null}
      {props.isMyTurn ? (
        <>
          {canChooseTrump ? (
            <>
              <div className="belote-chips">
                {offered.map((p) => (
                  <button
                    type="button"
                    key={p}
                    className={`belote-chip${p === selected ? ' is-selected' : ''}`}
                    aria-pressed={p === selected}
                    data-contract={p}
                    onClick={() => setChoice({floor, selected: p})}
                  >
                    {contractLabel(p)}
                  </button>
                ))}
              </div>
              <div className="belote-suits">
                {CARD_SUITS.map((suit) => (
                  <button
                    type="button"
                    key={suit}
                    className="belote-suit"
                    data-suit={suit}
                    style={{color: suitColour(suit)}}
                    onClick={() => props.onBid(suit, selected)}
                  >
                    <span className="belote-suit-symbol">{SUIT_SYMBOL[suit]}</span>
                    <span className="belote-suit-name">{translate(SUIT_KEYS[suit])}</span>
                  </button>
                ))}
              </div>
            </>
          ) : (
            <div className="belote-bidding-status">{translate('belote_no_higher_contract')}</div>
          )}
          <button
            type="button"
            className="belote-pass"
            data-testid="belote-pass"
            onClick={() => props.onBid(null, null)}
          >
            {translate('pass')}
          </button>
        </>
      ) : (
        <div
          className="belote-spinner small"
          role="progressbar"
          aria-label={translate('loading')}
        />
      )}
    </div>
  );
}
