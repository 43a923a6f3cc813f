import type {Observable, Unsubscribable} from 'rxjs';
import type {CallableFunctions} from '../../platform/backend/callable-functions';
import {BackendError} from '../../platform/backend/backend-error';
import type {AppLinks} from '../../platform/device/app-links';
import type {InstallReferrer} from '../../platform/device/install-referrer';
import {ErrorReporter} from '../errors/error-reporter';
import {systemClock, type Clock} from '../../lib/clock';
import {isShareLink} from './share-links';

export const REDEEM_REFERRAL_CODE = 'redeemReferralCode';
const SAME_CODE_WINDOW_MS = 5_000;

export type ReferralRedeemStatus =
  | 'invalid'
  | 'attributed'
  | 'alreadyAttributed'
  | 'windowClosed'
  | 'disabled'
  | 'rateLimited'
  | 'error';

export interface ReferralRedeemResult {
  readonly status: ReferralRedeemStatus;
  /** The translation key of the message to show. */
  readonly messageKey: string;
}

const ANSWERS: Readonly<Record<string, ReferralRedeemResult>> = {
  attributed: {status: 'attributed', messageKey: 'referral_redeem_success'},
  already_attributed: {status: 'alreadyAttributed', messageKey: 'referral_already_used'},
  window_closed: {status: 'windowClosed', messageKey: 'referral_window_closed'},
  disabled: {status: 'disabled', messageKey: 'referral_unavailable'},
};
const INVALID: ReferralRedeemResult = {status: 'invalid', messageKey: 'referral_invalid_code'};
const RATE_LIMITED: ReferralRedeemResult = {
  status: 'rateLimited',
  messageKey: 'referral_rate_limited',
};
const FAILED: ReferralRedeemResult = {status: 'error', messageKey: 'referral_redeem_error'};

export interface ReferralAttributionDeps {
  readonly functions: () => CallableFunctions;
  readonly appLinks: () => AppLinks;
  readonly installReferrer: () => InstallReferrer;
  readonly clock?: Clock;
  readonly report?: (error: unknown, area: string, action: string) => void;
}

function reportToErrorReporter(error: unknown, area: string, action: string): void {
  ErrorReporter.report(error, {area, action});
}

/**
 * Catches a referral code from share links and the install referrer, keeps it in memory only,
 * and redeems it once after the first sign-in of a new account.
 */
export class ReferralAttribution {
  private pendingCode: string | null = null;
  private capturedAtMs: number | null = null;
  private capture: Promise<void> | null = null;
  private readiness: Promise<void> | null = null;
  private subscription: Unsubscribable | null = null;
  private readonly clock: Clock;
  private readonly report: (error: unknown, area: string, action: string) => void;

  constructor(private readonly deps: ReferralAttributionDeps) {
    this.clock = deps.clock ?? systemClock;
    this.report = deps.report ?? reportToErrorReporter;
  }

  get pending(): string | null {
    return this.pendingCode;
  }

  /** Once per run: the link that started the app, then every later link. */
  startCapture(): Promise<void> {
    this.capture ??= this.runCapture();
    return this.capture;
  }

  private async runCapture(): Promise<void> {
    try {
      const links = this.deps.appLinks();
      const initial = await links.initialLink();
      if (initial) this.captureFrom(initial);
      this.listen(links.links);
    } catch {
      // Capture is best effort; a sign-up without a code is still a sign-up.
    }
  }

  private listen(links: Observable<string>): void {
    this.subscription = links.subscribe({
      next: (link) => this.captureFrom(link),
      error: () => {},
    });
  }

  /** Ends listening to links (tests, and a run that ends). */
  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  captureFrom(link: string): void {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return;
    }
    if (!isShareLink(url)) return;
    const segments = url.pathname.split('/').filter((s, i) => i > 0 || s !== '');
    const [first, second] = segments;
    if (segments.length >= 2 && first === 'r' && second !== undefined) {
      this.offer(second);
      return;
    }
    const ref = url.searchParams.get('ref');
    if (ref) this.offer(ref);
  }

  private offer(raw: string): void {
    const code = raw.trim().toUpperCase();
    if (code === '') return;
    const now = this.clock.now();
    if (
      code === this.pendingCode &&
      this.capturedAtMs !== null &&
      now - this.capturedAtMs < SAME_CODE_WINDOW_MS
    )
      return;
    this.pendingCode = code;
    this.capturedAtMs = now;
  }

  private async readInstallReferrer(): Promise<void> {
    if (this.pendingCode) return;
    try {
      const text = await this.deps.installReferrer().installReferrer();
      if (text === '') return;
      const ref = new URLSearchParams(text).get('ref')?.trim().toUpperCase();
      if (ref && !this.pendingCode) {
        this.pendingCode = ref;
        this.capturedAtMs = this.clock.now();
      }
    } catch {
      // No referrer is the usual case.
    }
  }

  /** Once per run: link capture started and the install referrer read. */
  ensureReady(): Promise<void> {
    this.readiness ??= (async () => {
      await this.startCapture();
      await this.readInstallReferrer();
    })();
    return this.readiness;
  }

  /** After the first sign-in of a new account; never throws into the sign-in. */
  async attributeAfterAuth(): Promise<void> {
    try {
      await this.ensureReady();
      const code = this.pendingCode;
      if (!code) return;
      const result = await this.redeem(code);
      // Errors and rate limits keep the code for a later try in this run.
      if (result.status !== 'error' && result.status !== 'rateLimited') this.clear();
    } catch (error) {
      this.report(error, 'auth', 'referral_attribution');
    }
  }

  async redeem(rawCode: string): Promise<ReferralRedeemResult> {
    const code = rawCode.trim();
    if (code === '') return INVALID;
    try {
      const answer = await this.deps.functions().httpsCallable(REDEEM_REFERRAL_CODE)({code});
      const data = answer.data;
      const status =
        typeof data === 'object' && data !== null ? Reflect.get(data, 'status') : undefined;
      // An answer without a status is the backend's own refusal of the code, not a failure.
      return (typeof status === 'string' ? ANSWERS[status] : undefined) ?? INVALID;
    } catch (error) {
      this.report(error, 'referral', 'redeem');
      if (error instanceof BackendError && error.code === 'resource-exhausted') return RATE_LIMITED;
      return FAILED;
    }
  }

  /** Answers the code that was held and forgets it. */
  clear(): string | null {
    const code = this.pendingCode;
    this.pendingCode = null;
    this.capturedAtMs = null;
    return code;
  }
}
