import type {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {setNameBeforePlayingMessage} from '../domain/start-messages';

/** Shows a short message; the app's toast. */
export type ShowToast = (message: string) => void;

/** The backend refuses a start for a user without a name. */
export function isSetNameError(error: CallableFunctionError): boolean {
  return (
    error.code === 'permission-denied' && error.message.toLowerCase().includes('set your name')
  );
}

/** Shows the set-name message for that refusal and answers true; anything else is not handled. */
export function isHandledStartError(error: CallableFunctionError, showToast: ShowToast): boolean {
  if (!isSetNameError(error)) return false;
  showToast(setNameBeforePlayingMessage());
  return true;
}
