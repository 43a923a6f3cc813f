/*
 * Shows a dialog with a live grid of ready-made avatars and turns a tap into a
 * ProfileAvatarSelected event. showAvatarPicker opens AvatarPicker in a dialog; its effect
 * subscribes to the store, and each readable snapshot replaces the URL list that the grid draws
 * through AvatarCellImage. The choice leaves through the bloc and not as the dialog's result, so a
 * caller that awaits the dialog learns no more than that it closed.
 */
import {useEffect, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {AssetImage} from '../../../../core/ui/asset-image';
import {avatarCache} from '../../../../core/ui/image-caches';
import {avatarAssetPath, normalizeMediaUrl} from '../../../../core/uploads/media-url';
import {debugLog} from '../../../../lib/debug-log';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {CachedImage} from '../../../../platform/cache/cached-image';
import {AlertDialogView, showDialog} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {ProfileAvatarSelected, type ProfileEvent} from '../profile-events';
import {AVATARS_COLLECTION, avatarUrlsOf} from './avatar-list';
import './avatar-picker.css';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/** The state holder the picker hands its choice to. */
export interface AvatarPickerTarget {
  add(event: ProfileEvent): Promise<void>;
}

function ErrorCell() {
  return (
    <div className="vg-avatar-picker__fill" data-testid="avatar-cell-error">
      <span aria-hidden="true">!</span>
    </div>
  );
}

function AvatarCellImage({url}: {url: string}) {
  const asset = avatarAssetPath(url);
  const remote = normalizeMediaUrl(url);
  // A remote form wins when both lookups succeed; the asset branch needs an asset path and no
  // remote URL.
  if (asset !== null && remote === null)
    return <AssetImage path={asset} fallback={<ErrorCell />} />;
  // If neither lookup recognises the URL, it goes to the image view as given, and a load that
  // fails ends in the error cell.
  return (
    <CachedImage
      url={remote ?? url}
      cache={avatarCache()}
      fit="cover"
      width="100%"
      height="100%"
      placeholder={<div className="vg-avatar-picker__fill" />}
      errorView={<ErrorCell />}
    />
  );
}

interface AvatarPickerProps {
  readonly bloc: AvatarPickerTarget;
  readonly store: DocumentStore;
}

/** The ready-made avatars, live and newest first; a tap hands one to the profile state holder. */
export function AvatarPicker({bloc, store}: AvatarPickerProps) {
  const navigator = useNavigator();
  const [urls, setUrls] = useState<readonly string[]>([]);
  // Starts true so that the empty list before the first snapshot reads as loading and not as
  // "avatars unavailable".
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared by the cleanup, so a callback that arrives late changes no state.
    let shown = true;
    // A no-op until the subscription exists, which lets the cleanup call it even when the setup
    // threw.
    let unsubscribe = () => {};
    try {
      unsubscribe = store
        .collection(AVATARS_COLLECTION)
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (snapshot) => {
            let next: string[];
            // A list that cannot be read is caught here, inside the callback, because the outer
            // try covers just the setup. The last good URLs stay on screen; with none yet, the
            // unavailable text appears.
            try {
              next = avatarUrlsOf(snapshot.docs);
            } catch (error) {
              debugLog(`AvatarPicker: Error listening to avatars: ${String(error)}`);
              if (shown) setLoading(false);
              return;
            }
            if (!shown) return;
            setUrls(next);
            setLoading(false);
          },
          (error) => {
            debugLog(`AvatarPicker: Error listening to avatars: ${String(error)}`);
            if (shown) setLoading(false);
          },
        );
    } catch (error) {
      debugLog(`AvatarPicker: Error setting up avatar listener: ${String(error)}`);
      // No check of the flag is needed: this runs synchronously within the effect, before its
      // cleanup can.
      setLoading(false);
    }
    return () => {
      // The flag drops first, so even a callback fired during the unsubscribe is ignored.
      shown = false;
      unsubscribe();
    };
  }, [store]);

  const choose = (url: string) => {
    // The event is not awaited: the dialog closes at once, whatever the profile holder does with
    // it afterwards.
    void bloc.add(ProfileAvatarSelected(url));
    navigator.pop();
  };

  let content;
  // Loading is tested before emptiness, since the list is empty in both cases.
  if (loading)
    content = <ProgressSpinner className="vg-progress-ring" label={translate('loading_avatars')} />;
  else if (urls.length === 0)
    content = <p className="vg-avatar-picker__empty">{translate('avatars_unavailable')}</p>;
  else
    content = (
      <div className="vg-avatar-picker__grid">
        {urls.map((url, i) => (
          <button
            key={url}
            type="button"
            className="vg-avatar-picker__cell"
            data-testid="avatar-option"
            data-url={url}
            aria-label={translate('avatar_option', {number: i + 1, count: urls.length})}
            onClick={() => choose(url)}
          >
            <AvatarCellImage url={url} />
          </button>
        ))}
      </div>
    );

  return (
    <AlertDialogView
      testId="avatar-picker"
      title={translate('choose_avatar')}
      actions={
        <button type="button" className="vg-text-button" onClick={() => navigator.pop()}>
          {translate('cancel')}
        </button>
      }
    >
      <div className="vg-avatar-picker__content">{content}</div>
    </AlertDialogView>
  );
}

/** Opens the picker as a modal dialog; settles when it closes. */
export async function showAvatarPicker(
  navigator: Navigator,
  bloc: AvatarPickerTarget,
  store: DocumentStore,
): Promise<void> {
  await showDialog(navigator, {
    name: 'AvatarPicker',
    build: () => <AvatarPicker bloc={bloc} store={store} />,
  });
}
