/*
 * Wraps the app's content and turns the state of an UpdateGuardController into UI. The controller
 * is created once per mount, gets its soft-prompt presenter and is then started; its state flows
 * back through useSyncExternalStore. A force decision hides the content, shows a full screen and
 * blocks back actions, while a soft one goes through the presenter into a dialog on the navigator.
 * Both update buttons end in the controller's openStore with the decision's store URL.
 */
import {useEffect, useState, useSyncExternalStore, type ReactNode} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {AlertDialogView, showDialog} from '../../platform/ui/dialogs';
import type {Navigator, NavigatorKey} from '../../platform/ui/navigator';
import {ServiceWorkerInAppUpdate} from '../../platform/device/in-app-update';
import {BuildPackageInfo} from '../../platform/device/package-info';
import {WebUrlLauncher} from '../../platform/device/url-launcher';
import {appLifecycleSource} from '../connectivity/app-lifecycle-source';
import {serviceLocator} from '../di/service-locator';
import {CloudFunctionsToken} from '../di/service-tokens';
import {ErrorReporter} from '../errors/error-reporter';
import {currentLanguage, translate} from '../i18n/translate';
import {secondKeyValueStore} from '../startup/local-stores';
import {systemClock} from '../../lib/clock';
import {UpdateGuardController, type UpdateGuardDeps} from './update-guard-controller';
import {
  appVersionOnce,
  decisionText,
  fetchClientUpdatePolicy,
  type UpdatePolicyDecision,
} from './update-policy';
import './update-guard.css';
import {Icon} from '../../platform/ui/icons';

/**
 * Builds the production collaborators. The platform services are handed over as getters, so making
 * the deps constructs no updater or launcher.
 */
export function defaultUpdateGuardDeps(recheckIntervalMs: number): UpdateGuardDeps {
  const appVersion = appVersionOnce(new BuildPackageInfo());
  // Filled by the getters below on first use and then reused, so repeated calls get the same
  // instance.
  let inAppUpdate: ServiceWorkerInAppUpdate | null = null;
  let urlLauncher: WebUrlLauncher | null = null;
  return {
    // The async arrow turns a synchronous throw of the service lookup into a rejection, so callers
    // have one failure path. The lookup is repeated for each fetch, while the version is read
    // once.
    fetchDecision: async () =>
      fetchClientUpdatePolicy(serviceLocator.get(CloudFunctionsToken), await appVersion()),
    store: secondKeyValueStore,
    inAppUpdate: () => (inAppUpdate ??= new ServiceWorkerInAppUpdate()),
    urlLauncher: () => (urlLauncher ??= new WebUrlLauncher()),
    lifecycle: appLifecycleSource,
    clock: systemClock,
    // The extra arrow drops whatever the frame callback is given, as the guard's callback takes no
    // arguments.
    afterNextFrame: (callback) => addPostFrameCallback(() => callback()),
    report: (error, action) => ErrorReporter.report(error, {area: 'update_guard', action}),
    recheckIntervalMs,
  };
}

export interface UpdateGuardProps {
  readonly navigatorKey: NavigatorKey;
  /**
   * Used only to build the default collaborators; when deps is given, its own recheckIntervalMs
   * counts instead.
   */
  readonly recheckIntervalMs: number;
  /** Tests pass their own collaborators. */
  readonly deps?: UpdateGuardDeps;
  readonly children?: ReactNode;
}

/**
 * Turns the empty code into null, which makes decisionText skip the localized texts and go on to
 * the decision's own text or the translated fallback.
 */
function languageCode(): string | null {
  const code = currentLanguage();
  return code === '' ? null : code;
}

function SoftPrompt({
  decision,
  onLater,
  onUpdate,
}: {
  decision: UpdatePolicyDecision;
  /**
   * Expected to close the dialog: the prompt keeps no open state of its own.
   */
  onLater: () => void;
  onUpdate: () => void;
}) {
  const language = languageCode();
  return (
    <AlertDialogView
      testId="update-soft-prompt"
      title={decisionText(
        decision.localizedTitle,
        decision.title,
        language,
        translate('update_available'),
      )}
      actions={
        <>
          <button type="button" className="vg-text-button" onClick={onLater}>
            {translate('later')}
          </button>
          <button type="button" className="vg-filled-button" onClick={onUpdate}>
            {translate('update_now')}
          </button>
        </>
      }
    >
      {decisionText(
        decision.localizedMessage,
        decision.message,
        language,
        translate('update_available_message'),
      )}
    </AlertDialogView>
  );
}

/**
 * Has no way to dismiss it, unlike the soft prompt. The button stays in place when storeOpenFailed
 * adds its message, so the user can press it again.
 */
function ForcedUpdateScreen({
  decision,
  storeOpenFailed,
  onUpdate,
}: {
  decision: UpdatePolicyDecision;
  storeOpenFailed: boolean;
  onUpdate: () => void;
}) {
  const language = languageCode();
  return (
    <div className="vg-update-screen" data-testid="forced-update-screen" role="alertdialog">
      <div className="vg-update-screen-body">
        <span className="vg-update-screen-icon" aria-hidden="true">
          <Icon name="refresh" size={56} />
        </span>

        <div className="vg-update-screen-title">
          {decisionText(
            decision.localizedTitle,
            decision.title,
            language,
            translate('update_required'),
          )}
        </div>
        <div className="vg-update-screen-message">
          {decisionText(
            decision.localizedMessage,
            decision.message,
            language,
            translate('update_required_message'),
          )}
        </div>
        <button
          type="button"
          className="vg-filled-button vg-update-screen-button"
          onClick={onUpdate}
        >
          {translate('update_now')}
        </button>
        {storeOpenFailed && (
          <div className="vg-update-screen-failed" role="status">
            {translate('update_store_open_failed')}
          </div>
        )}
      </div>
    </div>
  );
}

/** Takes every back action of the navigator while a forced update is shown. */
function useSwallowBack(navigatorKey: NavigatorKey, active: boolean): void {
  // The navigator is read inside the effect, not during render, because the key is filled by a
  // child that mounts below the guard. With a cached force decision, active can already be true on
  // the first run.
  useEffect(() => {
    const navigator: Navigator | null = navigatorKey.current;
    if (!active || !navigator) return;
    let release: (() => void) | null = null;
    const bind = () => {
      // Drops the handler of the former top entry before adding a new one, so at most one handler
      // is held at a time.
      release?.();
      // A handler belongs to the entry that is on top right now. Without a top entry there is
      // nothing to bind, and release goes back to null.
      release = navigator.top?.addBackHandler(() => true) ?? null;
    };
    bind();
    // Binds again on each navigator notification, since an entry that comes to the top later would
    // not have the handler.
    const stop = navigator.listen(bind);
    // Listening stops first, so that no notification can bind a new handler after the last one has
    // been released.
    return () => {
      stop();
      release?.();
    };
  }, [navigatorKey, active]);
}

/**
 * Around the navigator: a forced update covers every screen (the navigator stays mounted but
 * hidden, so held links and state survive); a soft one offers the update in a dialog.
 */
export function UpdateGuard({navigatorKey, recheckIntervalMs, deps, children}: UpdateGuardProps) {
  // The initializer runs once per mount, so later changes of deps or recheckIntervalMs do not
  // reach the controller. Remount the guard to apply them.
  const [controller] = useState(
    () => new UpdateGuardController(deps ?? defaultUpdateGuardDeps(recheckIntervalMs)),
  );
  // React compares snapshots by identity, so controller.state must stay the same object until
  // something changes; a fresh object per read would make it render again and again.
  const state = useSyncExternalStore(
    (listener) => controller.listen(listener),
    () => controller.state,
  );

  useEffect(() => {
    // Set before start below, so that a soft decision found early already has a presenter.
    controller.softPromptPresenter = (decision, closed) => {
      const navigator = navigatorKey.current;
      // False tells the controller that nothing was shown; closed is not called in that case.
      if (!navigator) return false;
      // Returns before the dialog ends. The finally step calls closed however the dialog goes
      // away, be it by the later button or another route.
      void showDialog(navigator, {
        name: 'update_soft_prompt',
        build: () => (
          <SoftPrompt
            decision={decision}
            onLater={() => navigator.pop()}
            onUpdate={() => void controller.openStore(decision.storeUrl)}
          />
        ),
      }).finally(closed);
      return true;
    };
    controller.start();
    // Also runs when navigatorKey changes, since the presenter above holds on to the old key.
    return () => controller.dispose();
  }, [controller, navigatorKey]);

  const forced = state.decision.status === 'force';
  useSwallowBack(navigatorKey, forced);

  // The wrapper is rendered in both cases with only its attributes changing, so React keeps the
  // children mounted. Being inert takes the hidden content out of focus and input, and aria-hidden
  // is left off entirely when not forced.
  return (
    <>
      <div
        className={forced ? 'vg-update-content vg-update-hidden' : 'vg-update-content'}
        inert={forced}
        aria-hidden={forced || undefined}
      >
        {children}
      </div>
      {forced && (
        <ForcedUpdateScreen
          decision={state.decision}
          storeOpenFailed={state.storeOpenFailed}
          onUpdate={() => void controller.openStore(state.decision.storeUrl)}
        />
      )}
    </>
  );
}
