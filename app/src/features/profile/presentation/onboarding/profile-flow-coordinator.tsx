/*
 * Follows the shared profile state and turns it into the set-up page to show, or into one call of
 * `onComplete`. Each state goes through `decideNavigation`, whose decision is applied to a small
 * local view: the page, whether the start is settled, and whether the flow has ended. The view is
 * kept both in a ref, for decisions, and in React state, for rendering. Pages do not move the flow
 * directly; a step change goes to the bloc and comes back as a state.
 */
import {useCallback, useEffect, useRef, useState} from 'react';
import {skip} from 'rxjs/operators';
import {debugLog} from '../../../../lib/debug-log';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import {useBackHandler} from '../../../../platform/ui/navigator-view';
import {isProfileComplete} from '../../domain/user-profile';
import {GetProfileEvent, ProfileFormStepChanged} from '../profile-events';
import type {ProfileState} from '../profile-state';
import {CompleteProfilePage} from './complete-profile-page';
import {useOnboardingDeps} from './onboarding-deps';
import {ProfileFlowContext} from './profile-flow-context';
import {backStepOf, decideNavigation, type FlowPage, type FlowView} from './profile-flow-rules';
import {SelectInterestsPage} from './select-interests-page';
import {WelcomeMessagePage} from './welcome-message-page';
import {hasCompletedWelcomeMessage} from './welcome-message-flag';
import './onboarding.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export interface ProfileFlowCoordinatorProps {
  readonly userId: string;
  /** Leads on once the set-up is done; the opener decides where to. */
  readonly onComplete: () => void;
}

/**
 * `leftForMain` is set once and not cleared again while the component is mounted, which keeps
 * later states from reporting completion a second time.
 */
interface CoordinatorView extends FlowView {
  readonly leftForMain: boolean;
}

const PAGES: readonly FlowPage[] = [0, 1, 2];

function logState(state: ProfileState, view: CoordinatorView): void {
  debugLog('🧭 ProfileFlowCoordinator: Handling navigation');
  debugLog(`  - Status: ProfileStatus.${state.status}`);
  debugLog(`  - Initialized: ${String(view.initialized)}`);
  debugLog(`  - Profile exists: ${String(state.profile !== null)}`);
  debugLog(`  - profile.isComplete: ${String(isProfileComplete(state.profile))}`);
  debugLog(`  - profileComplete flag: ${String(state.profileComplete)}`);
  debugLog(`  - currentStep: ProfileFormStep.${state.currentStep}`);
  debugLog(`  - hasCompletedWelcomeMessage: ${String(view.welcomeDone)}`);
}

/**
 * Takes a signed-in user whose profile is not complete through the set-up pages. It owns no
 * profile data: it follows the app-wide `ProfileBloc` and shows the page of its current step.
 */
export function ProfileFlowCoordinator({userId, onComplete}: ProfileFlowCoordinatorProps) {
  const {profileBloc, preferences} = useOnboardingDeps();
  const [view, setView] = useState<CoordinatorView>({
    statusKnown: false,
    welcomeDone: false,
    initialized: false,
    lastPage: null,
    leftForMain: false,
  });
  // Bloc states can arrive faster than React renders. The ref holds the newest view at once,
  // whereas `view` in a closure could still be the one from the last render.
  const current = useRef(view);
  const shown = useMountedRef();
  const completion = useRef(onComplete);
  // Runs after every render to keep the latest callback. Were `onComplete` a dependency of
  // `handleNavigation` instead, an opener passing a new inline function on each render would
  // restart the subscribing effect and request the profile again.
  useEffect(() => {
    completion.current = onComplete;
  });
  const [visited, setVisited] = useState<ReadonlySet<FlowPage>>(() => new Set());

  // Writes the ref before the state, so a second decision in the same tick already sees the
  // change. Every change of the view goes through here, which also keeps `visited` in step with
  // `lastPage`.
  const update = useCallback((changes: Partial<CoordinatorView>) => {
    current.current = {...current.current, ...changes};
    setView(current.current);
    const page = current.current.lastPage;
    // Returning the same set for a known page lets React skip the update.
    if (page !== null) setVisited((seen) => (seen.has(page) ? seen : new Set([...seen, page])));
  }, []);

  const jumpToPage = useCallback(
    (target: FlowPage) => {
      if (shown.current) update({lastPage: target});
    },
    [update, shown],
  );

  // Applies one decision per state. It depends only on stable callbacks and reads the view from
  // the ref, so its identity stays the same and the subscription is not rebuilt.
  const handleNavigation = useCallback(
    (state: ProfileState) => {
      const v = current.current;
      logState(state, v);
      const decision = decideNavigation(v, state);
      switch (decision.kind) {
        // Nothing is stored while waiting. The next bloc state, or the deferred first check in the
        // effect, runs the decision again.
        case 'wait':
          debugLog(
            decision.reason === 'loading'
              ? '⏳ Still loading profile data, waiting...'
              : '⏳ Still checking onboarding status, waiting...',
          );
          return;
        case 'leaveForMain':
          debugLog('🏁 ProfileFlowCoordinator: Profile is complete, navigating to main screen');
          if (!shown.current || v.leftForMain) return;
          // The mark is set before the callback runs, so a state emitted from within `onComplete`
          // finds the flow already ended.
          update({leftForMain: true});
          // The opener leads on, so the sign-in state leaves the set-up too.
          completion.current();
          return;
        case 'jump':
          // `forced` affects only the log text; both kinds of jump are carried out the same way.
          debugLog(
            decision.forced
              ? `🔄 Force navigating from page ${String(v.lastPage)} to ${decision.target} (status=success)`
              : `🔄 Navigating from page ${String(v.lastPage)} to ${decision.target}`,
          );
          jumpToPage(decision.target);
          return;
        // The last page stays as it is, so the page in view does not change while the opener leads
        // on.
        case 'finish':
          debugLog('⚠️ Welcome message completed but profile not complete, finishing flow');
          if (v.leftForMain) return;
          update({leftForMain: true});
          completion.current();
          return;
        case 'stay':
          debugLog(`📍 Already on correct page: ${decision.target}`);
          return;
        case 'initialize':
          debugLog(`🎯 Setting initial page to: ${decision.target}`);
          // Both values change in one update, so the strip first appears at its target. A user who
          // starts at the interests sees page 1 straight away, and page 0 is not built until a
          // later jump leads there.
          update({initialized: true, lastPage: decision.target});
          addPostFrameCallback(() => {
            if (shown.current) debugLog(`📄 Jumped to page: ${decision.target}`);
          });
          return;
      }
    },
    [update, jumpToPage, shown],
  );

  // The order matters: the subscription is in place before the profile is requested, so states
  // caused by the request are not missed. A new user id or bloc runs the whole effect again.
  useEffect(() => {
    // Read once per run of the effect; `welcomeDone` keeps this value even if the stored flag
    // changes later.
    const welcomeDone = hasCompletedWelcomeMessage(preferences);
    // Deferred to a microtask, so the first decision is made after the effect has finished and
    // uses the bloc's state at that moment. `statusKnown` is set first, because the decision needs
    // it.
    void Promise.resolve().then(() => {
      if (!shown.current) return;
      update({welcomeDone, statusKnown: true});
      handleNavigation(profileBloc.state);
    });
    // The first value of the stream is skipped, as the current state is handled by the deferred
    // check above.
    const subscription = profileBloc.states.pipe(skip(1)).subscribe((state) => {
      debugLog('🔔 ProfileFlowCoordinator: BlocListener triggered');
      debugLog(`  - State status: ProfileStatus.${state.status}`);
      debugLog(`  - Current step: ProfileFormStep.${state.currentStep}`);
      if (shown.current) handleNavigation(state);
    });
    addPostFrameCallback(() => {
      // The component may have unmounted or the bloc closed before the frame callback runs, so
      // both are checked before the event is sent.
      if (shown.current && !profileBloc.isClosed) void profileBloc.add(GetProfileEvent(userId));
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [profileBloc, preferences, userId, update, handleNavigation, shown]);

  // Returning false leaves the back action to the navigator. With a step to go back to, the action
  // is consumed and only an event is sent; the page moves when the bloc emits the new step, which
  // keeps bloc and page in agreement.
  useBackHandler(() => {
    const step = backStepOf(current.current.lastPage);
    if (step === null) return false;
    void profileBloc.add(ProfileFormStepChanged(step));
    return true;
  });

  // The 0 only keeps the arithmetic going before a page is chosen, when the spinner shows instead.
  // The strip is shifted by one full width per page, so page 2 gives -200%, and the CSS variable
  // can flip the sign of that shift.
  const page = view.lastPage ?? 0;
  return (
    <ProfileFlowContext.Provider value={{userId}}>
      <main
        className="vg-onboarding"
        data-testid="profile-flow-coordinator"
        data-page={view.initialized ? page : undefined}
      >
        {view.initialized ? (
          <div
            className="vg-onboarding__pages"
            style={{transform: `translateX(calc(${-page * 100}% * var(--vg-dir-sign, 1)))`}}
          >
            {PAGES.map((p) => (
              <section
                key={p}
                className="vg-onboarding__page"
                aria-hidden={p !== page}
                inert={p !== page}
              >
                {/* Pages are built when first shown and kept, as a page view keeps its pages. */}
                {visited.has(p) && p === 0 && (
                  <CompleteProfilePage userId={userId} active={p === page} />
                )}
                {visited.has(p) && p === 1 && <SelectInterestsPage active={p === page} />}
                {visited.has(p) && p === 2 && (
                  <WelcomeMessagePage userId={userId} active={p === page} />
                )}
              </section>
            ))}
          </div>
        ) : (
          <div className="vg-onboarding__waiting">
            <ProgressSpinner className="vg-progress-ring" />
          </div>
        )}
      </main>
    </ProfileFlowContext.Provider>
  );
}
// A literal, so the name stays the same even where a bundler shortens function names.
ProfileFlowCoordinator.screenName = 'ProfileFlowCoordinator';
