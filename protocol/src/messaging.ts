/** Registers (or re-attaches) this app's push token for the connection's verified user. */
export const MESSAGING_REGISTER_OP = 'messaging.register';
/** Forgets a push token: nothing is delivered or kept for it any more. */
export const MESSAGING_UNREGISTER_OP = 'messaging.unregister';
/** The push topic that carries one message to an open app. */
export const MESSAGING_TOPIC = 'messaging.message';

/**
 * The token addresses the device and may be shown to others (it is kept in the user's document);
 * the secret beside it, known only to the app, proves that the device is the one registering.
 */
export interface WireDeviceToken {
  readonly token: string;
  readonly secret: string;
}

/** The token to keep; a new one when the server no longer knew the one sent. */
export type WireRegisterTokenResult = WireDeviceToken;

/** A data message: text keys to text values (`type`, `content` and optional routing keys). */
export interface WirePushMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  /** Milliseconds since the epoch. */
  readonly sentAt: number;
}

/** The largest data map a message may carry, as JSON text. */
export const MAX_PUSH_DATA_BYTES = 4096;

/** The service worker that handles notification taps while the app's page is closed. */
export const PUSH_SERVICE_WORKER_FILE = 'push-sw.js';
/** What the service worker posts to an open page when a push notification is tapped. */
export const PUSH_OPENED_MESSAGE = 'vamor-push-opened';
/** The query parameter that carries a tapped push's message id when the app is opened. */
export const PUSH_MESSAGE_LAUNCH_PARAM = 'push_message_id';
/** The entry of a notification payload that marks it as a push shown in the background. */
export const PUSH_MESSAGE_ID_KEY = 'pushMessageId';
