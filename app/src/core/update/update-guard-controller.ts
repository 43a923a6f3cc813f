/*
 * Holds one immutable state object that says whether the app is locked, should suggest an update,
 * or may run on, and tells listeners on each change. Starting subscribes to resumes, applies a
 * cached force decision at once and then asks the backend; the answer is cached, published and
 * followed by an in-app update or a soft prompt. Going to the store tries the in-app update first,
 * until one attempt has failed, and then opens a link. Work that finishes after a dispose must not
 * touch the state, so the flag is tested again after awaits.
 */
import type {Unsubscribable} from 'rxjs';
import type {AppLifecycleSource} from '../connectivity/app-lifecycle-source';
import type {InAppUpdate} from '../../platform/device/in-app-update';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import type {UrlLauncher} from '../../platform/device/url-launcher';
import {PACKAGE_NAME} from '../../platform/device/package-info';
import type {Clock} from '../../lib/clock';
import {
  OK_DECISION,
  readCachedUpdateDecision,
  saveUpdateDecision,
  tryImmediateInAppUpdate,
  type UpdatePolicyDecision,
} from './update-policy';

export const APP_STORE_PAGE_URL = `https://play.google.com/store/apps/details?id=${PACKAGE_NAME}`;

export interface UpdateGuardState {
  readonly decision: UpdatePolicyDecision;
  /**
   * Time of the last finished check, failed ones included; null until one has finished, which lets
   * a resume check straight away.
   */
  readonly lastCheckMs: number | null;
  readonly checking: boolean;
  readonly softPromptOpen: boolean;
  readonly storeOpenFailed: boolean;
  readonly inAppUpdateScheduled: boolean;
  /**
   * Starts true and turns false after the first in-app attempt that does not update; from then on
   * the store link is opened directly.
   */
  readonly inAppUpdateAllowed: boolean;
}

/**
 * The platform services are functions, so each is looked up when it is needed and not when the
 * controller is built.
 */
export interface UpdateGuardDeps {
  readonly fetchDecision: () => Promise<UpdatePolicyDecision>;
  readonly store: () => KeyValueStore;
  readonly inAppUpdate: () => InAppUpdate;
  readonly urlLauncher: () => UrlLauncher;
  readonly lifecycle: () => AppLifecycleSource;
  readonly clock: Clock;
  readonly afterNextFrame: (callback: () => void) => void;
  readonly report: (error: unknown, action: string) => void;
  readonly storePageUrl?: string;
  readonly recheckIntervalMs: number;
}

/**
 * Whether this build may still be used: the cached decision at once, then the backend's answer
 * at start and on resume. A failed check keeps the previous decision, a cached force included.
 */
export class UpdateGuardController {
  private stateValue: UpdateGuardState = {
    decision: OK_DECISION,
    lastCheckMs: null,
    checking: false,
    softPromptOpen: false,
    storeOpenFailed: false,
    inAppUpdateScheduled: false,
    inAppUpdateAllowed: true,
  };
  private readonly listeners = new Set<() => void>();
  private lifecycleSubscription: Unsubscribable | null = null;
  private disposed = false;
  private started = false;
  /** Shows the soft prompt; the view sets it and answers false when it cannot show one. */
  softPromptPresenter: ((decision: UpdatePolicyDecision, closed: () => void) => boolean) | null =
    null;

  constructor(private readonly deps: UpdateGuardDeps) {}

  get state(): UpdateGuardState {
    return this.stateValue;
  }

  get isForced(): boolean {
    return this.stateValue.decision.status === 'force';
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<UpdateGuardState>): void {
    // Replaces the object and never mutates it, so a listener can detect a change by identity.
    // Listeners run synchronously and already see the new state.
    this.stateValue = {...this.stateValue, ...change};
    for (const listener of this.listeners) listener();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // A view may be mounted again after a dispose (development double mounting).
    this.disposed = false;
    this.lifecycleSubscription = this.deps.lifecycle().changes.subscribe((state) => {
      if (state === 'resumed') this.onResumed();
    });
    let cached: UpdatePolicyDecision | null = null;
    // A store that cannot be read counts as an empty cache, so startup goes on to the backend
    // check.
    try {
      cached = readCachedUpdateDecision(this.deps.store());
    } catch {
      cached = null;
    }
    // Only a cached force is applied early, so a locked app does not open up while the check runs
    // or when it fails. A cached soft decision waits for a fresh answer.
    if (cached?.status === 'force') {
      this.update({decision: cached});
      this.scheduleInAppUpdate();
    }
    void this.check();
  }

  dispose(): void {
    this.disposed = true;
    this.started = false;
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
  }

  private onResumed(): void {
    const last = this.stateValue.lastCheckMs;
    // With an interval of 300,000 ms, a resume after 299,000 is skipped and one at 300,000 checks
    // again.
    if (last !== null && this.deps.clock.now() - last < this.deps.recheckIntervalMs) return;
    void this.check();
  }

  async check(): Promise<void> {
    // One check at a time: a resume during a running check adds no second request.
    if (this.stateValue.checking || this.disposed) return;
    this.update({checking: true});
    try {
      const decision = await this.deps.fetchDecision();
      // Caching comes before publishing, and a write error is swallowed in save, so the decision
      // still takes effect for this run.
      await this.save(decision);
      if (this.disposed) return;
      // A new decision may carry another store link, so an earlier failure to open the store is
      // cleared with it.
      this.update({decision, lastCheckMs: this.deps.clock.now(), storeOpenFailed: false});
      if (decision.status === 'force') this.scheduleInAppUpdate();
      else if (decision.status === 'soft') this.showSoftPrompt();
    } catch (error) {
      this.deps.report(error, 'fetch_decision');
      // The decision is left as it was and only the time moves, so the next resume waits a full
      // interval before trying again.
      if (!this.disposed) this.update({lastCheckMs: this.deps.clock.now()});
    } finally {
      if (!this.disposed) this.update({checking: false});
    }
  }

  /** Cache errors, a store that is not open included, never fail a check. */
  private async save(decision: UpdatePolicyDecision): Promise<void> {
    try {
      await saveUpdateDecision(this.deps.store(), decision, this.deps.clock.now());
    } catch {
      // The next successful check writes it again.
    }
  }

  private scheduleInAppUpdate(): void {
    // The flag is never reset, so repeated force answers, or a cached one followed by a fetched
    // one, schedule a single attempt.
    if (this.stateValue.inAppUpdateScheduled) return;
    this.update({inAppUpdateScheduled: true});
    this.deps.afterNextFrame(() => {
      void tryImmediateInAppUpdate(this.deps.inAppUpdate()).then((updated) => {
        // A failed automatic attempt also rules out the in-app route for openStore, so the user's
        // tap leads to the store without a second try.
        if (!updated && !this.disposed) this.update({inAppUpdateAllowed: false});
      });
    });
  }

  showSoftPrompt(): void {
    const presenter = this.softPromptPresenter;
    // Without a presenter nothing is marked open, so a view that sets one later can call this
    // itself to show the current decision.
    if (this.stateValue.softPromptOpen || this.disposed || !presenter) return;
    const shown = presenter(this.stateValue.decision, () => {
      if (!this.disposed) this.update({softPromptOpen: false});
    });
    // Marked open only when the presenter says it showed something; otherwise a later soft answer
    // can try again.
    if (shown) this.update({softPromptOpen: true});
  }

  async openStore(storeLink: string | null): Promise<void> {
    if (this.stateValue.inAppUpdateAllowed) {
      const updated = await tryImmediateInAppUpdate(this.deps.inAppUpdate());
      if (updated || this.disposed) return;
      this.update({inAppUpdateAllowed: false});
    }
    // Blank text counts as missing: a link of only spaces trims to an empty string and falls
    // through to the configured page, then to the default one.
    const link = storeLink?.trim() || this.deps.storePageUrl || APP_STORE_PAGE_URL;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      this.update({storeOpenFailed: true});
      return;
    }
    // Only a web page of the store: a policy document must not open other schemes.
    if (url.protocol !== 'https:') {
      this.update({storeOpenFailed: true});
      return;
    }
    try {
      const launcher = this.deps.urlLauncher();
      // The launch is attempted only if the platform says it can open the link. A false from
      // either step sets the failure flag without a report, while an exception is reported as
      // well.
      const opened =
        (await launcher.canLaunch(url.href)) && (await launcher.launch(url.href, 'external'));
      if (!opened && !this.disposed) this.update({storeOpenFailed: true});
    } catch (error) {
      this.deps.report(error, 'store_launch');
      if (!this.disposed) this.update({storeOpenFailed: true});
    }
  }
}
