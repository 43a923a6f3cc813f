/*
 * Draws interests as chips and swaps stored values for titles once the catalogue is there. The
 * first render uses an already loaded catalogue or the empty one, and an effect then asks the
 * shared loader and renders again.
 */
import {useEffect, useState} from 'react';
import './interest-chips.css';
import {currentLanguage} from '../../../../core/i18n/translate';
import {
  InterestCatalog,
  interestChipColor,
  interestLabelFor,
  loadInterestCategories,
  loadedInterestCatalog,
  type InterestCategoriesLoad,
} from './interest-catalog';

export interface InterestChipsProps {
  readonly interests: readonly string[];
  /**
   * A new function identity runs the effect again, so callers do best to pass a stable one.
   */
  readonly loadCategories: InterestCategoriesLoad;
}

/** A profile's interests as wrapped coloured chips with their catalogue titles. */
export function InterestChips({interests, loadCategories}: InterestChipsProps) {
  const [catalog, setCatalog] = useState(() => loadedInterestCatalog() ?? InterestCatalog.empty);
  useEffect(() => {
    // Cleared on cleanup, so a late answer is not put into an unmounted component or one with a
    // newer load.
    let shown = true;
    void loadInterestCategories(loadCategories).then((loaded) => shown && setCatalog(loaded));
    return () => {
      shown = false;
    };
  }, [loadCategories]);
  const language = currentLanguage();
  return (
    <div className="vg-interest-chips" data-testid="interest-chips">
      {interests.map((value, i) => (
        <span
          key={`${i}:${value}`}
          className="vg-interest-chip"
          style={{background: interestChipColor(i)}}
        >
          {interestLabelFor(value, language, catalog)}
        </span>
      ))}
    </div>
  );
}
