/*
 * Holds the username colour state of the account settings and draws the row for it. The hook loads
 * on mount and gives the row that state with an open action; open waits for the colour screen to
 * close, applies a saved colour and loads again. The last known colour is also kept in a ref,
 * which each load receives as its fallback. Results that arrive after unmounting are dropped.
 */
import {useCallback, useEffect, useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../../core/theme/css-color';
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {unlockedColors} from './username-color-palette';
import {
  INITIAL_USERNAME_COLOR_LOAD,
  loadUsernameColor,
  type UsernameColorLoad,
} from './username-color-service';
import {openUsernameColorSettings} from './username-color-settings-screen';
import './username-color.css';
import {Icon} from '../../../../platform/ui/icons';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

export interface UsernameColorEntry {
  readonly load: UsernameColorLoad;
  /** Opens the colour screen; a saved colour shows at once, then the palette loads again. */
  readonly open: () => Promise<void>;
}

/** The account settings screen's colour state: loaded on start and after each visit of the screen. */
export function useUsernameColorEntry(
  store: DocumentStore,
  functions: CallableFunctions,
  userId: string | null,
): UsernameColorEntry {
  const navigator = useNavigator();
  const [load, setLoad] = useState<UsernameColorLoad>(INITIAL_USERNAME_COLOR_LOAD);
  // A ref lets reload read the newest colour without depending on it. As a state dependency it
  // would give reload a new identity after a colour change and run the effect again.
  const colorRef = useRef<number | null>(null);
  const shown = useMountedRef();

  const reload = useCallback(async () => {
    const next = await loadUsernameColor(store, userId, colorRef.current);
    if (!shown.current) return;
    // After a failed load this is the same colour that was passed in above, so the known colour
    // survives.
    colorRef.current = next.color;
    setLoad(next);
  }, [store, userId, shown]);

  // reload changes with the store or the user id, so a change of either loads again.
  useEffect(() => {
    void reload();
  }, [reload]);

  const open = async () => {
    const saved = await openUsernameColorSettings(navigator, load.palette, functions);
    if (!shown.current) return;
    if (saved !== null) {
      // Set before the reload, so that a failing reload falls back to the saved colour and not the
      // one before it. The updater form keeps whatever load is newest, as the visit may have
      // outlasted the one this render captured.
      colorRef.current = saved;
      setLoad((current) => ({...current, color: saved}));
    }
    // Still needed after a save: only color was replaced above, while the palette goes on marking
    // the former colour as current.
    await reload();
  };
  return {load, open};
}

/** The "Change Username Color" row: hidden when the palette offers nothing. */
export function UsernameColorRow({entry}: {entry: UsernameColorEntry}) {
  const {load} = entry;
  // During loading the row stays visible but disabled; a failed load also ends with available
  // false and so hides it.
  if (!load.loading && !load.available) return null;
  // Split and join replace each occurrence of a placeholder: with 3 unlocked colours among 8
  // options, "{owned} of {total}" becomes "3 of 8". The total includes a present colour that no
  // badge grants, since that is an option too.
  const subtitle = load.loading
    ? translate('username_color_loading')
    : translate('username_color_select_subtitle')
        .split('{owned}')
        .join(String(unlockedColors(load.palette).length))
        .split('{total}')
        .join(String(load.palette.options.length));
  return (
    <button
      type="button"
      className="vg-name-color-row"
      data-testid="username-color-row"
      disabled={load.loading}
      onClick={() => void entry.open()}
    >
      <Icon name="palette" size={20} />

      <span className="vg-name-color-row__text">
        <span>{translate('Change Username Color')}</span>
        <span className="vg-name-color-row__subtitle">{subtitle}</span>
      </span>
      {!load.loading && load.color !== null && (
        <span
          className="vg-name-color-row__dot"
          data-testid="username-color-dot"
          style={{background: cssColorOfArgb(load.color)}}
        />
      )}
      {!load.loading && <span aria-hidden="true">›</span>}
    </button>
  );
}
