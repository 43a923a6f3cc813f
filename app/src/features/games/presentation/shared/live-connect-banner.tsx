/*
 * Covers the game area with a card whenever the live status is not 'ready': a spinner and text
 * while it is 'connecting', otherwise a no-connection message with a retry button. The component
 * holds no state, so what it shows follows the status prop, and a click on the button goes
 * straight to onRetry.
 */
import {translate, translateOrInline} from '../../../../core/i18n/translate';
import type {LiveConnectStatus} from '../../domain/game-identity';
import './game-screen.css';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface LiveConnectBannerProps {
  readonly status: LiveConnectStatus;
  readonly onRetry: () => void;
}

/** Laid over the game area; only the card takes touches so the game stays usable. */
export function LiveConnectBanner({status, onRetry}: LiveConnectBannerProps) {
  // Null leaves no overlay element in the DOM once the game is connected.
  if (status === 'ready') return null;
  return (
    <div className="vg-live-banner" data-testid="live-connect-banner">
      <div className="vg-live-banner-card">
        {status === 'connecting' ? (
          <>
            <ProgressSpinner className="vg-spinner" block decorative />
            <div>
              {translateOrInline(
                'connecting_to_game',
                'جارٍ الاتصال باللعبة…',
                'Connecting to the game…',
              )}
            </div>
          </>
        ) : (
          <>
            <div>{translate('no_internet_connection')}</div>
            <button type="button" className="vg-text-button green" onClick={onRetry}>
              {translate('retry')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
