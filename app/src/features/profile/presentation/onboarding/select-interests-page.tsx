/*
 * Lets the user pick interests from a catalogue and saves them into the existing profile. The page
 * holds no selection itself: taps send events to the shared profile state holder, and the new
 * state redraws the chips, the count and the continue button. It works in two modes, told apart by
 * whether a flow context is present. Inside the set-up flow, back and close change the form step
 * and leave page moves to the flow; on its own, the page pops itself from the navigator. Loading
 * the catalogue starts after the first frame, and results and errors arrive as state changes.
 */
import {useEffect} from 'react';
import {currentLanguage, translate} from '../../../../core/i18n/translate';
import {useBlocState} from '../../../../core/state/use-bloc-state';
import {AppToast} from '../../../../core/ui/app-toast';
import {debugLog} from '../../../../lib/debug-log';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import {useNavigator} from '../../../../platform/ui/navigator-view';
import {
  localizedTitle,
  type InterestCategory,
  type InterestItem,
} from '../../domain/interest-category';
import {
  InterestCategoriesRequested,
  ProfileErrorCleared,
  ProfileFormStepChanged,
  ProfileInterestRemoved,
  ProfileInterestToggled,
  ProfileUpdateRequested,
} from '../profile-events';
import {interestCategoryColor, interestChipColor} from './interest-colors';
import {useOnboardingDeps} from './onboarding-deps';
import {useProfileFlow} from './profile-flow-context';
import {useProfileStateChanges} from './use-status-change';
import {Icon} from '../../../../platform/ui/icons';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/**
 * An empty address gets a glyph in a box of the requested size, so chips with and without a
 * picture line up.
 */
function InterestIcon({url, size}: {url: string; size: number}) {
  if (url === '')
    return (
      <span className="vg-interest-icon" style={{inlineSize: size, blockSize: size}}>
        ◆
      </span>
    );
  return (
    <img
      className="vg-interest-icon"
      src={url}
      alt=""
      width={size}
      height={size}
      onError={(event) => {
        // Hiding by visibility keeps the image's box, so a failed load shows no broken picture and
        // does not shift the text beside it.
        event.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}

/** The selected interests in catalogue order; ids missing from the catalogue are not shown. */
function selectedItems(
  categories: readonly InterestCategory[],
  selected: readonly string[],
): InterestItem[] {
  // Filtering the catalogue rather than walking the selection gives catalogue order. With "go" and
  // "unknown" selected, only the item for "go" comes back.
  const chosen = new Set(selected);
  return categories.flatMap((c) => c.items.filter((item) => chosen.has(item.id)));
}

export interface SelectInterestsPageProps {
  /** False while another page of the flow is shown. */
  readonly active?: boolean;
}

/** Picks interests from "app_config/interests"; the selection lives in `ProfileBloc`. */
export function SelectInterestsPage({active = true}: SelectInterestsPageProps) {
  // The state holder is shared with the other set-up pages, so a selection made here outlives this
  // component.
  const {profileBloc} = useOnboardingDeps();
  const state = useBlocState(profileBloc);
  const flow = useProfileFlow();
  // Decides where back and close lead, whether a finished save pops the page, and whether saving
  // keeps the current step.
  const inFlow = flow !== null;
  const navigator = useNavigator();
  const shown = useMountedRef();
  const language = currentLanguage();

  useEffect(() => {
    // The page may be gone by the time the frame callback runs, so the mounted check comes first.
    // Clearing the old error goes before the request, so that a status left by an earlier page is
    // reset before this page's own loading begins. Rejections are swallowed here, as nothing waits
    // for these two events.
    addPostFrameCallback(() => {
      if (!shown.current) return;
      void profileBloc.add(ProfileErrorCleared).catch(() => {});
      void profileBloc.add(InterestCategoriesRequested).catch(() => {});
    });
  }, [profileBloc, shown]);

  // Reacts to changes between two states, not to the state itself, so a toast or a pop happens
  // once per transition and not on each redraw.
  useProfileStateChanges(profileBloc, (previous, next) => {
    // The page can stay mounted while another page of the flow is in front; without this check
    // both could report the same error.
    if (!active) return;
    // Only the step into the error status shows a toast; further states that stay in error are
    // silent.
    if (next.status === 'error' && previous.status !== 'error') {
      AppToast.show(next.errorMessage ?? translate('an_error_occurred'), {tone: 'error'});
      return;
    }
    // On its own, the page closes when loading turns into success. In the flow it must not pop,
    // since the page sits inside the flow's own screen.
    if (!inFlow && previous.status === 'loading' && next.status === 'success') navigator.pop();
  });

  // In the flow this goes back one step, to the form.
  const back = () => {
    if (inFlow) void profileBloc.add(ProfileFormStepChanged('completeProfile'));
    else navigator.pop();
  };
  // In the flow, close moves forward to the welcome message and sends no save; on its own it does
  // the same as back.
  const close = () => {
    if (inFlow) void profileBloc.add(ProfileFormStepChanged('welcomeMessage'));
    else navigator.pop();
  };

  const save = () => {
    // Reads the holder's current state instead of the one captured at render, so a toggle handled
    // just before the click is included in the save.
    const s = profileBloc.state;
    debugLog(
      `🔄 Interests: Continue clicked: ${JSON.stringify(s.interests)}, profile exists: ${String(s.profile !== null)}`,
    );
    // The continue button is already disabled for an empty selection, but it follows the rendered
    // state, which can lag behind the one read here.
    if (s.interests.length === 0) {
      AppToast.show(translate('select_at_least_one_interest'), {tone: 'info'});
      return;
    }
    // Saving here only updates. Without a profile there are no other fields to carry over, so the
    // user gets an error and no event is sent.
    if (!s.profile) {
      debugLog('❌ Interests: No existing profile to update');
      AppToast.show(translate('profile_not_found'), {tone: 'error'});
      return;
    }
    debugLog('🚀 Interests: Updating profile with interests...');
    debugLog(`  - Interests to save: ${JSON.stringify(s.interests)}`);
    // Spreading the profile keeps its other fields and replaces just the interests. The second
    // argument asks to keep the current step: false in the flow, so that the step is worked out
    // again and the flow can advance, and true on its own.
    void profileBloc.add(ProfileUpdateRequested({...s.profile, interests: s.interests}, !inFlow));
  };

  const loading = state.status === 'loading';
  // Can be shorter than the list of selected ids, which is why the count in the card uses the ids
  // and not these items.
  const selected = selectedItems(state.interestCategories, state.interests);
  const chosen = new Set(state.interests);
  const interestsError = state.fieldErrors.interests;

  // Loading is tested before emptiness; otherwise the "no interests" text and its retry button
  // would flash up while the first request is still running.
  let catalogue;
  if (state.isLoadingInterests)
    catalogue = (
      <div className="vg-interests__center">
        <ProgressSpinner className="vg-progress-ring" label={translate('loading_interests')} />
      </div>
    );
  else if (state.interestCategories.length === 0)
    catalogue = (
      <div className="vg-interests__center" data-testid="interests-empty">
        <span className="vg-interests__empty-icon" aria-hidden="true">
          <Icon name="sparkle" size={36} />
        </span>
        <p className="vg-interests__empty-text">{translate('no_interests_available')}</p>
        <button
          type="button"
          className="vg-text-button vg-interests__retry"
          onClick={() => void profileBloc.add(InterestCategoriesRequested)}
        >
          {translate('retry')}
        </button>
      </div>
    );
  else
    catalogue = state.interestCategories.map((category) => (
      <section key={category.id} className="vg-interests__category">
        <header className="vg-interests__category-head">
          <span
            className="vg-interests__badge"
            style={{background: interestCategoryColor(category.id)}}
          >
            <InterestIcon url={category.iconUrl} size={24} />
          </span>
          <h2 className="vg-interests__category-title">{localizedTitle(category, language)}</h2>
        </header>
        <div className="vg-interests__chips">
          {category.items.map((item) => {
            // The set built once per render keeps this lookup cheap for each chip. The same value
            // drives the class, the colour and aria-pressed, so looks and accessibility state
            // agree.
            const on = chosen.has(item.id);
            return (
              <button
                key={item.id}
                type="button"
                className={on ? 'vg-interest-chip vg-interest-chip--on' : 'vg-interest-chip'}
                style={on ? {background: interestChipColor(item)} : undefined}
                aria-pressed={on}
                data-testid={`interest-${item.id}`}
                onClick={() => void profileBloc.add(ProfileInterestToggled(item.id))}
              >
                <InterestIcon url={item.iconUrl} size={20} />
                <span>{localizedTitle(item, language)}</span>
              </button>
            );
          })}
        </div>
      </section>
    ));

  // The hint depends on the number of selected ids. If ids are selected but none is in the
  // catalogue, the chip row is shown empty instead of the hint. While a save is loading, the
  // continue button is disabled, which prevents a second click from sending another update.
  return (
    <div className="vg-interests" data-testid="select-interests-page">
      <div className="vg-step-top">
        <button
          type="button"
          className="vg-step-top__button"
          aria-label={translate('back')}
          data-testid="interests-back"
          onClick={back}
        >
          <span className="vg-step-top__arrow">←</span>
        </button>
        <button
          type="button"
          className="vg-step-top__button"
          aria-label={translate('close')}
          data-testid="interests-close"
          onClick={close}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <h1 className="vg-interests__title">{translate('select_interests')}</h1>
      <div className="vg-interests__scroll">
        <div className="vg-interests__card">
          <div className="vg-interests__card-head">
            <span className="vg-interests__count" data-testid="interests-count">
              {state.interests.length}
            </span>
            <span>{translate('selected_interests')}</span>
          </div>
          {state.interests.length === 0 ? (
            <p className="vg-interests__hint">{translate('tap_to_add_interest')}</p>
          ) : (
            <div className="vg-interests__chips">
              {selected.map((item) => (
                <span
                  key={item.id}
                  className="vg-interest-chip vg-interest-chip--small vg-interest-chip--on"
                  style={{background: interestChipColor(item)}}
                  data-testid={`selected-interest-${item.id}`}
                >
                  <InterestIcon url={item.iconUrl} size={16} />
                  <span>{localizedTitle(item, language)}</span>
                  <button
                    type="button"
                    className="vg-interest-chip__remove"
                    aria-label={translate('close')}
                    onClick={() => void profileBloc.add(ProfileInterestRemoved(item.id))}
                  >
                    <Icon name="close" size={12} />
                  </button>
                </span>
              ))}
            </div>
          )}
          {interestsError !== undefined && (
            <span className="vg-setup-error" data-testid="interests-error">
              {interestsError}
            </span>
          )}
        </div>
        {catalogue}
      </div>
      <div className="vg-setup__bottom">
        <button
          type="button"
          className="vg-setup-continue"
          data-testid="interests-continue"
          disabled={state.interests.length === 0 || loading}
          onClick={save}
        >
          {loading ? (
            <span className="vg-progress-ring vg-progress-ring--small vg-progress-ring--white" />
          ) : (
            translate('continue')
          )}
        </button>
      </div>
    </div>
  );
}
// Set as a plain string, so it does not depend on the function's name at run time.
SelectInterestsPage.screenName = 'SelectInterestsPage';
