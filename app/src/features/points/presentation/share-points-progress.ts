import {translate} from '../../../core/i18n/translate';
import {userMessageForError} from '../../../core/errors/user-message';
import {profileShareLink} from '../../../core/links/share-links';
import {AppToast} from '../../../core/ui/app-toast';

export interface PointsShareDeps {
  /** Shares a text through the platform's share sheet; fails when it could not. */
  shareText(text: string): Promise<void>;
  /** The app's install page, as the share message links it (a setting). */
  readonly installUrl: string;
  /** Shows an error toast; the app toast when not given. */
  showError?(message: string): void;
}

/** Shares the user's progress with their profile link and the install page. */
export async function sharePointsProgress(
  userId: string,
  deps: PointsShareDeps,
  stillShown: () => boolean,
): Promise<void> {
  const showError = deps.showError ?? ((m: string) => AppToast.show(m, {tone: 'error'}));
  if (userId === '') {
    if (stillShown()) showError(translate('unable_to_share_user_id_unavailable'));
    return;
  }
  const message = translate('points_hub_share_progress_message')
    .split('{deepLink}')
    .join(profileShareLink(userId))
    .split('{installUrl}')
    .join(deps.installUrl);
  try {
    await deps.shareText(message);
  } catch (error) {
    if (stillShown()) showError(userMessageForError(error, 'error_sharing'));
  }
}
