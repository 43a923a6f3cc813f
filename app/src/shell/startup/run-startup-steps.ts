import {WebSystemUi} from '../../platform/ui/system-ui';
import {registerServices} from '../di/register-services';
import {loadSignedInAppIfReturning, signedInApp} from '../di/signed-in-app';
import {localeManager} from '../../core/i18n/locale-manager';
import {initializeBackend} from './initialize-backend';
import {obtainPreferences, openSecondKeyValueStore} from '../../core/startup/local-stores';
import {startupPhases, type StartupPhases} from '../../core/startup/startup-phases';

/** The five start-up steps, by label; each is started in this order and they run side by side. */
export interface StartupSteps {
  localization(): Promise<unknown>;
  orientation(): Promise<unknown>;
  storage(): Promise<unknown>;
  di(): Promise<unknown>;
  firebase(): Promise<unknown>;
}

/** What runs once all five steps have succeeded; none of it is waited for. */
export interface AfterStartupSteps {
  warmUpGameSound(): void;
  registerMoveGraders(): void;
  loadAiAssistantSwitch(): void;
}

const STEP_ORDER: readonly (keyof StartupSteps)[] = [
  'localization',
  'orientation',
  'storage',
  'di',
  'firebase',
];

export const PORTRAIT_ONLY = ['portraitUp', 'portraitDown'] as const;

export function defaultStartupSteps(): StartupSteps {
  return {
    localization: async () => localeManager.restore(await obtainPreferences()),
    orientation: () => new WebSystemUi().setPreferredOrientations(PORTRAIT_ONLY),
    storage: openSecondKeyValueStore,
    // A returning user's start gate comes next, so its code is fetched alongside.
    di: async () => {
      await Promise.all([registerServices(), loadSignedInAppIfReturning()]);
    },
    firebase: () => initializeBackend(),
  };
}

// The game sound and the AI switch belong to the games, whose code comes with the signed-in app:
// a returning user's start has fetched it already; the first run fetches it behind the language
// choice.
export const defaultAfterStartupSteps: AfterStartupSteps = {
  // The shared game sound service is created here, and its preload runs on by itself.
  warmUpGameSound: () => void signedInApp.arrived().then((app) => app.warmUpGameSound()),
  // The games register their move graders here, once per process, as each game brings one.
  registerMoveGraders: () => {},
  loadAiAssistantSwitch: () =>
    void signedInApp.arrived().then((app) => app.loadAiAssistantSwitch()),
};

function invoke(step: () => Promise<unknown>): Promise<unknown> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Runs the five steps at once and waits for every one of them; if any failed, it then fails with
 * the first failure, and nothing after the steps happens.
 */
export async function runStartupSteps(
  steps: StartupSteps = defaultStartupSteps(),
  after: AfterStartupSteps = defaultAfterStartupSteps,
  phases: StartupPhases = startupPhases,
): Promise<void> {
  const failures: unknown[] = [];
  const running = STEP_ORDER.map((label) =>
    phases
      .markWhenDone(
        invoke(() => steps[label]()),
        label,
      )
      .catch((error: unknown) => {
        failures.push(error);
      }),
  );
  await Promise.all(running);
  if (failures.length > 0) throw failures[0];
  phases.mark('init_done');
  after.warmUpGameSound();
  after.registerMoveGraders();
  after.loadAiAssistantSwitch();
}
