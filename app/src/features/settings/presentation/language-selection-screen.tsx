/*
 * Shows the language tiles and saves the choice when the user presses done. A
 * LanguageSelectionState made once per mount holds the options; tiles call its select, and the
 * screen renders again when it notifies. Saving yields the chosen code, which goes to the callback
 * and, outside the first-run setup, also closes the route as its result.
 */
import {useEffect, useState, useSyncExternalStore} from 'react';
import {uncaughtErrorHook} from '../../../core/errors/error-hooks';
import {currentLanguage, isArabicLanguage, translate} from '../../../core/i18n/translate';
import {useOptionalRoute} from '../../../platform/ui/navigator-view';
import {
  LanguageSelectionState,
  defaultLanguageSelectionDeps,
  type LanguageSelectionDeps,
} from './language-selection-state';
import {ScreenMain} from '../../../core/ui/screen-main';
import './language-selection-screen.css';

export interface LanguageSelectionScreenProps {
  /** Called with the chosen code after saving. */
  readonly onLanguageSelected?: (code: string) => void;
  /** The first-run home: no back button, and the page stays after saving. */
  readonly isInitialSetup: boolean;
  readonly deps?: LanguageSelectionDeps;
}

/** Lets the user pick English or Arabic. */
export function LanguageSelectionScreen({
  onLanguageSelected,
  isInitialSetup,
  deps,
}: LanguageSelectionScreenProps) {
  // Created lazily and kept for the life of the screen, so the selection survives re-renders; a
  // later change of deps is ignored.
  const [state] = useState(
    () => new LanguageSelectionState(deps ?? defaultLanguageSelectionDeps()),
  );
  // React compares successive snapshots by identity, so options must return the same array until
  // something changes. A fresh array on each read would make the screen render without end.
  const options = useSyncExternalStore(
    (cb) => state.listen(cb),
    () => state.options,
  );
  // Can be absent, as when the screen is the first-run home outside a navigator, hence the
  // optional access below.
  const route = useOptionalRoute();

  // Preselects the language in use. The state object never changes while mounted, so a later
  // render does not overwrite the user's tap.
  useEffect(() => {
    state.select(currentLanguage());
  }, [state]);

  const save = () => {
    // The page stays open until the save is done. If it fails, the error goes to the app's hook,
    // the callback is not called and the page remains.
    state.save().then(
      (code) => {
        if (onLanguageSelected) onLanguageSelected(code);
        // The callback runs first and the user can go back during the save, so the route may
        // already be gone; isActive guards against closing it twice. The code becomes the result
        // of the push, whereas the back button closes without one.
        if (!isInitialSetup && route?.isActive) route.close(code);
      },
      (error: unknown) =>
        uncaughtErrorHook(error, error instanceof Error ? (error.stack ?? null) : null),
    );
  };

  return (
    <div className="vg-language-screen" data-testid="language-selection-screen">
      <header className="vg-language-screen__bar">
        {!isInitialSetup && (
          <button
            type="button"
            className="vg-language-screen__back"
            aria-label={translate('back')}
            onClick={() => route?.close()}
          >
            {isArabicLanguage() ? '→' : '←'}
          </button>
        )}
        <h1 className="vg-language-screen__title">{translate('language')}</h1>
        <button type="button" className="vg-language-screen__done" onClick={save}>
          {translate('done')}
        </button>
      </header>
      <ScreenMain>
        <ul className="vg-language-screen__list">
          {options.map((option) => (
            <li key={option.code}>
              <button
                type="button"
                className={
                  option.isSelected
                    ? 'vg-language-tile vg-language-tile--selected'
                    : 'vg-language-tile'
                }
                aria-pressed={option.isSelected}
                data-testid={`language-option-${option.code}`}
                onClick={() => state.select(option.code)}
              >
                <span className="vg-language-tile__label">{option.label}</span>
                {option.isSelected && (
                  <span className="vg-language-tile__check" aria-hidden="true">
                    ✓
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      </ScreenMain>
    </div>
  );
}
LanguageSelectionScreen.screenName = 'LanguageSelectionScreen';
