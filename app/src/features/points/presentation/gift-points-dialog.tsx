/*
 * Lets the user choose one of the fixed amounts and send it as a gift to one recipient. A press on
 * send passes the guards, calls `transferPoints` and waits; acceptance shows a toast and closes
 * the dialog with true, while a refusal leaves it open for a retry. Refs hold what must be right
 * between renders, and state holds what the buttons show.
 */
import {useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {TRANSFER_AMOUNTS} from '../data/points-transfer-service';
import './friend-points.css';

export const GIFT_SUCCESS_TOAST_MS = 1200;

export interface GiftPointsDialogDeps {
  /**
   * Resolves to false for a refusal. The dialog then shows no message of its own and only becomes
   * usable again.
   */
  readonly transferPoints: (
    points: number,
    recipientId: string,
    transferId: string,
  ) => Promise<boolean>;
  /** Whether the session holds the signed-in user's record yet. */
  readonly sessionLoaded: () => boolean;
  readonly showToast: (message: string, durationMs: number) => void;
  readonly newTransferId: () => string;
}

export interface GiftPointsDialogProps {
  readonly recipientId: string;
  readonly recipientName: string;
  readonly deps: GiftPointsDialogDeps;
}

/** The line under the title: the prompt, and " · " and the name when it has more than spaces. */
export function giftPromptLine(recipientName: string): string {
  const name = recipientName.trim();
  const prompt = translate('choose_amount_to_send');
  return name === '' ? prompt : `${prompt} · ${name}`;
}

/** `GiftPointsDialog`: one of the fixed amounts, sent to the chat's other member. */
export function GiftPointsDialog({recipientId, recipientName, deps}: GiftPointsDialogProps) {
  const navigator = useNavigator();
  const [selectedAmount, setSelectedAmount] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  // Doubles `sending` because state changes show only after the next render; a second click before
  // that would still see false and send twice.
  const sendingRef = useRef(false);
  // Cleared by the dialog's own exits before they pop, so that `send` sets no state after a close.
  const mounted = useRef(true);
  // One transfer id per opened dialog, so that a retry of the same gift cannot give twice.
  const transferId = useRef(deps.newTransferId());

  const send = async () => {
    if (selectedAmount === null || sendingRef.current) return;
    // Returns before the lock is taken, so the same press works once the session has loaded.
    if (!deps.sessionLoaded()) return;
    sendingRef.current = true;
    setSending(true);
    const accepted = await deps.transferPoints(selectedAmount, recipientId, transferId.current);
    sendingRef.current = false;
    if (!mounted.current) return;
    setSending(false);
    if (accepted) {
      // The accepted id is spent; anything sent after this counts as a new gift.
      transferId.current = deps.newTransferId();
      deps.showToast(translate('points_sent_successfully'), GIFT_SUCCESS_TOAST_MS);
      mounted.current = false;
      // True tells the opener that points were sent; the close button pops false.
      navigator.pop(true);
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      className="vg-dialog vg-hit vg-gift"
      data-testid="gift-points-dialog"
    >
      <h2 className="vg-gift-title">{translate('gift_points')}</h2>
      <p className="vg-gift-line">{giftPromptLine(recipientName)}</p>
      <div className="vg-gift-chips">
        {TRANSFER_AMOUNTS.map((amount) => (
          <button
            key={amount}
            type="button"
            className={amount === selectedAmount ? 'vg-gift-chip vg-gift-chip-on' : 'vg-gift-chip'}
            aria-pressed={amount === selectedAmount}
            data-testid={`gift-amount-${amount}`}
            onClick={() => {
              // The choice is frozen during a send, so the marked chip stays the amount that is on
              // its way.
              if (!sendingRef.current) setSelectedAmount(amount);
            }}
          >
            {amount}
          </button>
        ))}
      </div>
      <div className="vg-gift-actions">
        <button
          type="button"
          className="vg-gift-close"
          disabled={sending}
          onClick={() => {
            mounted.current = false;
            navigator.pop(false);
          }}
        >
          {translate('close')}
        </button>
        <button
          type="button"
          className="vg-gift-send"
          data-testid="gift-send"
          disabled={selectedAmount === null || sending}
          onClick={() => void send()}
        >
          {sending ? <span className="vg-gift-spinner" aria-label="…" /> : translate('send')}
        </button>
      </div>
    </div>
  );
}
GiftPointsDialog.screenName = 'GiftPointsDialog';
