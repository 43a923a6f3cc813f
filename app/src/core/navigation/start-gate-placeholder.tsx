import {translate} from '../i18n/translate';
import './navigation.css';

/**
 * PLACEHOLDER for the start gate (`AuthGate`): the home once a language is chosen, until the
 * accounts bring the real gate, which replaces this view in the app shell.
 */
export function StartGatePlaceholder() {
  return (
    <main className="vg-start-gate-placeholder" data-testid="start-gate-placeholder">
      <h1 className="vg-start-gate-placeholder__title">{translate('app_title')}</h1>
      <p className="vg-start-gate-placeholder__text">{translate('start_gate_placeholder')}</p>
    </main>
  );
}
StartGatePlaceholder.screenName = 'AuthGate';
