/*
 * Asks for confirmation before a sign-out or an account deletion. Both exported functions open a
 * bottom sheet around the same ConfirmSheet, whose buttons close the route with true or false, and
 * that value comes back as the answer. They only ask: the caller carries out the action.
 */
import {translate} from '../../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../../platform/ui';

function ConfirmSheet({
  title,
  message,
  confirm,
  danger,
  testId,
}: {
  /**
   * Title, message and confirm are translation keys, looked up when the sheet is drawn.
   */
  title: string;
  message: string;
  confirm: string;
  /**
   * Affects only the confirm button's class; the answer is the same either way.
   */
  danger: boolean;
  /**
   * Also names the confirm button: 'logout-sheet' gives 'logout-sheet-confirm'.
   */
  testId: string;
}) {
  const route = useRoute();
  return (
    <div className="vg-settings-sheet" data-testid={testId}>
      <h2>{translate(title)}</h2>
      <p style={{margin: 0, color: '#bdbdbd'}}>{translate(message)}</p>
      <div className="vg-settings-sheet-buttons">
        <button
          type="button"
          className="vg-settings-button-plain"
          onClick={() => route.close(false)}
        >
          {translate('cancel')}
        </button>
        <button
          type="button"
          data-testid={`${testId}-confirm`}
          className={danger ? 'vg-settings-button-danger' : 'vg-settings-button-filled'}
          onClick={() => route.close(true)}
        >
          {translate(confirm)}
        </button>
      </div>
    </div>
  );
}

export async function showLogoutSheet(navigator: Navigator): Promise<boolean> {
  const answer = await showBottomSheet<boolean>(navigator, {
    name: 'logout_sheet',
    build: () => (
      <ConfirmSheet
        title="logout_account_question"
        message="logout_confirmation_message"
        confirm="yes_logout"
        danger={false}
        testId="logout-sheet"
      />
    ),
  });
  // The strict comparison turns a dismissal without an answer into false.
  return answer === true;
}

export async function showDeleteSheet(navigator: Navigator): Promise<boolean> {
  const answer = await showBottomSheet<boolean>(navigator, {
    name: 'delete_account_sheet',
    build: () => (
      <ConfirmSheet
        title="delete_account_question"
        message="delete_confirmation_message"
        confirm="yes_delete"
        danger
        testId="delete-sheet"
      />
    ),
  });
  // As with logging out, only a tap on the confirm button counts as consent.
  return answer === true;
}
