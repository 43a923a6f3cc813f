/*
 * Collects the languages and countries for a boost and hands them over in one object when the user
 * confirms. Both choices live in local state as lists of codes, while the country list comes from
 * a bloc that the sheet asks to load on mount and closes on unmount. Language codes pass through
 * one canonical form before they are compared, stored or returned. Loading or failure of the
 * countries affects only their own section, so the rest of the sheet stays usable.
 */
import {useEffect, useState} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {CountriesRequested, type CountriesBloc} from '../../../profile/country/countries-bloc';
import {countryDisplayFlag, countryNameIn} from '../../../profile/country/country';
import '../post-parts/post-sheet.css';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/** The app's locales in list order: English, then Arabic. */
export const BOOST_TARGET_LANGUAGES: readonly string[] = ['en', 'ar'];

export interface BoostTargeting {
  readonly languages: readonly string[];
  readonly countries: readonly string[];
  /**
   * No control in the sheet fills this; confirming sends an empty list.
   */
  readonly interests: readonly string[];
}

/** A language code as locale identifiers canonicalise it ("iw" becomes "he"). */
export function canonicalLanguage(code: string): string {
  try {
    // Keeps the language part alone, so "en-US" gives "en".
    return new Intl.Locale(code).language;
  } catch {
    // `Intl.Locale` throws on a malformed tag such as "ar_EG", with its underscore; the text is
    // then kept whole in lower case, "ar_eg", and rendering goes on.
    return code.toLowerCase();
  }
}

/**
 * Returns a new array each time, which React needs to notice the change. Codes stay in tap order:
 * "en" added to ["ar"] gives ["ar", "en"], and tapping "ar" again leaves ["en"].
 */
function toggled(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}

export interface BoostTargetingSheetProps {
  /** The sheet's own country list holder, closed with it. */
  readonly countries: CountriesBloc;
  /** Closes the sheet: the targeting on confirm, nothing on cancel. */
  readonly close: (answer?: BoostTargeting) => void;
}

/** Whom a boosted post should reach: languages and countries, both optional. */
export function BoostTargetingSheet({countries, close}: BoostTargetingSheetProps) {
  const [languages, setLanguages] = useState<readonly string[]>([]);
  const [chosenCountries, setCountries] = useState<readonly string[]>([]);
  const state = useBlocState(countries);
  // The cleanup ties the bloc's life to the sheet, so callers must pass one that nobody else uses.
  // Another bloc in the prop closes the previous one and loads anew.
  useEffect(() => {
    void countries.add(CountriesRequested);
    return () => countries.close();
  }, [countries]);
  // Used only to name the countries; it has no influence on which languages are selected.
  const language = canonicalLanguage(currentLanguage());

  // Stays null, and so draws nothing, for a state that none of the branches below names.
  let countryList = null;
  if (state.kind === 'CountriesLoading' || state.kind === 'CountriesInitial')
    countryList = (
      <ProgressSpinner className="vg-small-spinner" label={translate('loading_countries')} />
    );
  else if (state.kind === 'CountriesLoadFailed')
    countryList = <p className="vg-boost-error">{state.message}</p>;
  else if (state.kind === 'CountriesLoaded')
    countryList = (
      <div className="vg-boost-chips">
        {state.countries.map((country) => {
          const on = chosenCountries.includes(country.code);
          return (
            <button
              key={country.code}
              type="button"
              aria-pressed={on}
              data-testid={`boost-country-${country.code}`}
              className={`vg-boost-chip${on ? ' vg-boost-chip--on' : ''}`}
              onClick={() => setCountries((list) => toggled(list, country.code))}
            >
              {`${countryDisplayFlag(country)} ${countryNameIn(country, language)}`.trim()}
            </button>
          );
        })}
      </div>
    );

  return (
    <div className="vg-post-sheet vg-boost-targeting" data-testid="boost-targeting-sheet">
      <div className="vg-sheet-handle" aria-hidden="true" />
      <h2 className="vg-boost-title">{translate('boost_targeting_title')}</h2>
      <p className="vg-boost-subtitle">{translate('boost_targeting_subtitle')}</p>
      <h3 className="vg-boost-section">{translate('boost_target_languages')}</h3>
      <div className="vg-boost-chips">
        {BOOST_TARGET_LANGUAGES.map((locale) => {
          // The same canonical code must serve the pressed check and the toggle, or a selected
          // chip would not light up.
          const code = canonicalLanguage(locale);
          const on = languages.includes(code);
          return (
            <button
              key={code}
              type="button"
              aria-pressed={on}
              data-testid={`boost-language-${code}`}
              className={`vg-boost-chip${on ? ' vg-boost-chip--on' : ''}`}
              onClick={() => setLanguages((list) => toggled(list, code))}
            >
              {code.toUpperCase()}
            </button>
          );
        })}
      </div>
      <h3 className="vg-boost-section">{translate('boost_target_countries')}</h3>
      {countryList}
      <div className="vg-boost-buttons">
        <button type="button" className="vg-post-sheet-button" onClick={() => close()}>
          {translate('cancel')}
        </button>
        <button
          type="button"
          data-testid="boost-confirm"
          className="vg-post-sheet-button vg-post-sheet-button--accent"
          onClick={() =>
            close({languages: [...languages], countries: [...chosenCountries], interests: []})
          }
        >
          {translate('boost_confirm')}
        </button>
      </div>
    </div>
  );
}
