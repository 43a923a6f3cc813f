/*
 * Builds the confirmation shown before a username change and returns the promise of the dialog's
 * answer.
 */
import {translate} from '../../../../core/i18n/translate';
import {showConfirmDialog} from '../../../../platform/ui/confirm-dialog';
import type {Navigator} from '../../../../platform/ui/navigator';
import {fillUsernamePlaceholder} from './profile-setup-form';

/** Asks before a username change; true only when the user confirms. */
export function confirmUsernameChange(navigator: Navigator, username: string): Promise<boolean> {
  // The texts are translated on each call, not once at module load. The username goes into the
  // already translated body, so each translation decides where the name stands.
  return showConfirmDialog(navigator, {
    name: 'UsernameChangeConfirm',
    testId: 'username-change-dialog',
    className: 'vg-setup-dialog',
    title: translate('username_change_confirm_title'),
    message: fillUsernamePlaceholder(translate('username_change_confirm_body'), username),
    cancelLabel: translate('cancel'),
    confirmLabel: translate('username_change_confirm_action'),
    confirmClassName: 'vg-setup-dialog__confirm',
    confirmTestId: 'username-change-confirm',
  });
}
