import type {StateHolder} from '../../../../core/state/state-holder';
import {appFiles} from '../../../../platform/device/app-files';
import {
  WebMediaPicker,
  type MediaPicker,
  type PickSource,
} from '../../../../platform/device/media-picker';
import type {ProfileEvent} from '../profile-events';
import type {ProfileState} from '../profile-state';

/** What the photo views use of `ProfileBloc`: its states and its events. */
export type ProfileHolder = StateHolder<ProfileState> & {add(event: ProfileEvent): Promise<void>};

export const PROFILE_IMAGE_MAX_PX = 1024;
export const PROFILE_IMAGE_QUALITY = 85;

let sharedPicker: MediaPicker | null = null;

export function defaultImagePicker(): MediaPicker {
  sharedPicker ??= new WebMediaPicker(appFiles());
  return sharedPicker;
}

/** One image for a post or a profile photo, scaled into 1024 × 1024 at quality 85; null when cancelled. */
export async function pickPostImage(
  picker: MediaPicker,
  source: PickSource,
): Promise<string | null> {
  const file = await picker.pickImage({
    source,
    maxWidth: PROFILE_IMAGE_MAX_PX,
    maxHeight: PROFILE_IMAGE_MAX_PX,
    quality: PROFILE_IMAGE_QUALITY,
    ...(source === 'camera' ? {preferredCamera: 'rear' as const} : {}),
  });
  return file?.path ?? null;
}
