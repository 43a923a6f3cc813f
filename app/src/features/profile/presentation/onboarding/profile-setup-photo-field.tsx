/*
 * Shows the round profile photo of the set-up form and opens the avatar picker from its add
 * button. The picture comes from the shared profile state first and from the props second, so a
 * newly chosen image replaces the one the form passed in. The picker receives the profile state
 * holder itself, and the result reaches this component through the state it subscribes to rather
 * than through a return value.
 */
import {useRef, useState} from 'react';
import {translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {PersonIcon} from '../../../../core/ui/toast-icons';
import {useRootNavigator} from '../../../../platform/ui/navigator-view';
import {AvatarSources} from '../../data/user-profile-model';
import {avatarSourceHasAny} from '../../domain/user-profile';
import {showAvatarPicker} from '../avatar-picker/avatar-picker';
import {useOnboardingDeps} from './onboarding-deps';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/**
 * The image values are fallbacks, used while the profile state holds null for the matching field.
 */
export interface ProfileSetupPhotoFieldProps {
  readonly imageUrl: string | null;
  readonly imageAsset: string | null;
  readonly userId: string;
}

/** The round photo at the top of the set-up form; the choice goes through the avatar picker. */
export function ProfileSetupPhotoField({imageUrl, imageAsset}: ProfileSetupPhotoFieldProps) {
  const {profileBloc, store} = useOnboardingDeps();
  const state = useBlocState(profileBloc);
  const navigator = useRootNavigator();
  const [busy, setBusy] = useState(false);
  // Guards against a second click before the next render. The busy state is still false in the old
  // closure at that moment, while the ref changes at once; the state exists only to redraw the
  // button.
  const busyRef = useRef(false);
  // The address and the asset fall back independently. Only null or undefined falls through, so an
  // empty string in the state hides the address from the props.
  const source = AvatarSources.fromValues(
    state.profileImageUrl ?? imageUrl ?? '',
    state.profileImageAsset ?? imageAsset,
  );

  const choose = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // The finally block releases the guard even when the picker fails; otherwise the button would
    // ignore clicks until the component is mounted again.
    try {
      await showAvatarPicker(navigator, profileBloc, store);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Undefined means no error, and any other value is drawn under the label.
  const error = state.fieldErrors.profileImage;
  // The overlay follows the upload flag in the profile state, while aria-busy follows the open
  // picker, so the two can be on at different times.
  return (
    <div className="vg-setup-photo" data-testid="profile-setup-photo">
      <div className="vg-setup-photo__circle">
        {avatarSourceHasAny(source) ? (
          <div className="vg-setup-photo__picture" data-testid="profile-setup-photo-image">
            <AvatarImage imageUrl={source.url} asset={source.asset} size={114} />
          </div>
        ) : (
          <span className="vg-setup-photo__person" data-testid="profile-setup-photo-person">
            <PersonIcon size={60} color="rgba(255, 255, 255, 0.7)" />
          </span>
        )}
        {state.uploadingProfileImage && (
          <div className="vg-setup-photo__busy">
            <ProgressSpinner className="vg-progress-ring" label={translate('uploading_image')} />
          </div>
        )}
        <button
          type="button"
          className="vg-setup-photo__add"
          aria-label={translate('add_profile_image')}
          aria-busy={busy}
          data-testid="profile-setup-photo-add"
          onClick={() => void choose()}
        >
          +
        </button>
      </div>
      <span className="vg-setup-photo__label">{translate('add_profile_image')}</span>
      {error !== undefined && <span className="vg-setup-error">{error}</span>}
    </div>
  );
}
