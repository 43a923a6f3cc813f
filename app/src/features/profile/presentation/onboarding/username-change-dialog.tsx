import {translate} from '../../../../core/i18n/translate';
import {AlertDialogView, showDialog} from '../../../../platform/ui/dialogs';
import type {Navigator} from '../../../../platform/ui/navigator';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {fillUsernamePlaceholder} from './profile-setup-form';

function UsernameChangeDialog({username}: {username: string}) {
  const navigator = useNavigator();
  return (
    <AlertDialogView
      testId="username-change-dialog"
      className="vg-setup-dialog"
      title={translate('username_change_confirm_title')}
      actions={
        <>
          <button type="button" className="vg-text-button" onClick={() => navigator.pop(false)}>
            {translate('cancel')}
          </button>
          <button
            type="button"
            className="vg-text-button vg-setup-dialog__confirm"
            data-testid="username-change-confirm"
            onClick={() => navigator.pop(true)}
          >
            {translate('username_change_confirm_action')}
          </button>
        </>
      }
    >
      {fillUsernamePlaceholder(translate('username_change_confirm_body'), username)}
    </AlertDialogView>
  );
}

/** Asks before a username change; true only when the user confirms. */
export async function confirmUsernameChange(
  navigator: Navigator,
  username: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: 'UsernameChangeConfirm',
    build: () => <UsernameChangeDialog username={username} />,
  });
  return answer === true;
}
