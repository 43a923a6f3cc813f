import {lazyScreen} from '../../core/navigation/lazy-screen';

/**
 * The set-up flow as its openers show it: only users who sign up need its pages, so their code
 * arrives when the flow is first shown.
 */
export const ProfileFlowScreen = lazyScreen(
  () =>
    import('./presentation/onboarding/profile-flow-coordinator').then(
      (module) => module.ProfileFlowCoordinator,
    ),
  'ProfileFlowCoordinator',
);
