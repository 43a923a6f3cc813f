/*
 * Collects the installation's identity, the app version and device facts, sends them to the access
 * callable and turns the outcome into a ban or null. `checkAccess` races that work against a
 * timer, and whatever is thrown on the way ends in `fromFailure`. A ban can therefore arrive by
 * two routes: in a normal answer, or in the details of a refused call.
 */
import {
  BANNED_MESSAGE,
  CHECK_ACCESS_CALLABLE,
  type CheckAccessRequest,
} from '../../../../../protocol/src/accounts';
import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DeviceInfo} from '../../../platform/device/device-info';
import type {PackageInfo} from '../../../platform/device/package-info';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {accountBanFromMap, banKindText, isRecord, type AccountBan} from '../domain/account-ban';
import {
  readAppVersion,
  readDeviceFacts,
  type DeviceFacts,
  type DeviceIdentityProvider,
} from './device-identity';

/**
 * Used twice: as the callable's own limit and as the limit of the whole check, which also covers
 * the device reads before the call.
 */
export const ACCESS_CHECK_TIMEOUT_MS = 8_000;

/** No ban means the account may enter. */
export interface AccessCheckResult {
  readonly ban: AccountBan | null;
}

const ALLOWED: AccessCheckResult = {ban: null};
/**
 * A unique symbol cannot be mistaken for an answer in the race.
 */
const TIMED_OUT = Symbol('timeout');

export interface AccessCheckClientDeps {
  readonly functions: CallableFunctions;
  readonly identity: DeviceIdentityProvider;
  readonly packageInfo: PackageInfo;
  readonly device: DeviceInfo;
  readonly clock?: Clock;
}

function unexpectedAnswer(): Error {
  return new Error('unexpected checkAccessV1 response');
}

/**
 * Asks the server whether this account may enter on this installation. It fails open: a
 * time-out, a network error or an odd answer lets the user in, since the server refuses a
 * banned account's calls and writes by itself.
 */
export class AccessCheckClient {
  private readonly clock: Clock;

  constructor(private readonly deps: AccessCheckClientDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  async callAccessFunction(name: string, data: Readonly<Record<string, unknown>>) {
    const call = this.deps.functions.httpsCallable(name, {timeoutMs: ACCESS_CHECK_TIMEOUT_MS});
    return (await call(data)).data;
  }

  async checkAccess(): Promise<AccessCheckResult> {
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
      // The promise runs this function at once, so `timer` is already set when the `finally` block
      // clears it.
      timer = this.clock.setTimeout(() => resolve(TIMED_OUT), ACCESS_CHECK_TIMEOUT_MS);
    });
    try {
      // Losing the race does not cancel `ask`. It runs on, but its late result is ignored, and a
      // late rejection counts as handled because the race has subscribed to it.
      const answer = await Promise.race([this.ask(), timeout]);
      if (answer === TIMED_OUT) {
        debugLog('AccessCheck: timeout');
        return ALLOWED;
      }
      return answer;
    } catch (error) {
      return this.fromFailure(error);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private async ask(): Promise<AccessCheckResult> {
    const identity = await this.deps.identity.identity();
    const appVersion = await readAppVersion(this.deps.packageInfo);
    const facts: DeviceFacts = await readDeviceFacts(this.deps.device);
    const request: Record<string, string> = {};
    // A null value leaves its key out of the request instead of sending null.
    const put = (key: keyof CheckAccessRequest, value: string | null) => {
      if (value !== null) request[key] = value;
    };
    put('installId', identity.installId);
    put('androidId', identity.androidId);
    put('platform', 'android');
    put('appVersion', appVersion);
    put('deviceModel', facts.deviceModel);
    put('osVersion', facts.osVersion);

    const answer = await this.callAccessFunction(CHECK_ACCESS_CALLABLE, request);
    // A refusal counts only together with a readable ban. `{allowed: false}` alone falls through
    // to the throw below and ends as allowed.
    if (isRecord(answer) && answer['allowed'] === false && isRecord(answer['ban'])) {
      const ban = accountBanFromMap(answer['ban']);
      debugLog(`AccessCheck: banned (${banKindText(ban.kind)}, ${ban.source})`);
      return {ban};
    }
    if (isRecord(answer) && answer['allowed'] === true) return ALLOWED;
    throw unexpectedAnswer();
  }

  private fromFailure(error: unknown): AccessCheckResult {
    // All of these must hold, since "permission-denied" can have other causes than a ban. The
    // details are checked before use because their shape is unknown here.
    if (
      error instanceof BackendError &&
      error.code === 'permission-denied' &&
      error.message === BANNED_MESSAGE &&
      isRecord(error.details) &&
      isRecord(error.details['ban'])
    ) {
      try {
        return {ban: accountBanFromMap(error.details['ban'])};
      } catch (parseError) {
        // Reported, unlike the other failures, which are only logged: the server did send a ban,
        // but it could not be read.
        ErrorReporter.report(parseError, {area: 'moderation', action: 'ban_view_parse'});
        return ALLOWED;
      }
    }
    debugLog(
      `AccessCheck: allowed after failure: ${
        error instanceof BackendError ? `functions:${error.code}` : String(error)
      }`,
    );
    return ALLOWED;
  }
}
