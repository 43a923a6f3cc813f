/*
 * Shows a bottom sheet with the ways to change a profile photo, and passes the choice to the
 * holder as an event or to the avatar picker. A tap goes through `run`, which closes the sheet
 * before or after the action according to words in the shown title. Uploading is the holder's
 * work: the sheet listens to its states and reports the end of an upload while it is still open.
 * The `shown` flag is shared by the taps, the listener and the cleanup, so that the sheet pops
 * itself at most once.
 */
import {useEffect, useRef} from 'react';
import {serviceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import type {MediaPicker, PickSource} from '../../../../platform/device/media-picker';
import {showBottomSheet} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {showAvatarPicker} from '../avatar-picker/avatar-picker';
import {ProfileImageRemoveRequested, ProfileImageUploadRequested} from '../profile-events';
import type {ProfileState} from '../profile-state';
import {defaultImagePicker, pickPostImage, type ProfileHolder} from './profile-image-picking';
import '../profile-controls.css';
import './profile-image-options-sheet.css';
import {Icon, type IconName} from '../../../../platform/ui/icons';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

const ERROR_TOAST_MS = 3_000;
const SUCCESS_TOAST_MS = 2_000;
/**
 * Also serves as the sign of a missing translation: `translate` gives the key back when the table
 * has no entry.
 */
const UPDATED_KEY = 'profile_image_updated';
const UPDATED_TEXT = 'Profile image updated successfully';

/** Opens the ready-made avatars for the holder; the picker makes the choice itself. */
export type AvatarPickerOpener = (navigator: Navigator, bloc: ProfileHolder) => Promise<void>;

/**
 * The store is looked up when the picker opens, not when the module loads, so a caller that passes
 * its own opener needs no registered store.
 */
const defaultAvatarPicker: AvatarPickerOpener = (navigator, bloc) =>
  showAvatarPicker(navigator, bloc, serviceLocator.get(DocumentStoreToken));

export interface ProfileImageOptionsSheetProps {
  /**
   * Travels with the upload event only; the removal event carries no user.
   */
  readonly userId: string;
  /** The "can_upload_avatar" capability as the opener knows it; null while checking. */
  readonly hasProfileUploadBadge: boolean | null;
  readonly bloc: ProfileHolder;
  /**
   * When absent, the shared picker is fetched at the moment of a pick.
   */
  readonly picker?: MediaPicker;
  readonly openAvatarPicker?: AvatarPickerOpener;
}

/** The options run when their shown title closes the sheet before them, or after them. */
export function closesBefore(title: string): boolean {
  // Tests the translated title, not the key, so the wording of a language decides. "Choose from
  // Gallery" closes first, while "Camera" leaves the sheet open.
  const t = title.toLowerCase();
  return t.includes('photo') || t.includes('gallery') || t.includes('avatar');
}

/**
 * A title may match both tests: "Remove photo" closes the sheet before the action, and the second
 * `close` then does nothing.
 */
export function closesAfter(title: string): boolean {
  const t = title.toLowerCase();
  return t.includes('remove') || t.includes('delete');
}

/**
 * A loaded profile decides alone. If both its fields are null the answer is false, even when the
 * state's own `profileImageUrl` is set; those fields count only while there is no profile.
 */
function hasPhoto(state: ProfileState): boolean {
  const p = state.profile;
  if (p) return p.profileImageUrl !== null || p.profileImageAsset !== null;
  return state.profileImageUrl !== null || state.profileImageAsset !== null;
}

interface OptionRowProps {
  readonly titleKey: string;
  readonly icon: IconName;
  readonly danger?: boolean;
  /**
   * Receives the title as shown, because the closing rules read its words.
   */
  readonly onTap: (title: string) => void;
}

function OptionRow({titleKey, icon, danger = false, onTap}: OptionRowProps) {
  const title = translate(titleKey);
  return (
    <button
      type="button"
      className={
        danger ? 'vg-image-sheet__option vg-image-sheet__option--danger' : 'vg-image-sheet__option'
      }
      data-testid={`image-option-${titleKey}`}
      onClick={() => onTap(title)}
    >
      <span className="vg-image-sheet__icon" aria-hidden="true">
        <Icon name={icon} size={20} />
      </span>
      <span>{title}</span>
    </button>
  );
}

/** Take a photo, choose one, choose a built-in avatar or remove the photo; the holder uploads. */
export function ProfileImageOptionsSheet({
  userId,
  hasProfileUploadBadge,
  bloc,
  picker,
  openAvatarPicker = defaultAvatarPicker,
}: ProfileImageOptionsSheetProps) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  // A ref rather than state, since async callbacks must see the current value after an await and
  // no render depends on it.
  const shown = useRef(true);
  // Starts from the holder's present state, so a sheet opened in the middle of an upload still
  // notices its end.
  const uploading = useRef(bloc.state.uploadingProfileImage);

  // The flag drops before the pop, so a repeated call returns early. A second `pop` would act on
  // whatever route lies below the sheet.
  const close = () => {
    if (!shown.current) return;
    shown.current = false;
    navigator.pop();
  };

  useEffect(() => {
    // The cleanup turns the flag off, so an effect that runs again must turn it back on, as under
    // React's StrictMode in development.
    shown.current = true;
    const subscription = bloc.states.subscribe((next) => {
      // The old value must be read before it is overwritten. Only a step from true to false passes
      // the check below; true to true or false to false is ignored.
      const was = uploading.current;
      uploading.current = next.uploadingProfileImage;
      if (!shown.current || !was || next.uploadingProfileImage) return;
      const failure = next.fieldErrors.profileImage;
      if (failure !== undefined) {
        AppToast.show(failure, {tone: 'error', durationMs: ERROR_TOAST_MS});
        // The sheet stays open after a failure, so another choice can be made at once.
        return;
      }
      // An upload that ended with neither an error nor an image URL gives no message and leaves
      // the sheet open.
      if (next.profileImageUrl === null) return;
      close();
      const text = translate(UPDATED_KEY);
      AppToast.show(text === UPDATED_KEY ? UPDATED_TEXT : text, {
        tone: 'success',
        durationMs: SUCCESS_TOAST_MS,
      });
    });
    return () => {
      // Covers a sheet dismissed by other means than `close`: a pick or action that finishes later
      // will not pop another route.
      shown.current = false;
      subscription.unsubscribe();
    };
    // The sheet follows one holder for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  // Both checks use the title of the tapped row. With "Take photo" the sheet is gone before the
  // picker opens, and its listener then stays silent about that upload. With "Delete" the action
  // runs first.
  const run = async (title: string, action: () => Promise<void> | void) => {
    if (closesBefore(title)) close();
    await action();
    if (closesAfter(title)) close();
  };

  // A null path means the pick was cancelled, and nothing is sent. The upload is not awaited, so
  // the pick counts as done once the event is handed over.
  const pick = async (source: PickSource) => {
    try {
      const path = await pickPostImage(picker ?? defaultImagePicker(), source);
      if (path !== null) void bloc.add(ProfileImageUploadRequested(path, userId));
    } catch (error) {
      // With the sheet already closed, a failed pick ends without a toast.
      if (shown.current)
        AppToast.show(userMessageForError(error, 'failed_to_pick_image'), {tone: 'error'});
    }
  };

  // The capability has three cases: null shows the checking line, true adds camera and gallery,
  // false shows neither. The avatar row does not depend on it, and the remove row depends only on
  // `hasPhoto`.
  return (
    <div className="vg-image-sheet" data-testid="profile-image-sheet">
      <div className="vg-image-sheet__handle" aria-hidden="true" />
      <h2 className="vg-image-sheet__title">{translate('select_profile_image')}</h2>
      {state.uploadingProfileImage && (
        <div className="vg-image-sheet__status" data-testid="image-sheet-uploading">
          <ProgressSpinner className="vg-profile-spinner" decorative />
          {translate('uploading_image')}
        </div>
      )}
      {hasProfileUploadBadge === null && (
        <div className="vg-image-sheet__status" data-testid="image-sheet-checking">
          <ProgressSpinner className="vg-profile-spinner" decorative />
          {translate('checking_permissions')}
        </div>
      )}
      {hasProfileUploadBadge === true && (
        <>
          <OptionRow
            titleKey="take_photo"
            icon="camera"
            onTap={(title) => void run(title, () => pick('camera'))}
          />
          <OptionRow
            titleKey="choose_from_gallery"
            icon="image"
            onTap={(title) => void run(title, () => pick('gallery'))}
          />
        </>
      )}
      <OptionRow
        titleKey="choose_avatar"
        icon="face"
        onTap={(title) => void run(title, () => openAvatarPicker(navigator, bloc))}
      />
      {hasPhoto(state) && (
        <OptionRow
          titleKey="remove_image"
          icon="deleteOutline"

          danger
          onTap={(title) =>
            void run(title, () => {
              // The braces drop the promise, so `run` goes on to the closing check without waiting
              // for the removal to finish.
              void bloc.add(ProfileImageRemoveRequested);
            })
          }
        />
      )}
    </div>
  );
}

/** Opens the photo sheet; it settles when the sheet is gone. */
export async function showProfileImageOptionsSheet(
  navigator: Navigator,
  props: ProfileImageOptionsSheetProps,
): Promise<void> {
  await showBottomSheet(navigator, {
    name: 'ProfileImageOptionsSheet',
    // The props are those given at opening, so the capability stays the same for this sheet's
    // life, while photo and upload status follow the holder.
    build: () => <ProfileImageOptionsSheet {...props} />,
  });
}
