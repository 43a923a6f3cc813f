/*
 * Drives the save flow of the sheet controller with hand-fed profile states. The fake bloc records
 * events without answering them, so each test that needs an answer emits the next state itself.
 * The tests then check the events sent and the order of toast, close and save callback.
 */
import {BehaviorSubject} from 'rxjs';
import {describe, expect, it} from 'vitest';
import {emptyUserProfile} from '../../domain/user-profile';
import type {ProfileEvent} from '../profile-events';
import {copyProfileState, initialProfileState, type ProfileState} from '../profile-state';
import {WelcomeSheetController} from './welcome-message-sheet-controller';

const OLD_URL = 'https://media.example/old.m4a';
const NEW_URL = 'https://media.example/new.m4a';

function setup() {
  // Profile and state both start with the old URL, so the controller takes it as already saved and
  // waits for a different one.
  const profile = {...emptyUserProfile('u1'), welcomeMessageUrl: OLD_URL};
  const subject = new BehaviorSubject<ProfileState>(
    copyProfileState(initialProfileState, {status: 'success', profile, welcomeMessageUrl: OLD_URL}),
  );
  const events: ProfileEvent[] = [];
  const log: string[] = [];
  const controller = new WelcomeSheetController({
    bloc: {
      // A getter, because canSave and save read the bloc's state at the time of the call.
      get state() {
        return subject.value;
      },
      states: subject.asObservable(),
      add: async (event) => void events.push(event),
    },
    userId: 'u1',
    toast: (message, tone) => log.push(`${tone}:${message}`),
    close: () => log.push('close'),
    onSaved: () => log.push('saved'),
  });
  // Skips the value replayed on subscription, so the controller reacts to later emits alone.
  controller.start();
  const emit = (changes: Partial<ProfileState>) =>
    subject.next(copyProfileState(subject.value, changes));
  return {controller, events, log, emit, profile};
}

describe('WelcomeSheetController', () => {
  it('uploads, writes the new URL into the profile, then closes and calls back once', () => {
    const t = setup();
    expect(t.controller.canSave).toBe(false);
    t.controller.setPendingFile('/tmp/take.m4a');
    t.controller.save();
    expect(t.events).toEqual([
      {type: 'WelcomeMessageUploadRequested', filePath: '/tmp/take.m4a', userId: 'u1'},
    ]);
    t.emit({uploadingWelcomeMessage: true});
    // The upload is over and the URL has changed, which makes the controller send the profile
    // update checked below.
    t.emit({uploadingWelcomeMessage: false, welcomeMessageUrl: NEW_URL});
    // A success that still carries the old profile is not the saved one.
    t.emit({currentStep: 'welcomeMessage'});
    expect(t.log).toEqual([]);
    expect(t.events[1]).toEqual({
      type: 'ProfileUpdateRequested',
      profile: {...t.profile, welcomeMessageUrl: NEW_URL},
      keepCurrentStep: false,
    });
    t.emit({status: 'loading'});
    // The profile now carries the URL that was sent, which completes the save.
    t.emit({status: 'success', profile: {...t.profile, welcomeMessageUrl: NEW_URL}});
    // A further success after the end must add no second toast or callback.
    t.emit({profileComplete: true});
    expect(t.log).toEqual(['success:profile_saved_successfully', 'close', 'saved']);
    expect(t.events).toHaveLength(2);
  });

  it('shows a failure and keeps the file pending for another try', () => {
    const t = setup();
    t.controller.setPendingFile('/tmp/take.m4a');
    t.controller.save();
    t.emit({status: 'error', errorMessage: 'Upload failed'});
    expect(t.log).toEqual(['error:Upload failed']);
    expect(t.controller.canSave).toBe(true);
    // The error cleared the save request, so a new URL by itself sends no profile update and the
    // upload stays the sole event.
    t.emit({status: 'success', welcomeMessageUrl: NEW_URL});
    expect(t.events).toHaveLength(1);
  });

  it('cannot save after the recorder reports a delete', () => {
    const t = setup();
    t.controller.setPendingFile('/tmp/take.m4a');
    // A null path replaces the pending file, so save returns before it sends anything.
    t.controller.setPendingFile(null);
    t.controller.save();
    expect([t.controller.canSave, t.events]).toEqual([false, []]);
  });
});
