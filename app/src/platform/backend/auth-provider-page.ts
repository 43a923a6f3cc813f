import {
  LOCAL_IDP_ERROR_PARAM,
  LOCAL_IDP_MESSAGE_TYPE,
  LOCAL_IDP_STATE_PARAM,
  LOCAL_IDP_TOKEN_PARAM,
} from '../../../../protocol/src/auth';
import {AuthError} from './auth-error';

/** Runs the server's account chooser and answers the provider ID token picked there. */
export type ProviderPageRunner = (request: {
  readonly url: string;
  readonly state: string;
  /** The server's origin: the only sender whose answer is taken. */
  readonly origin: string;
}) => Promise<string>;

const POPUP_FEATURES = 'popup,width=420,height=640';
const POPUP_CLOSED_POLL_MS = 500;

function cancelled(): AuthError {
  return new AuthError('popup-closed-by-user', 'The account chooser was closed');
}

/** Opens the chooser in a popup and waits for its message, checked against the server origin. */
export const popupProviderPage: ProviderPageRunner = ({url, state, origin}) => {
  if (typeof window === 'undefined' || typeof window.open !== 'function')
    return Promise.reject(
      new AuthError('popup-blocked', 'No window to open the account chooser in'),
    );
  const popup = window.open(url, 'vamor_google_sign_in', POPUP_FEATURES);
  if (!popup)
    return Promise.reject(new AuthError('popup-blocked', 'The account chooser popup was blocked'));
  return new Promise<string>((resolve, reject) => {
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(closedPoll);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin || event.source !== popup) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as {type?: unknown; state?: unknown; idToken?: unknown; error?: unknown};
      if (message.type !== LOCAL_IDP_MESSAGE_TYPE || message.state !== state) return;
      finish();
      if (typeof message.idToken === 'string' && message.idToken) resolve(message.idToken);
      else reject(cancelled());
    };
    const closedPoll = setInterval(() => {
      if (!popup.closed) return;
      // The answer may still be queued behind the close; give it one turn of the loop.
      setTimeout(() => {
        finish();
        reject(cancelled());
      }, 0);
    }, POPUP_CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
};

/** Leaves for the chooser; it comes back to this page with its answer in the fragment. */
export function goToProviderPage(url: string): void {
  window.location.assign(url);
}

/** The path the chooser returns to. */
export function currentReturnPath(): string {
  return window.location.pathname + window.location.search;
}

export type RedirectAnswer =
  | {readonly kind: 'none'}
  | {readonly kind: 'token'; readonly state: string; readonly idToken: string}
  | {readonly kind: 'cancelled'; readonly state: string};

/** Reads and removes the chooser's answer from the address bar. */
export function takeRedirectAnswer(): RedirectAnswer {
  if (typeof window === 'undefined') return {kind: 'none'};
  const params = new URLSearchParams(window.location.hash.replace(/^#/, ''));
  const state = params.get(LOCAL_IDP_STATE_PARAM);
  const idToken = params.get(LOCAL_IDP_TOKEN_PARAM);
  const error = params.get(LOCAL_IDP_ERROR_PARAM);
  if (state === null || (idToken === null && error === null)) return {kind: 'none'};
  // The token must not stay in the history or be shared with a copied link.
  window.history.replaceState(
    window.history.state,
    '',
    window.location.pathname + window.location.search,
  );
  return idToken ? {kind: 'token', state, idToken} : {kind: 'cancelled', state};
}
