import {isProfileComplete} from '../../domain/user-profile';
import type {ProfileFormStep, ProfileState} from '../profile-state';

/** The pages of the set-up flow: the form, the interests, the welcome message. */
export type FlowPage = 0 | 1 | 2;

export function pageForStep(step: ProfileFormStep, welcomeDone: boolean): FlowPage {
  switch (step) {
    case 'completeProfile':
      return 0;
    case 'selectInterests':
      return 1;
    case 'welcomeMessage':
      return welcomeDone ? 1 : 2;
  }
}

/** What the coordinator page knows when it decides. */
export interface FlowView {
  readonly statusKnown: boolean;
  readonly welcomeDone: boolean;
  readonly initialized: boolean;
  readonly lastPage: FlowPage | null;
}

export type FlowDecision =
  | {readonly kind: 'wait'; readonly reason: 'onboardingStatus' | 'loading'}
  | {readonly kind: 'leaveForMain'}
  | {readonly kind: 'jump'; readonly target: FlowPage; readonly forced: boolean}
  | {readonly kind: 'finish'}
  | {readonly kind: 'stay'; readonly target: FlowPage}
  | {readonly kind: 'initialize'; readonly target: FlowPage};

export type FlowInput = Pick<ProfileState, 'status' | 'profile' | 'currentStep'>;

/** The coordinator's navigation decision for one state of the profile state holder. */
export function decideNavigation(view: FlowView, state: FlowInput): FlowDecision {
  if (!view.statusKnown) return {kind: 'wait', reason: 'onboardingStatus'};
  if (state.status === 'loading') return {kind: 'wait', reason: 'loading'};
  if (state.profile && isProfileComplete(state.profile)) return {kind: 'leaveForMain'};
  const target = pageForStep(state.currentStep, view.welcomeDone);
  if (state.status === 'success' && target !== view.lastPage)
    return {kind: 'jump', target, forced: true};
  if (view.welcomeDone && state.currentStep === 'welcomeMessage') return {kind: 'finish'};
  if (!view.initialized) return {kind: 'initialize', target};
  if (target === view.lastPage) return {kind: 'stay', target};
  return {kind: 'jump', target, forced: false};
}

/** The step that the back action goes to, or null when it may leave the coordinator. */
export function backStepOf(lastPage: FlowPage | null): ProfileFormStep | null {
  if (lastPage === 1) return 'completeProfile';
  if (lastPage === 2) return 'selectInterests';
  return null;
}
