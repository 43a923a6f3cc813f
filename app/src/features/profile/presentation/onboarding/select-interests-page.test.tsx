/*
 * Renders the interests page over a fixture whose state holder records the events it receives,
 * then checks what is drawn and which events the clicks send. The page runs in two modes, inside
 * the set-up flow or on its own, and the helper switches between them by adding or leaving out the
 * flow context. Starting states are passed in as partial changes, so each test names only what
 * differs from a named profile with a small catalogue.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../../lib/debug-log';
import {interestCategoryFromMap} from '../../domain/interest-category';
import {initialProfileState, type ProfileState} from '../profile-state';
import {namedProfile, onboardingApp, onboardingFixture} from './onboarding-test-fixture';
import {ProfileFlowContext} from './profile-flow-context';
import {SelectInterestsPage} from './select-interests-page';

beforeAll(() => setDebugLogSink(null));
// Unmounts the tree between tests, so lookups by test id find only the current page.
afterEach(cleanup);

/**
 * The second item carries "name" instead of "title"; its chip must still read "Go".
 */
const categories = [
  interestCategoryFromMap({
    id: 'games',
    title: 'Games',
    items: [
      {id: 'chess', title: 'Chess'},
      {id: 'go', name: 'Go'},
    ],
  }),
];

/**
 * The changes are spread last and so override the default profile and catalogue. Without the
 * provider the page finds no flow and acts as a screen of its own.
 */
function openInterests(changes: Partial<ProfileState>, inFlow = true) {
  const fixture = onboardingFixture({
    ...initialProfileState,
    profile: namedProfile('u1'),
    interestCategories: categories,
    ...changes,
  });
  const page = <SelectInterestsPage />;
  render(
    onboardingApp(
      fixture,
      inFlow ? (
        <ProfileFlowContext.Provider value={{userId: 'u1'}}>{page}</ProfileFlowContext.Provider>
      ) : (
        page
      ),
    ),
  );
  return fixture;
}

describe('SelectInterestsPage', () => {
  it('resets the status and asks for the categories after the first frame', async () => {
    const {bloc} = openInterests({});
    // The order is part of the check. Both events are sent from a frame callback after mounting,
    // hence the wait.
    await waitFor(() =>
      expect(bloc.eventTypes()).toEqual(['ProfileErrorCleared', 'InterestCategoriesRequested']),
    );
  });

  it('counts every selected id but shows chips only for the catalogue ones', () => {
    openInterests({interests: ['go', 'unknown']});
    // Two ids are selected, so the count is 2, although only "go" has an item to draw as a chip.
    expect(screen.getByTestId('interests-count').textContent).toBe('2');
    expect(screen.getByTestId('selected-interest-go').textContent).toContain('Go');
    expect(screen.queryByTestId('selected-interest-unknown')).toBeNull();
  });

  it('toggles a chip and disables continue with nothing selected', () => {
    const {bloc} = openInterests({});
    expect((screen.getByTestId('interests-continue') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('interest-chess'));
    expect(bloc.events).toContainEqual({type: 'ProfileInterestToggled', interest: 'chess'});
  });

  it('shows the interests error under the card', () => {
    openInterests({fieldErrors: {interests: 'Please select at least one interest'}});
    expect(screen.getByTestId('interests-error').textContent).toBe(
      'Please select at least one interest',
    );
  });

  it('in the flow, saves with the step recomputed and closes toward the welcome message', () => {
    const {bloc} = openInterests({interests: ['chess']});
    fireEvent.click(screen.getByTestId('interests-continue'));
    // The whole profile is sent with its interests replaced. The false flag lets the current step
    // move on after saving.
    expect(bloc.events).toContainEqual({
      type: 'ProfileUpdateRequested',
      profile: {...namedProfile('u1'), interests: ['chess']},
      keepCurrentStep: false,
    });
    fireEvent.click(screen.getByTestId('interests-close'));
    fireEvent.click(screen.getByTestId('interests-back'));
    // Only the last two events are compared, because the save above has already been recorded.
    expect(bloc.events.slice(-2)).toEqual([
      {type: 'ProfileFormStepChanged', step: 'welcomeMessage'},
      {type: 'ProfileFormStepChanged', step: 'completeProfile'},
    ]);
  });

  it('on its own, keeps the step when saving', () => {
    const {bloc} = openInterests({interests: ['chess']}, false);
    fireEvent.click(screen.getByTestId('interests-continue'));
    // Outside the flow there is no next step to go to, so the flag is reversed.
    expect(bloc.events).toContainEqual(expect.objectContaining({keepCurrentStep: true}));
  });

  it('offers a retry when no categories could be had', () => {
    // An empty catalogue that is not loading is what brings up the retry button.
    const {bloc} = openInterests({interestCategories: []});
    act(() => fireEvent.click(screen.getByText('retry')));
    expect(bloc.eventTypes()).toContain('InterestCategoriesRequested');
  });
});
