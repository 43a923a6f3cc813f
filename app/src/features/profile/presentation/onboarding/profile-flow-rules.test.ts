/*
 * Checks the pure navigation rules of the profile set-up flow by feeding them tables of plain
 * values, with no page rendered and no state holder running. Two profiles and two kinds of view
 * are the building blocks, and each table row combines them with a status and a step. The step is
 * first turned into a page, and the decision then compares that page with the one last shown. The
 * back rules are checked on their own because they depend only on the last page.
 */
import {describe, expect, it} from 'vitest';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import type {ProfileFormStep, ProfileStatus} from '../profile-state';
import {
  backStepOf,
  decideNavigation,
  pageForStep,
  type FlowDecision,
  type FlowPage,
  type FlowView,
} from './profile-flow-rules';

/**
 * Has a username and a full name but no interests, so the completeness check fails and the
 * decision goes on to the page rules.
 */
const named: UserProfile = {
  ...emptyUserProfile('u1'),
  username: Username.unchecked('salma'),
  fullName: FullName.unchecked('Salma Nour'),
};
/**
 * One interest on top of the names is enough for the decision to be leaveForMain.
 */
const complete: UserProfile = {...named, interests: ['chess']};

/**
 * A view whose page view is already set up, so neither the wait for the welcome flag nor the
 * initialize decision can apply.
 */
const shownOn = (lastPage: FlowPage | null, welcomeDone = false): FlowView => ({
  statusKnown: true,
  welcomeDone,
  initialized: true,
  lastPage,
});
/**
 * No page has been recorded yet. Since every target differs from null, a success in this view
 * gives a forced jump before initialize is considered.
 */
const fresh: FlowView = {statusKnown: true, welcomeDone: false, initialized: false, lastPage: null};

describe('pageForStep', () => {
  // The flag matters only for the welcome step, which falls back from page 2 to page 1 once the
  // welcome is done.
  it.each<[ProfileFormStep, boolean, FlowPage]>([
    ['completeProfile', false, 0],
    ['completeProfile', true, 0],
    ['selectInterests', false, 1],
    ['selectInterests', true, 1],
    ['welcomeMessage', false, 2],
    ['welcomeMessage', true, 1],
  ])('%s with welcome done %s is page %i', (step, done, page) => {
    expect(pageForStep(step, done)).toBe(page);
  });
});

describe('decideNavigation', () => {
  // Rows depend on the order of the checks, as the first match wins. With the flag set, page 0
  // shown and a success at the welcome step, the target is 1; 1 differs from 0, so the forced jump
  // comes before finish. With page 1 shown, the same step reaches finish.
  it.each<[string, FlowView, ProfileStatus, UserProfile | null, ProfileFormStep, FlowDecision]>([
    [
      'waits for the welcome flag',
      {...fresh, statusKnown: false},
      'success',
      complete,
      'completeProfile',
      {kind: 'wait', reason: 'onboardingStatus'},
    ],
    [
      'waits while loading, even with a complete profile',
      shownOn(0),
      'loading',
      complete,
      'selectInterests',
      {kind: 'wait', reason: 'loading'},
    ],
    [
      'leaves for the main screen once complete',
      shownOn(1),
      'success',
      complete,
      'selectInterests',
      {kind: 'leaveForMain'},
    ],
    [
      'leaves for the main screen on an error state too',
      shownOn(1),
      'error',
      complete,
      'selectInterests',
      {kind: 'leaveForMain'},
    ],
    [
      'jumps to the interests after the form is saved',
      shownOn(0),
      'success',
      named,
      'selectInterests',
      {kind: 'jump', target: 1, forced: true},
    ],
    [
      'a success on the right page goes on to the normal decision',
      shownOn(1),
      'success',
      named,
      'selectInterests',
      {kind: 'stay', target: 1},
    ],
    [
      'with the welcome flag a success jumps to page 1 instead of the welcome page',
      shownOn(0, true),
      'success',
      named,
      'welcomeMessage',
      {kind: 'jump', target: 1, forced: true},
    ],
    [
      'with the welcome flag the welcome step finishes the flow',
      shownOn(1, true),
      'initial',
      named,
      'welcomeMessage',
      {kind: 'finish'},
    ],
    [
      'the welcome step shows page 2 while the flag is unset',
      shownOn(1),
      'initial',
      named,
      'welcomeMessage',
      {kind: 'jump', target: 2, forced: false},
    ],
    [
      'back from the interests returns to the form',
      shownOn(1),
      'initial',
      named,
      'completeProfile',
      {kind: 'jump', target: 0, forced: false},
    ],
    [
      'an error keeps the current page',
      shownOn(0),
      'error',
      null,
      'completeProfile',
      {kind: 'stay', target: 0},
    ],
    [
      'the first state sets the initial page',
      fresh,
      'initial',
      null,
      'completeProfile',
      {kind: 'initialize', target: 0},
    ],
    [
      'a success before the page view was shown only records its target',
      fresh,
      'success',
      named,
      'selectInterests',
      {kind: 'jump', target: 1, forced: true},
    ],
    [
      'the next success on that target shows the page view',
      {...fresh, lastPage: 1},
      'success',
      named,
      'selectInterests',
      {kind: 'initialize', target: 1},
    ],
    [
      'a profile with names but no interests is not complete',
      shownOn(1),
      'initial',
      named,
      'selectInterests',
      {kind: 'stay', target: 1},
    ],
  ])('%s', (_name, view, status, profile, currentStep, expected) => {
    // Decisions are new objects on each call, so they are compared by content; the target and the
    // forced mark must match as well as the kind.
    expect(decideNavigation(view, {status, profile, currentStep})).toEqual(expected);
  });
});

describe('backStepOf', () => {
  // Null as the answer means there is no earlier step, which holds both on the first page and
  // before any page was shown.
  it.each<[FlowPage | null, ProfileFormStep | null]>([
    [null, null],
    [0, null],
    [1, 'completeProfile'],
    [2, 'selectInterests'],
  ])('from page %s goes to %s', (page, step) => {
    expect(backStepOf(page)).toBe(step);
  });
});
