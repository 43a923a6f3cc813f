/*
 * Lets the user pick a colour from a palette and stores it through a callable function. The
 * options are split into unlocked and locked sections; a tap on an unlocked swatch moves the
 * selection held in state, while a tap on a locked one only raises a toast. Saving sends the
 * selected value, then pops the route with the value the service answered, which
 * `openUsernameColorSettings` passes on to its caller. A failed save leaves the screen open with
 * the selection kept, so it can be tried again.
 */
import {useRef, useState} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {cssColorOfArgb} from '../../../../core/theme/css-color';
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {
  allowedColors,
  initialSelection,
  lockedColorMessage,
  type UsernameColorOption,
  type UsernameColorPalette,
} from './username-color-palette';
import {setUsernameColor, UsernameColorSaveError} from './username-color-service';
import '../profile-controls.css';
import './username-color.css';
import {Icon} from '../../../../platform/ui/icons';
import {ScreenMain} from '../../../../core/ui/screen-main';
import {BusyLabel} from '../../../../core/ui/progress-spinner';

/**
 * In milliseconds: a locked swatch's message stays up for three seconds.
 */
const LOCKED_TOAST_MS = 3_000;

export interface UsernameColorSettingsScreenProps {
  readonly palette: UsernameColorPalette;
  readonly functions: CallableFunctions;
}

interface SwatchProps {
  readonly option: UsernameColorOption;
  readonly selected: boolean;
  readonly onTap: (option: UsernameColorOption) => void;
}

function Swatch({option, selected, onTap}: SwatchProps) {
  // Selection outranks the current mark: an option that is both gets 'selected', and shows as
  // 'current' only while it is not the selected one.
  const look = selected ? 'selected' : option.current ? 'current' : 'plain';
  return (
    <button
      type="button"
      className={`vg-name-color__swatch vg-name-color__swatch--${look}`}
      data-testid={`username-color-swatch-${option.label}`}
      data-state={look}
      aria-label={option.label}
      aria-pressed={selected}
      title={option.unlocked ? translate('owned') : undefined}
      style={{background: cssColorOfArgb(option.value)}}
      onClick={() => onTap(option)}
    >
      {selected && (
        <span className="vg-name-color__check" aria-hidden="true">
          ✓
        </span>
      )}
      {!option.unlocked && (
        <span className="vg-name-color__lock" data-testid="username-color-lock" aria-hidden="true">
          <Icon name="lock" size={12} />
        </span>
      )}
    </button>
  );
}

function Section({
  title,
  options,
  isSelected,
  onTap,
}: {
  title: string;
  options: readonly UsernameColorOption[];
  /**
   * Asked again for each option on every render, so a section holds no selection of its own.
   */
  isSelected: (option: UsernameColorOption) => boolean;
  onTap: (option: UsernameColorOption) => void;
}) {
  return (
    <section className="vg-name-color__section">
      <h2 className="vg-name-color__section-title">{title}</h2>
      <div className="vg-name-color__grid">
        {options.map((o) => (
          <Swatch key={o.label} option={o} selected={isSelected(o)} onTap={onTap} />
        ))}
      </div>
    </section>
  );
}

/** The picker of a username colour among those the user's badges unlock; closes with the saved one. */
export function UsernameColorSettingsScreen({
  palette,
  functions,
}: UsernameColorSettingsScreenProps) {
  const navigator = useNavigator();
  // The initializer runs on the first render only, so the set of values that may be saved stays as
  // it was when the screen opened, even if another palette is passed later.
  const [allowed] = useState(() => allowedColors(palette));
  // Null means that nothing is chosen: the save button is then disabled and `save` returns at
  // once.
  const [selected, setSelected] = useState<number | null>(() => initialSelection(palette));
  const [saving, setSaving] = useState(false);
  // Changes at once, while `saving` is seen only after the next render. A second tap before that
  // render finds the ref true and sends no second request.
  const savingRef = useRef(false);
  const shown = useMountedRef();

  const onTap = (option: UsernameColorOption) => {
    // Locked options never become the selection. Their buttons stay enabled so that a tap can be
    // answered with a message about that option.
    if (option.unlocked) {
      setSelected(option.value);
      return;
    }
    AppToast.show(lockedColorMessage(option, currentLanguage(), translate), {
      durationMs: LOCKED_TOAST_MS,
    });
  };

  const save = async () => {
    if (savingRef.current || selected === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const stored = await setUsernameColor(functions, selected);
      // The user may have gone back while the request ran; without this check the pop would be
      // made on behalf of a screen that is no longer there.
      if (!shown.current) return;
      AppToast.show(translate('username_color_updated'), {tone: 'success'});
      navigator.pop(stored);
    } catch (error) {
      if (!shown.current) return;
      // A `UsernameColorSaveError` brings a message that is shown as it is; any other error is
      // replaced by the general translated text.
      AppToast.show(
        error instanceof UsernameColorSaveError
          ? error.message
          : translate('username_color_update_failed'),
        {tone: 'error'},
      );
    } finally {
      // Runs after success, failure and the early returns alike, so the guard is released on every
      // path; the state is touched only while mounted.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // An initial selection outside the allowed set gets no check mark, in step with `canSave`, which
  // is false for it too.
  const isSelected = (o: UsernameColorOption) => selected === o.value && allowed.has(o.value);
  // Every option lands in exactly one of the two lists and keeps the palette's order; an empty
  // list drops its whole section, heading included.
  const available = palette.options.filter((o) => o.unlocked);
  const locked = palette.options.filter((o) => !o.unlocked);
  const canSave = !saving && selected !== null && allowed.has(selected);

  return (
    <div className="vg-name-color" data-testid="username-color-screen">
      <header className="vg-name-color__bar">
        <button
          type="button"
          className="vg-profile-chevron-back"
          aria-label={translate('back')}
          onClick={() => void navigator.maybePop()}
        >
          ‹
        </button>
        <h1 className="vg-name-color__title">{translate('Change Username Color')}</h1>
      </header>
      <ScreenMain>
        <div className="vg-name-color__body">
          <p className="vg-name-color__subtitle">{translate('username_color_palette_subtitle')}</p>
          {palette.options.length === 0 ? (
            <p className="vg-name-color__empty">{translate('username_color_none_configured')}</p>
          ) : (
            <>
              {available.length > 0 && (
                <Section
                  title={translate('username_color_section_available')}
                  options={available}
                  isSelected={isSelected}
                  onTap={onTap}
                />
              )}
              {locked.length > 0 && (
                <Section
                  title={translate('username_color_section_locked')}
                  options={locked}
                  isSelected={isSelected}
                  onTap={onTap}
                />
              )}
              {locked.length > 0 && (
                <p className="vg-name-color__hint">
                  <Icon name="lock" size={12} /> {translate('username_color_locked_hint')}
                </p>
              )}
            </>
          )}
        </div>
        <button
          type="button"
          className="vg-profile-save vg-name-color__save"
          data-testid="username-color-save-button"
          disabled={!canSave}
          onClick={() => void save()}
        >
          {saving ? (
            <BusyLabel
              className="vg-profile-spinner vg-profile-spinner--large"
              label={translate('save')}
            />
          ) : (
            translate('save')
          )}
        </button>
      </ScreenMain>
    </div>
  );
}
UsernameColorSettingsScreen.screenName = 'UsernameColorSettingsScreen';

/** Pushes the colour screen; answers the saved colour, or nothing when left without saving. */
export async function openUsernameColorSettings(
  navigator: Navigator,
  palette: UsernameColorPalette,
  functions: CallableFunctions,
): Promise<number | null> {
  const answer = await navigator.push<number>({
    name: 'UsernameColorSettingsScreen',
    screen: <UsernameColorSettingsScreen palette={palette} functions={functions} />,
  });
  // Leaving by the back button gives no number and becomes null. Testing the type rather than
  // truthiness keeps a colour whose value is 0 as a real answer.
  return typeof answer === 'number' ? answer : null;
}
