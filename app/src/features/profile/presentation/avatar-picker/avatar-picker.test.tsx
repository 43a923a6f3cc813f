/*
 * Drives the avatar picker through the set-up photo field, as a user would open it, with a fake
 * document store in place of the backend. A test opens the dialog, which subscribes to the store,
 * then pushes snapshots with `answer` and reads the cells on screen. Choices are observed as
 * events recorded by the fixture's bloc. The dialog has to be open before `answer` is called,
 * since the fake keeps no snapshot for a later listener.
 */
import {act, cleanup, fireEvent, render, screen, waitFor} from '@testing-library/react';
import {afterEach, beforeAll, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {
  onboardingApp,
  onboardingFixture,
  type OnboardingFixture,
} from '../onboarding/onboarding-test-fixture';
import {ProfileSetupPhotoField} from '../onboarding/profile-setup-photo-field';
import type {AvatarDocument} from './avatar-list';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';

beforeAll(() => setDebugLogSink(null));
afterEach(cleanup);

/** A store that only answers the live, newest-first query of `avatars`, when the test says. */
function avatarStore() {
  const asked: string[] = [];
  // Holds one listener at a time; unsubscribing sets it back to null, which is how a test sees
  // that the picker let go of its query.
  let listener: ((snapshot: {docs: AvatarDocument[]}) => void) | null = null;
  const store = {
    collection: (path: string) => ({
      orderBy: (field: string, direction: string) => ({
        onSnapshot: (next: (snapshot: {docs: AvatarDocument[]}) => void) => {
          // Records each subscription with its collection, field and direction, so a test can
          // check both the query and how often it was opened.
          asked.push(`${path} by ${field} ${direction}`);
          listener = next;
          return () => {
            listener = null;
          };
        },
      }),
    }),
  };
  const doc = (id: string, data: Record<string, unknown>): AvatarDocument => ({
    id,
    // A field left out of the data reads as undefined, which is how the 'none' document stands for
    // a missing address.
    get: (field) => data[field],
  });
  return {
    store: store as unknown as DocumentStore,
    asked,
    // A getter, so each read sees the current listener rather than its state when the store was
    // built.
    get listening() {
      return listener !== null;
    },
    answer(...docs: [string, Record<string, unknown>][]) {
      // Wrapped in `act` so React has applied the update before the next assertion. With nobody
      // listening, the call does nothing.
      act(() => listener?.({docs: docs.map(([id, data]) => doc(id, data))}));
    },
  };
}

function openField(): {fixture: OnboardingFixture; avatars: ReturnType<typeof avatarStore>} {
  const avatars = avatarStore();
  const base = onboardingFixture();
  // Only the store is replaced; the bloc stays the fixture's own, so its events and state remain
  // reachable from the test.
  const fixture = {...base, deps: {...base.deps, store: avatars.store}};
  render(
    onboardingApp(
      fixture,
      <ProfileSetupPhotoField imageUrl={null} imageAsset={null} userId="u1" />,
    ),
  );
  return {fixture, avatars};
}

/**
 * Addresses in screen order, so comparing with an array checks the order as well as the content.
 */
const cells = () => screen.queryAllByTestId('avatar-option').map((c) => c.dataset['url']);

describe('AvatarPicker from the set-up photo field', () => {
  it('lists the live avatars newest first, without empty addresses, and hands one over', async () => {
    const {fixture, avatars} = openField();
    expect(screen.getByTestId('profile-setup-photo-person')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('profile-setup-photo-add')));
    await waitFor(() => expect(screen.getByTestId('avatar-picker')).toBeTruthy());
    expect(avatars.asked).toEqual(['avatars by createdAt desc']);
    avatars.answer(
      ['fox', {imageUrl: 'assets/avatar/avatar-fox.svg'}],
      ['blank', {imageUrl: ''}],
      ['none', {}],
    );
    // Both the empty and the missing address are dropped, leaving one cell from three documents.
    expect(cells()).toEqual(['assets/avatar/avatar-fox.svg']);
    // One added while the dialog is open comes in at the front.
    avatars.answer(
      ['owl', {imageUrl: 'assets/avatar/avatar-owl.svg'}],
      ['fox', {imageUrl: 'assets/avatar/avatar-fox.svg'}],
    );
    expect(cells()).toEqual(['assets/avatar/avatar-owl.svg', 'assets/avatar/avatar-fox.svg']);

    // Each cell is a button named by its place in the list.
    installAppTable('en');
    // The English table is needed only for the button names. The `finally` puts the keys back even
    // when an assertion fails, because other tests find texts by key, such as 'cancel'.
    try {
      avatars.answer(
        ['owl', {imageUrl: 'assets/avatar/avatar-owl.svg'}],
        ['fox', {imageUrl: 'assets/avatar/avatar-fox.svg'}],
      );
      expect(screen.getByRole('button', {name: 'Avatar 2 of 2'}).dataset['url']).toBe(
        'assets/avatar/avatar-fox.svg',
      );
      await act(async () => fireEvent.click(screen.getByRole('button', {name: 'Avatar 1 of 2'})));
    } finally {
      installKeys();
    }
    expect(fixture.bloc.events).toEqual([
      {type: 'ProfileAvatarSelected', avatar: 'assets/avatar/avatar-owl.svg'},
    ]);
    await waitFor(() => expect(screen.queryByTestId('avatar-picker')).toBeNull());
    // Closing the dialog must also end the live query, or it would go on listening with nothing on
    // screen.
    expect(avatars.listening).toBe(false);
  });

  it('keeps what it had when an answer holds an address that is not a text', async () => {
    const {avatars} = openField();
    await act(async () => fireEvent.click(screen.getByTestId('profile-setup-photo-add')));
    avatars.answer(['fox', {imageUrl: 'assets/avatar/avatar-fox.svg'}]);
    // The number 7 makes `avatarUrlsOf` throw for the whole answer, so no partial list comes out
    // of it and the earlier cell stays.
    avatars.answer(['fox', {imageUrl: 'assets/avatar/avatar-fox.svg'}], ['bad', {imageUrl: 7}]);
    expect(cells()).toEqual(['assets/avatar/avatar-fox.svg']);
  });

  it('shows the unavailable text for an empty collection, and a second tap opens nothing', async () => {
    const {fixture, avatars} = openField();
    await act(async () => fireEvent.click(screen.getByTestId('profile-setup-photo-add')));
    // The second tap comes while the dialog is already open; a second dialog would add another
    // entry to `asked`.
    await act(async () => fireEvent.click(screen.getByTestId('profile-setup-photo-add')));
    expect(avatars.asked).toHaveLength(1);
    // Called without documents, this delivers an empty snapshot, which differs from no answer yet.
    avatars.answer();
    expect(screen.getByText('avatars_unavailable')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('cancel')));
    await waitFor(() => expect(screen.queryByTestId('avatar-picker')).toBeNull());
    // Cancelling must leave the profile untouched, so no selection event may reach the bloc.
    expect(fixture.bloc.events).toEqual([]);
  });

  it('shows the chosen avatar once the state carries it, and a spinner while uploading', () => {
    const {fixture} = openField();
    // The picker is not opened here: the field draws from the bloc's state, so setting the state
    // is enough to change the picture.
    act(() => fixture.bloc.set({profileImageAsset: 'assets/avatar/avatar-fox.svg'}));
    expect(screen.getByTestId('profile-setup-photo-image')).toBeTruthy();
    act(() => fixture.bloc.set({uploadingProfileImage: true}));
    expect(
      screen.getByTestId('profile-setup-photo').querySelector('[role="progressbar"]'),
    ).toBeTruthy();
  });
});
