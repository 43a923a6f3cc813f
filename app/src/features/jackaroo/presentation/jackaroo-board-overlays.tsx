// What the page draws over the board: the notice banner, the selected card's action choices and
// the split-7 dialog.

import {translateOrInline} from '../../../core/i18n/translate';
import type {CardActionChoice, JackarooCard} from '../domain/jackaroo-rules';
import {suitSymbol} from './board/jackaroo-board-components';
import type {JackarooBoardNotice, JackarooSplitDialog} from './board/jackaroo-board-ports';
import {boardText} from './board/jackaroo-board-texts';
import {Icon} from '../../../platform/ui/icons';

const CANCEL_RED = '#FF5252';

/**
 * Shows one notice, with a button only when the notice carries an onAction callback. The status
 * role lets screen readers announce the message without moving focus. Long messages are cut after
 * four lines, and the zero minimum width lets the text shrink so the button, which never wraps,
 * keeps its place beside it.
 */
export function JackarooHintBanner({notice}: {notice: JackarooBoardNotice}) {
  // A label that is empty or only spaces falls back to the fixed word. Trimming serves the test
  // alone, so a label with outer spaces is passed on as it came.
  const label = notice.actionLabel.trim() !== '' ? notice.actionLabel : 'Cancel';
  return (
    <div style={{display: 'flex', justifyContent: 'center'}}>
      <div
        data-testid="jackaroo-notice"
        role="status"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          maxWidth: '100%',
          padding: '8px 12px',
          borderRadius: 12,
          background: 'rgba(0,0,0,0.78)',
          border: `1.5px solid ${notice.colour}`,
        }}
      >
        <span
          style={{
            color: '#fff',
            fontWeight: 700,
            textAlign: 'start',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            minWidth: 0,
          }}
        >
          {notice.message}
        </span>
        {notice.onAction ? (
          <button
            type="button"
            onClick={() => notice.onAction?.()}
            style={{
              background: 'none',
              border: 0,
              color: CANCEL_RED,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Offers the ways the selected card can be played, in a row that scrolls sideways when it is too
 * long. Unavailable choices stay visible but grey, and their click stops at the availability
 * check. The action serves as the React key, so no two choices in one list may share it.
 */
export function JackarooActionChoices(props: {
  choices: readonly CardActionChoice[];
  /**
   * With null the heading is left out and only the prompt shows. Otherwise the value is put in
   * capitals before the suit symbol, so a value of "k" reads as "K".
   */
  card: JackarooCard | null;
  /**
   * Receives the whole choice object, and only when it is marked available.
   */
  onChoose: (choice: CardActionChoice) => void;
  /**
   * Called by the close button alone. Picking a choice does not call it, so the strip stays up
   * until the parent passes an empty list or stops rendering it.
   */
  onClose: () => void;
}) {
  // No choices means no strip at all, so the parent can render this component unconditionally.
  if (props.choices.length === 0) return null;
  return (
    <div
      data-testid="jackaroo-action-choices"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        maxWidth: 460,
        margin: '0 auto',
        padding: 10,
        borderRadius: 14,
        background: 'rgba(0,0,0,0.7)',
        border: '1.5px solid #4CAF50',
        color: '#fff',
      }}
    >
      <div>
        {props.card ? (
          <div style={{fontWeight: 700}}>
            {`${props.card.value.toUpperCase()} ${suitSymbol(props.card.suit)}`}
          </div>
        ) : null}
        <div style={{fontSize: 12}}>{boardText('choose_action')}</div>
      </div>
      <div style={{display: 'flex', gap: 8, overflowX: 'auto', flex: 1}}>
        {props.choices.map((c) => (
          <button
            key={c.action}
            type="button"
            onClick={() => c.available && props.onChoose(c)}
            style={{
              background: c.available ? '#4CAF50' : '#9E9E9E',
              opacity: c.available ? 1 : 0.5,
              color: '#fff',
              border: 0,
              borderRadius: 999,
              padding: '6px 12px',
              whiteSpace: 'nowrap',
            }}
          >
            {c.label}
          </button>
        ))}
      </div>
      <button
        type="button"
        aria-label={translateOrInline('close', 'إغلاق', 'Close')}
        onClick={props.onClose}
        style={{background: 'none', border: 0, color: '#fff', fontSize: 18, lineHeight: 0}}
      >
        <Icon name="close" size={18} />
      </button>
    </div>
  );
}

/**
 * Lists the ways to split a seven, one button per pair in the order given. It keeps no state and
 * does not check the sums, so the caller must supply playable pairs and remove the dialog after an
 * answer. Keys are built from both numbers: 3+4 and 4+3 can stand together, but the same ordered
 * pair must not appear twice. The backdrop fills the nearest positioned ancestor.
 */
export function SplitSevenDialog(props: {
  dialog: JackarooSplitDialog;
  /**
   * Gets the pair in the order shown on its button, so "3 + 4" hands back 3 first and 4 second.
   */
  onPick: (pair: readonly [number, number]) => void;
  /**
   * Separate from onDismiss: this one runs only from the red button, while a click on the backdrop
   * never reaches it.
   */
  onCancelAndDiscard: () => void;
  onDismiss: () => void;
}) {
  return (
    <div
      data-testid="jackaroo-split-dialog"
      onClick={(e) => {
        // Clicks inside the white panel bubble up to this handler too. There the target is an
        // inner element and not the backdrop itself, so without this comparison picking a pair
        // would also dismiss the dialog.
        if (e.target === e.currentTarget) props.onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: 'rgba(0,0,0,0.5)',
      }}
    >
      <div
        role="dialog"
        aria-label={boardText('split_seven_card')}
        style={{background: '#fff', color: '#212121', borderRadius: 12, padding: 16, minWidth: 260}}
      >
        <h2 style={{marginTop: 0, fontSize: 18}}>{boardText('split_seven_card')}</h2>
        <div style={{marginBottom: 16}}>{boardText('choose_split_seven_steps')}</div>
        <div style={{display: 'flex', flexWrap: 'wrap', gap: 8}}>
          {props.dialog.pairs.map((pair) => (
            <button
              key={`${pair[0]}+${pair[1]}`}
              type="button"
              className="vg-text-button"
              onClick={() => props.onPick(pair)}
            >
              {`${pair[0]} + ${pair[1]}`}
            </button>
          ))}
        </div>
        <div style={{display: 'flex', justifyContent: 'flex-end', marginTop: 12}}>
          <button
            type="button"
            onClick={props.onCancelAndDiscard}
            style={{background: 'none', border: 0, color: '#F44336', fontWeight: 700}}
          >
            {boardText('cancel_and_discard')}
          </button>
        </div>
      </div>
    </div>
  );
}
