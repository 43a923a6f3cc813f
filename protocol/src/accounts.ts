// The account callables' names, request and answer keys, and the documents both sides agree on:
// the shared guest account, the access check with its ban record, the login record, appeals.

/** The one account every guest device signs in to. */
export const SHARED_GUEST_UID = 'guest-shared';

export const GET_GUEST_TOKEN_CALLABLE = 'getGuestTokenV1';
export const DELETE_MY_ACCOUNT_CALLABLE = 'deleteMyAccountV1';
export const CHECK_ACCESS_CALLABLE = 'checkAccessV1';
export const RECORD_LOGIN_CALLABLE = 'recordLogin';
export const CREATE_APPEAL_CALLABLE = 'createAppealV3';

/** The remote guest-mode switch: `enabled` true turns guest mode on. */
export const GUEST_MODE_DOC = 'settings/guest_mode';
export const ACCOUNT_BANS_COLLECTION = 'account_bans';
export const INSTALLATION_BANS_COLLECTION = 'installation_bans';
export const INSTALLATIONS_COLLECTION = 'installations';
export const APPEALS_COLLECTION = 'appeals';
export const USER_LOGINS_COLLECTION = 'user_logins';
export const DEVICE_INFO_COLLECTION = 'device_info';
export const USER_VIOLATIONS_COLLECTION = 'user_violations';

/** The ID-token claim of a guest session. */
export const GUEST_CLAIM = 'guest';
/** The ID-token claim the server keeps while an account ban is in force. */
export const BAN_CLAIM = 'ban';

/** The message of a "permission-denied" refusal of a banned caller; its details carry `ban`. */
export const BANNED_MESSAGE = 'banned';

/** A version-4 UUID in lower-case hexadecimal: the app's install id. */
export const INSTALL_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface GetGuestTokenAnswer {
  readonly token: string;
  readonly uid: string;
}

export interface CheckAccessRequest {
  readonly installId?: string;
  readonly androidId?: string;
  readonly platform?: string;
  readonly appVersion?: string;
  readonly deviceModel?: string;
  readonly osVersion?: string;
}

/** The ban record as the server sends it; times are milliseconds since the epoch. */
export interface WireAccountBan {
  readonly kind: 'temp' | 'permanent';
  readonly until?: number | null;
  readonly reasonCode?: string;
  readonly reasonText?: string;
  readonly reasonTextAr?: string;
  readonly appealable?: boolean;
  readonly source?: string;
  readonly appealStatus?: 'pending' | 'rejected' | null;
  readonly createdAt?: number | null;
}

export type CheckAccessAnswer =
  {readonly allowed: true} | {readonly allowed: false; readonly ban: WireAccountBan};

export interface RecordLoginRequest {
  readonly timezone?: string;
}

export interface RecordLoginAnswer {
  /** The profile is not complete yet: nothing was recorded for the day. */
  readonly profileIncomplete: boolean;
  /** This call recorded the day's login. */
  readonly dailyAwarded: boolean;
  /** The day's login had been recorded before. */
  readonly alreadyAwarded: boolean;
  /** The zone the day was counted in. */
  readonly timeZone: string;
}

export const APPEAL_KIND_ACCOUNT_BAN = 'account_ban';
export const MIN_APPEAL_REASON_CHARS = 10;
export const MAX_APPEAL_REASON_CHARS = 1000;

export interface CreateAppealAnswer {
  readonly appealId: string;
}
