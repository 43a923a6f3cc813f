/*
 * Offers the gender options in a bottom sheet and hands the tapped one back as a promise. The
 * sheet holds no state: a tap pops it with the option, and that value comes out of the awaited
 * `showBottomSheet` call.
 */
import {translate} from '../../../../core/i18n/translate';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {GENDER_OPTIONS, type GenderOption} from './profile-setup-form';

/**
 * `current` only decides which row carries the check mark. Tapping the row already checked still
 * pops with that option, so a caller can get back the value it passed in.
 */
function GenderSheet({current}: {current: GenderOption | null}) {
  const navigator = useNavigator();
  return (
    <div className="vg-setup-sheet" data-testid="gender-sheet">
      <div className="vg-setup-sheet__handle" />
      <h2 className="vg-setup-sheet__title">{translate('select_gender')}</h2>
      {GENDER_OPTIONS.map((option) => (
        <button
          key={option}
          type="button"
          className="vg-setup-sheet__row"
          data-testid={`gender-option-${option}`}
          onClick={() => navigator.pop(option)}
        >
          <span>{translate(option)}</span>
          {current === option && <span className="vg-setup-sheet__check">✓</span>}
        </button>
      ))}
    </div>
  );
}

/** The gender choices; answers the tapped option, or null when closed otherwise. */
export async function openGenderSheet(
  navigator: Navigator,
  current: GenderOption | null,
): Promise<GenderOption | null> {
  const picked = await showBottomSheet<GenderOption>(navigator, {
    name: 'GenderSheet',
    build: () => <GenderSheet current={current} />,
  });
  // A sheet closed without a choice yields no option, and the fallback turns that into null.
  return picked ?? null;
}
