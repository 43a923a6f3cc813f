/*
 * Drives the welcome message page through recording, saving and skipping, with a fake recorder
 * button and a scripted bloc in place of real audio and storage. The scripted replies move the
 * state through the same busy and finished phases the page watches, so its buttons lock and unlock
 * as the test goes on. The assertions mainly compare the ordered list of uploads and saves, since
 * the page must upload a new take before saving and must not upload the same take twice.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {ProfileEvent} from '../profile-events';
import {initialProfileState} from '../profile-state';
import {namedProfile, onboardingApp, onboardingFixture} from './onboarding-test-fixture';
import {WELCOME_MESSAGE_DONE_KEY} from './welcome-message-flag';
import {WelcomeMessagePage, type WelcomeRecorderSlotProps} from './welcome-message-page';

beforeAll(() => setDebugLogSink(null));
afterEach(cleanup);

const profile = namedProfile('u1');
const urlOf = (path: string) => `https://media.example/voice/${path}`;

/** The page with a recorder whose "takes" the test finishes, over a bloc that uploads and saves. */
function openPage(options: {failUpload?: boolean} = {}) {
  // Starts with an existing, named profile, so the name checks pass and a save becomes an update
  // instead of a create.
  const fixture = onboardingFixture({
    ...initialProfileState,
    profile,
    username: profile.username,
    fullName: profile.fullName,
    currentStep: 'welcomeMessage',
  });
  const {bloc} = fixture;
  bloc.reply = async (event: ProfileEvent) => {
    if (event.type === 'WelcomeMessageUploadRequested') {
      bloc.set({uploadingWelcomeMessage: true});
      // Yields once between the busy state and the result, so the page awaits a reply that really
      // finishes later, as an upload would.
      await Promise.resolve();
      if (options.failUpload)
        bloc.set({
          uploadingWelcomeMessage: false,
          fieldErrors: {welcomeMessage: 'profile_error_audio_format'},
        });
      else bloc.set({uploadingWelcomeMessage: false, welcomeMessageUrl: urlOf(event.filePath)});
    }
    if (event.type === 'ProfileUpdateRequested') {
      bloc.set({status: 'loading'});
      await Promise.resolve();
      bloc.set({status: 'success', profile: event.profile});
    }
  };
  // Counted per page, so the first click gives take-1.m4a and the second take-2.m4a; the paths
  // then show which recording was uploaded.
  let take = 0;
  const recorder = ({onRecordingComplete}: WelcomeRecorderSlotProps) => (
    <button
      type="button"
      data-testid="fake-record"
      onClick={() => onRecordingComplete(`take-${++take}.m4a`)}
    >
      record
    </button>
  );
  render(onboardingApp(fixture, <WelcomeMessagePage userId="u1" recorder={recorder} />));
  return fixture;
}

/**
 * Reduces the event log to the two kinds that matter here, in order, and drops the others. A save
 * without a message reads "save null".
 */
function uploadsAndSaves(events: readonly ProfileEvent[]): string[] {
  return events.flatMap((e) => {
    if (e.type === 'WelcomeMessageUploadRequested') return [`upload ${e.filePath}`];
    if (e.type === 'ProfileUpdateRequested') return [`save ${String(e.profile.welcomeMessageUrl)}`];
    return [];
  });
}

/**
 * Waits for the button first, because the page disables it during an upload or save and a click on
 * a disabled button would be lost. The act call lets the handler's first asynchronous steps and
 * their renders settle.
 */
async function pressSave() {
  await waitFor(() =>
    expect((screen.getByTestId('welcome-save') as HTMLButtonElement).disabled).toBe(false),
  );
  await act(async () => {
    fireEvent.click(screen.getByTestId('welcome-save'));
  });
}

describe('WelcomeMessagePage', () => {
  it('uploads a fresh recording and saves the profile with its URL on one press', async () => {
    const {bloc} = openPage();
    fireEvent.click(screen.getByTestId('fake-record'));
    await pressSave();
    await waitFor(() =>
      expect(uploadsAndSaves(bloc.events)).toEqual([
        'upload take-1.m4a',
        `save ${urlOf('take-1.m4a')}`,
      ]),
    );
    await waitFor(() => expect(screen.getByTestId('profile-completed-dialog')).toBeTruthy());
  });

  it('uploads a newer recording made after an upload and saves that one', async () => {
    const {bloc} = openPage();
    fireEvent.click(screen.getByTestId('fake-record'));
    await pressSave();
    // The first upload and save must be complete before the next take, so that this take is made
    // while the first URL is already stored.
    await waitFor(() => expect(uploadsAndSaves(bloc.events)).toHaveLength(2));
    fireEvent.click(screen.getByTestId('fake-record'));
    await pressSave();
    await waitFor(() =>
      expect(uploadsAndSaves(bloc.events)).toEqual([
        'upload take-1.m4a',
        `save ${urlOf('take-1.m4a')}`,
        'upload take-2.m4a',
        `save ${urlOf('take-2.m4a')}`,
      ]),
    );
  });

  it('saves at once when there is no recording, and keeps an uploaded one without re-uploading', async () => {
    const {bloc} = openPage();
    await pressSave();
    await waitFor(() => expect(uploadsAndSaves(bloc.events)).toEqual(['save null']));
    fireEvent.click(screen.getByTestId('fake-record'));
    await pressSave();
    // The second press finds take 1 already uploaded: the stored URL no longer equals the null
    // noted when the take was made, so just a save follows.
    await pressSave();
    await waitFor(() =>
      expect(uploadsAndSaves(bloc.events)).toEqual([
        'save null',
        'upload take-1.m4a',
        `save ${urlOf('take-1.m4a')}`,
        `save ${urlOf('take-1.m4a')}`,
      ]),
    );
  });

  it('does not save when the upload is refused', async () => {
    const {bloc} = openPage({failUpload: true});
    fireEvent.click(screen.getByTestId('fake-record'));
    await pressSave();
    await waitFor(() => expect(screen.getByTestId('welcome-upload-error')).toBeTruthy());
    // The failed upload leaves an error and no URL, so the page stops before the save.
    expect(uploadsAndSaves(bloc.events)).toEqual(['upload take-1.m4a']);
  });

  it('skip marks the device flag, deletes the message and saves without it', async () => {
    const {bloc, preferences} = openPage();
    // An older message URL is put in the state, so the "save null" below shows that skipping
    // leaves it out of the profile.
    act(() => bloc.set({welcomeMessageUrl: urlOf('old.m4a')}));
    // With a reply that does nothing, the delete event does not clear the URL; the page itself has
    // to omit it.
    bloc.reply = () => {};
    await act(async () => {
      fireEvent.click(screen.getByTestId('welcome-skip'));
    });
    await waitFor(() =>
      expect(bloc.eventTypes()).toEqual([
        'WelcomeMessageDeleteRequested',
        'ProfileUpdateRequested',
      ]),
    );
    expect(preferences.getBool(WELCOME_MESSAGE_DONE_KEY)).toBe(true);
    expect(uploadsAndSaves(bloc.events)).toEqual(['save null']);
  });
});
