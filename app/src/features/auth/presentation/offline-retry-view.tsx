/*
 * Draws a full-page offline notice and passes a press on its button straight to the caller, which
 * owns the repeated read and what is shown meanwhile.
 */
import {translate} from '../../../core/i18n/translate';
import './account-pages.css';

/** A profile read failed after sign-in: the wifi-off sign, the text and a retry. */
export function OfflineRetryView({onRetry}: {onRetry: () => void}) {
  // Holds no state of its own: there is no busy sign and the button stays enabled, so a caller
  // must expect several presses in a row.
  return (
    <main className="vg-auth-page vg-auth-offline" data-testid="offline-retry-view">
      <svg className="vg-auth-offline__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0M3 3l18 18"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
        <circle cx="12" cy="19" r="1.5" fill="currentColor" />
      </svg>
      <p className="vg-auth-subtitle">{translate('no_internet_connection')}</p>
      <button type="button" className="vg-filled-button" onClick={onRetry}>
        {translate('retry')}
      </button>
    </main>
  );
}
