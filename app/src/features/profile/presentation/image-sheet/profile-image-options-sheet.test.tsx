/*
 * Drives the profile image sheet through a mounted navigator and checks which rows it offers, what
 * a tap sends and when the sheet closes. `open` mounts the app and shows the sheet over a fake
 * holder and a fake picker, then returns the recorders to assert on. User actions go through
 * `tap`, while upload progress is played by calling `set` on the holder. Unless a test sets
 * translations, a row's title is its key, so the words inside the key decide how the sheet closes.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {StateHolder} from '../../../../core/state/state-holder';
import {AppToast} from '../../../../core/ui/app-toast';
import type {ImagePickOptions, MediaPicker} from '../../../../platform/device/media-picker';
import {NavigatorView, type Navigator} from '../../../../platform/ui';
import {emptyUserProfile} from '../../domain/user-profile';
import type {ProfileEvent} from '../profile-events';
import {copyProfileState, initialProfileState, type ProfileState} from '../profile-state';
import {showProfileImageOptionsSheet} from './profile-image-options-sheet';

/**
 * Records events without acting on them, so a state change happens only when a test calls `set`.
 * An upload event alone therefore never turns on `uploadingProfileImage`.
 */
class FakeProfileBloc extends StateHolder<ProfileState> {
  readonly events: ProfileEvent[] = [];
  constructor(state: ProfileState = initialProfileState) {
    super(state);
  }
  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
  set(changes: Partial<ProfileState>): void {
    this.emit(copyProfileState(this.state, changes));
  }
}

/**
 * A null path plays a cancelled pick. `asked` keeps the options of each `pickImage` call, which
 * lets a test see the source and the size limits passed on.
 */
function fakePicker(path: string | null) {
  const asked: ImagePickOptions[] = [];
  const picker: MediaPicker = {
    pickImage: (options) => {
      asked.push(options);
      return Promise.resolve(
        path === null ? null : {path, name: 'p.jpg', type: 'image/jpeg', size: 9},
      );
    },
    pickVideo: () => Promise.resolve(null),
    pickAudio: () => Promise.resolve(null),
    pickFiles: () => Promise.resolve([]),
  };
  return {picker, asked};
}

beforeEach(() => {
  history.replaceState(null, '');
  // The toast tests read the message from the rendered page, so the toast gets the same key that
  // `mountApp` gives to the navigator.
  AppToast.setNavigatorKey(rootNavigatorKey);
});
afterEach(() => {
  cleanup();
  AppToast.setNavigatorKey(null);
});

function mountApp(): Navigator {
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  // Rendering fills the key, so it can be read only after `render`.
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  return nav;
}

function open(
  bloc: FakeProfileBloc,
  hasProfileUploadBadge: boolean | null,
  picked: string | null = 'tmp/photo.jpg',
) {
  const nav = mountApp();
  const {picker, asked} = fakePicker(picked);
  const openAvatarPicker = vi.fn(() => Promise.resolve());
  act(() => {
    // Not awaited, because this promise settles only when the sheet is gone and the test still has
    // to use it.
    void showProfileImageOptionsSheet(nav, {
      userId: 'u1',
      hasProfileUploadBadge,
      bloc,
      picker,
      openAvatarPicker,
    });
  });
  return {asked, openAvatarPicker};
}

const option = (key: string) => screen.queryByTestId(`image-option-${key}`);
/**
 * Throws on a missing row so that a test cannot pass by tapping nothing. The extra awaited
 * microtask lets the async work behind the click move on inside `act`.
 */
const tap = async (key: string) => {
  await act(async () => {
    const row = option(key);
    if (!row) throw new Error(`no option ${key}`);
    fireEvent.click(row);
    await Promise.resolve();
  });
};
const sheetShown = () => screen.queryByTestId('profile-image-sheet') !== null;
const toast = () => screen.queryByTestId('app_toast')?.textContent ?? null;
/**
 * Sets only the built-in asset and leaves the image URL alone, which shows that either field is
 * enough for the remove row.
 */
const withPhotoAsset = () =>
  copyProfileState(initialProfileState, {
    profile: {...emptyUserProfile('u1'), profileImageAsset: 'assets/avatar/a1.svg'},
  });

describe('ProfileImageOptionsSheet', () => {
  it.each([
    ['take_photo', 'camera'],
    ['choose_from_gallery', 'gallery'],
  ])('%s picks from the %s and asks the holder to upload it', async (key, source) => {
    const bloc = new FakeProfileBloc();
    const {asked} = open(bloc, true);
    await tap(key);
    // The event comes after the awaited pick, so it may not be there yet when `tap` returns.
    await vi.waitFor(() => expect(bloc.events).toHaveLength(1));
    // The title holds "photo" or "gallery": the sheet closed before the pick.
    expect(sheetShown()).toBe(false);
    expect(asked[0]).toMatchObject({source, maxWidth: 1024, maxHeight: 1024, quality: 85});
    expect(bloc.events[0]).toEqual({
      type: 'ProfileImageUploadRequested',
      filePath: 'tmp/photo.jpg',
      userId: 'u1',
    });
  });

  it('a cancelled pick sends nothing', async () => {
    const bloc = new FakeProfileBloc();
    const {asked} = open(bloc, true, null);
    await tap('choose_from_gallery');
    // Waits until the picker was really asked; otherwise the empty event list would prove nothing.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(bloc.events).toEqual([]);
  });

  it('choose_avatar opens the avatar picker with the same holder', async () => {
    const bloc = new FakeProfileBloc();
    const {openAvatarPicker} = open(bloc, false);
    await tap('choose_avatar');
    // The first argument is the navigator; the check that matters is that the second is the very
    // same holder.
    expect(openAvatarPicker).toHaveBeenCalledWith(expect.anything(), bloc);
  });

  it('remove_image, offered for a built-in avatar too, asks the holder to remove the photo', async () => {
    const bloc = new FakeProfileBloc(withPhotoAsset());
    open(bloc, false);
    await tap('remove_image');
    expect(bloc.events).toEqual([{type: 'ProfileImageRemoveRequested'}]);
    // The key contains "remove", so the sheet closes after the event was sent, one await later.
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('closes or stays by the words of the shown titles', async () => {
    // "Camera" has none of the words that close the sheet before the action, and "Clear" has none
    // that close it after. Both rows can thus be tapped in turn on one open sheet.
    setTranslations('xx', {take_photo: 'Camera', remove_image: 'Clear'});
    try {
      const bloc = new FakeProfileBloc(withPhotoAsset());
      open(bloc, true);
      await tap('take_photo');
      await tap('remove_image');
      expect(bloc.events.map((e) => e.type)).toEqual([
        'ProfileImageUploadRequested',
        'ProfileImageRemoveRequested',
      ]);
      expect(sheetShown()).toBe(true);
    } finally {
      // Runs even when an assertion fails, so later tests again see the keys as titles.
      setTranslations('en', {});
    }
  });

  // Columns are the capability, the rows expected in order, and whether the checking line shows.
  // The holder has no photo here, so `remove_image` is never among the rows.
  it.each([
    [null, ['choose_avatar'], true],
    [false, ['choose_avatar'], false],
    [true, ['take_photo', 'choose_from_gallery', 'choose_avatar'], false],
  ])('with the capability %s offers %j', (capability, offered, checking) => {
    open(new FakeProfileBloc(), capability);
    const all = ['take_photo', 'choose_from_gallery', 'choose_avatar', 'remove_image'];
    expect(all.filter((key) => option(key) !== null)).toEqual(offered);
    expect(screen.queryByTestId('image-sheet-checking') !== null).toBe(checking);
  });

  it('after an upload shows a failure and stays, or closes on success', async () => {
    const bloc = new FakeProfileBloc();
    open(bloc, true);
    // The sheet reacts only when the flag falls from true to false, so each outcome below must
    // first be preceded by a running upload.
    act(() => bloc.set({uploadingProfileImage: true}));
    expect(screen.getByTestId('image-sheet-uploading')).toBeTruthy();
    act(() =>
      bloc.set({uploadingProfileImage: false, fieldErrors: {profileImage: 'Too big to send'}}),
    );
    expect(toast()).toBe('Too big to send');
    expect(sheetShown()).toBe(true);
    // Starts a second upload with the error cleared; a leftover `profileImage` error would be
    // reported again when it ends.
    act(() => bloc.set({uploadingProfileImage: true, fieldErrors: {}}));
    act(() =>
      bloc.set({uploadingProfileImage: false, profileImageUrl: 'https://media.example/p.jpg'}),
    );
    // Without a table entry for the key the built-in text is shown.
    expect(toast()).toBe('Profile image updated successfully');
    await vi.waitFor(() => expect(sheetShown()).toBe(false));
  });
});
