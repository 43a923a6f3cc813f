/*
 * Takes the app from a stored age band to a yes or no on requesting ads. `initialize` applies the
 * stored band, subscribes to the age gate, waits for the configuration to settle and then runs the
 * consent flow, which starts the ad SDK before it reports that ads are allowed. A run either
 * finishes, which releases everyone in `waitUntilReady`, or leaves a timer or a later resume to
 * run it again. `busy` keeps runs from overlapping and `finished` stops further ones, while
 * configuration updates queue on a single promise chain.
 */
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {deferred} from '../../../lib/deferred';
import type {AdNetwork} from '../../../platform/ads/ad-network';
import {
  CONSENT_ERROR_NETWORK,
  ConsentError,
  type ConsentGateway,
} from '../../../platform/ads/consent-gateway';
import type {AdAudienceStore} from '../data/ad-audience-store';
import {
  GENERAL_AUDIENCE,
  audienceForBirthday,
  isUnderAgeOfConsent,
  requestConfigurationFor,
  type AdAudience,
} from '../domain/ad-audience';
import {waitAtMost} from './clock-wait';

/**
 * Limits the info update alone; the consent form has no limit, since the user may take any time to
 * answer it.
 */
export const CONSENT_TIMEOUT_MS = 15_000;
export const CONSENT_RETRY_DELAY_MS = 30_000;
/**
 * Counts the timer-driven runs after the first, so four runs can happen without a resume.
 */
export const MAX_CONSENT_RETRIES = 3;
export const DEFAULT_READY_TIMEOUT_MS = 8_000;

/** What the manager reads of `SocialAgeGate`. */
export interface AdsAgeGate {
  /**
   * Null counts as the general band, so it does not show whether the user has been read;
   * `hasLoadedUser` does.
   */
  readonly birthday: Date | null;
  /** Whether the signed-in user's document has been read. */
  readonly hasLoadedUser: boolean;
  listen(listener: () => void): () => void;
}

export interface AdsManagerDeps {
  readonly consent: ConsentGateway;
  readonly network: AdNetwork;
  readonly audienceStore: AdAudienceStore;
  readonly isSignedInUser: () => boolean;
  readonly clock?: Clock;
  /** Today's date for the age bands. */
  readonly today?: () => Date;
}

/**
 * The app-wide owner of the consent state and of the ad network's start: runs the consent flow
 * with its retries, keeps the age band's request configuration in force and answers every
 * placement whether ads may be requested.
 */
export class AdsManager {
  private readonly clock: Clock;
  private readonly today: () => Date;
  private readonly listeners = new Set<() => void>();
  private ageGate: AdsAgeGate | null = null;
  private stopGate: (() => void) | null = null;
  private audience: AdAudience = GENERAL_AUDIENCE;
  private initialization: Promise<void> | null = null;
  /**
   * Each update is chained behind the one before, so the band requested last is also applied last.
   * The links catch their own errors, so a failed update cannot block the next one.
   */
  private configurationChain: Promise<void> = Promise.resolve();
  /**
   * Resolved when a run ends without needing a retry, even if ads were refused. Waiters must
   * therefore still read `canRequestAds`.
   */
  private readonly ready = deferred<void>();
  private retryTimer: TimerHandle | null = null;
  /**
   * Raised when a retry timer fires and not set back by a resume.
   */
  private retryCount = 0;
  private busy = false;
  private finished = false;
  private sdkInitialized = false;
  canRequestAds = false;
  privacyOptionsRequired = false;

  constructor(private readonly deps: AdsManagerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.today = deps.today ?? (() => new Date(this.clock.now()));
  }

  get currentAudience(): AdAudience {
    return this.audience;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The first call decides the gate; later calls get the same promise and their argument is
   * ignored.
   */
  initialize(ageGate: AdsAgeGate): Promise<void> {
    this.initialization ??= this.setUp(ageGate);
    return this.initialization;
  }

  private async setUp(ageGate: AdsAgeGate): Promise<void> {
    this.audience = this.deps.audienceStore.read();
    // Queued before the gate is consulted, so the band of the last session applies until the user
    // is known.
    this.applyRequestConfiguration(this.audience);
    this.ageGate = ageGate;
    // The gate may have loaded before this subscription and would then not signal again, hence the
    // direct check that follows.
    this.stopGate = ageGate.listen(() => this.onAgeGateChanged());
    if (ageGate.hasLoadedUser) this.onAgeGateChanged();
    // The consent run can start the SDK, so the age configuration has to be settled first.
    await this.configurationChain;
    await this.runConsentFlow();
  }

  applyRequestConfiguration(audience: AdAudience): void {
    // Computed now, not when the link runs, so a later change of band cannot alter an update that
    // is already queued.
    const configuration = requestConfigurationFor(audience);
    this.configurationChain = this.configurationChain.then(async () => {
      try {
        await this.deps.network.updateRequestConfiguration(configuration);
      } catch (error) {
        debugLog(`Ads: updateRequestConfiguration failed: ${String(error)}`);
      }
    });
  }

  onAgeGateChanged(): void {
    const gate = this.ageGate;
    if (!gate) return;
    const next = audienceForBirthday(gate.birthday, this.today());
    // Gate signals that leave the band unchanged cause no write and no network update.
    if (next.band === this.audience.band) return;
    this.audience = next;
    void this.deps.audienceStore.write(next);
    this.applyRequestConfiguration(next);
  }

  /**
   * Turns a query that throws into "no", so one failing call does not abort the whole run.
   */
  private async queryConsent(query: () => Promise<boolean>): Promise<boolean> {
    try {
      return await query();
    } catch (error) {
      debugLog(`Ads: consent query failed: ${String(error)}`);
      return false;
    }
  }

  private async privacyOptionsNeeded(): Promise<boolean> {
    return this.queryConsent(
      async () => (await this.deps.consent.privacyOptionsRequirementStatus()) === 'required',
    );
  }

  async runConsentFlow(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const {consent} = this.deps;
      const underAge = isUnderAgeOfConsent(this.audience);
      let updateError: ConsentError | null;
      try {
        // An answer that arrives after the time-out is ignored, because the wait has already been
        // settled.
        const waited = await waitAtMost(
          this.clock,
          consent.requestConsentInfoUpdate({tagForUnderAgeOfConsent: underAge}),
          CONSENT_TIMEOUT_MS,
        );
        // A time-out is given the network code so that it takes the retryable branch below.
        updateError = waited.done
          ? waited.value
          : new ConsentError(CONSENT_ERROR_NETWORK, 'consent info update timed out');
      } catch (error) {
        updateError = new ConsentError(CONSENT_ERROR_NETWORK, String(error));
      }
      let formError: ConsentError | null = null;
      if (!updateError) {
        try {
          formError = await consent.loadAndShowConsentFormIfRequired();
        } catch (error) {
          formError = new ConsentError(CONSENT_ERROR_NETWORK, String(error));
        }
      } else {
        debugLog(`Ads: consent info update failed: ${updateError.toString()}`);
      }
      if (formError) debugLog(`Ads: consent form failed: ${formError.toString()}`);

      // Asked even after a failed update, because consent gathered earlier may still hold. A yes
      // here overrides the update error and ends the flow.
      const can = await this.queryConsent(() => consent.canRequestAds());
      let allowed: boolean;
      let retryable: boolean;
      if (can) {
        allowed = true;
        retryable = false;
      } else if (!updateError) {
        // With a form available and still no consent, ads stay off. A retry follows only if the
        // form itself failed; a user who closed it without consenting is not asked again by the
        // timer.
        const formAvailable = await this.queryConsent(() => consent.isConsentFormAvailable());
        allowed = !formAvailable;
        retryable = formAvailable && formError !== null;
      } else if (updateError.code === 2 || updateError.code === 4) {
        // These two codes keep ads off and try again; any other update error allows ads and ends
        // the flow.
        allowed = false;
        retryable = true;
      } else {
        allowed = true;
        retryable = false;
      }
      this.privacyOptionsRequired = await this.privacyOptionsNeeded();
      // Comes before the flag is raised, so nobody sees `canRequestAds` as true while the SDK
      // start is still pending.
      if (allowed) await this.initializeSdkOnce();
      this.canRequestAds = allowed;
      if (retryable) {
        this.scheduleConsentRetry();
      } else {
        this.finished = true;
        this.ready.resolve();
      }
      // Called after all the public fields are set, so a listener never reads a half-updated
      // state.
      this.notify();
    } finally {
      // In a `finally`, since a run that threw with `busy` left on would block every later retry
      // and resume.
      this.busy = false;
    }
  }

  private async initializeSdkOnce(): Promise<void> {
    if (this.sdkInitialized) return;
    try {
      await this.deps.network.initialize();
      // Set only on success, so a later call tries a failed start again.
      this.sdkInitialized = true;
    } catch (error) {
      debugLog(`Ads: MobileAds.initialize failed: ${String(error)}`);
      recordDiagnostic('ads_initialize_failed', error);
    }
  }

  private scheduleConsentRetry(): void {
    if (this.retryCount >= MAX_CONSENT_RETRIES) return;
    // Keeps at most one retry pending.
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this.retryCount += 1;
      void this.runConsentFlow().catch((error: unknown) =>
        debugLog(`Ads consent flow failed: ${String(error)}`),
      );
    }, CONSENT_RETRY_DELAY_MS);
  }

  /** On every resume: an unfinished flow that is not running runs again now. */
  resumeConsentFlow(): void {
    if (this.initialization === null || this.finished || this.busy) return;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.runConsentFlow().catch((error: unknown) =>
      debugLog(`Ads consent flow failed: ${String(error)}`),
    );
  }

  /**
   * Both waits share one time budget. With 8000 ms, a consent flow that takes 3000 ms leaves 5000
   * ms for the age gate. If the gate runs out of time the answer is not false: the call goes on
   * with the band in force.
   */
  async waitUntilReady(timeoutMs = DEFAULT_READY_TIMEOUT_MS): Promise<boolean> {
    const started = this.clock.now();
    if (!this.finished) await waitAtMost(this.clock, this.ready.promise, timeoutMs);
    if (!this.finished || !this.canRequestAds) return false;
    const remaining = Math.max(0, timeoutMs - (this.clock.now() - started));
    const gate = this.ageGate;
    if (gate && !gate.hasLoadedUser && remaining > 0 && this.signedIn()) {
      let stop: (() => void) | null = null;
      const loaded = new Promise<void>((resolve) => {
        // No await lies between the `hasLoadedUser` check and this subscription, so a load cannot
        // slip through unnoticed.
        stop = gate.listen(() => {
          if (gate.hasLoadedUser) resolve();
        });
      });
      try {
        await waitAtMost(this.clock, loaded, remaining);
      } finally {
        // The cast is needed because the compiler does not track the assignment inside the
        // callback and takes `stop` to be null here.
        (stop as (() => void) | null)?.();
      }
    }
    // A gate that just loaded may have queued a new band, which must be applied before the caller
    // requests an ad.
    await this.configurationChain;
    // Read again, as the privacy form may have changed it during the waits.
    return this.canRequestAds;
  }

  private signedIn(): boolean {
    try {
      // A session check that throws counts as signed out, so the caller is not held up for a user
      // document.
      return this.deps.isSignedInUser();
    } catch {
      return false;
    }
  }

  async showPrivacyOptions(): Promise<void> {
    const {consent} = this.deps;
    try {
      const error = await consent.showPrivacyOptionsForm();
      if (error) debugLog(`Ads: privacy options form failed: ${error.toString()}`);
    } catch (error) {
      debugLog(`Ads: privacy options form threw: ${String(error)}`);
    }
    // Asked again whatever the form returned, because the user may have withdrawn consent as well
    // as given it.
    this.canRequestAds = await this.queryConsent(() => consent.canRequestAds());
    // May be the first start of the SDK, when the consent flow ended in a refusal.
    if (this.canRequestAds) await this.initializeSdkOnce();
    this.privacyOptionsRequired = await this.privacyOptionsNeeded();
    this.notify();
  }

  dispose(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopGate?.();
    this.stopGate = null;
    this.listeners.clear();
  }

  private notify(): void {
    // Iterates over a copy, so listeners may add or remove themselves during the round.
    for (const listener of [...this.listeners]) listener();
  }
}
