import {translate} from '../i18n/translate';
import './navigation.css';

/** A stand-in home for tests of the shell that do not need the accounts. */
export function StartGatePlaceholder() {
  return (
    <main className="vg-start-gate-placeholder" data-testid="start-gate-placeholder">
      <h1 className="vg-start-gate-placeholder__title">{translate('app_title')}</h1>
      <p className="vg-start-gate-placeholder__text">{translate('start_gate_placeholder')}</p>
    </main>
  );
}
StartGatePlaceholder.screenName = 'AuthGate';
