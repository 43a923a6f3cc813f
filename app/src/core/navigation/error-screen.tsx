/*
 * Shows a translated failure page that still works when the text table or the root navigator is
 * absent. A button leading back to the first route appears only while there is something to pop.
 */
import {useSyncExternalStore} from 'react';
import {isFirstRoute} from '../../platform/ui/navigator';
import {translate} from '../i18n/translate';
import {rootNavigatorKey} from './root-navigator-key';
import './navigation.css';
import {Icon} from '../../platform/ui/icons';

/** The table's text when it has one, else the built-in text. */
function textOr(key: string, fallback: string): string {
  // A missing text comes back as the key itself, so equality with the key selects the built-in
  // English wording.
  const text = translate(key);
  return text !== key ? text : fallback;
}

function useRootCanPop(): boolean {
  // Follows the navigator's stack, so the button comes and goes with it. With no navigator
  // attached, the subscription does nothing and the answer is false.
  return useSyncExternalStore(
    (cb) => rootNavigatorKey.current?.listen(cb) ?? (() => {}),
    () => rootNavigatorKey.current?.canPop() ?? false,
  );
}

/** The page shown when a view cannot be built or a route is unknown. */
export function ErrorScreen() {
  const canGoHome = useRootCanPop();
  return (
    <div className="vg-error-screen" role="alert" data-testid="error-screen">
      <span className="vg-error-screen__icon" aria-hidden="true">
        <Icon name="warning" size={48} />
      </span>

      <h1 className="vg-error-screen__title">
        {textOr('something_went_wrong', 'Something went wrong')}
      </h1>
      <p className="vg-error-screen__message">
        {textOr('error_screen_message', "This screen couldn't load.")}
      </p>
      {canGoHome && (
        <button
          type="button"
          className="vg-error-screen__home"
          onClick={() => rootNavigatorKey.current?.popUntil(isFirstRoute)}
        >
          {textOr('error_screen_go_home', 'Back to home')}
        </button>
      )}
    </div>
  );
}
ErrorScreen.screenName = 'ErrorScreen';
