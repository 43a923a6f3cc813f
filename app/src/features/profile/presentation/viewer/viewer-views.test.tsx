/*
 * Pins down what a visitor sees on another user's profile: the header's name, handle, country and
 * join-date labels, and the pages for blocked, private and unavailable profiles. The label
 * functions are called directly on built profiles, while the pages are rendered and read back
 * through test ids and text. No state passes from one test to the next, since translations are
 * reset before each one and the rendered tree is removed after it.
 */
import {cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {unknownUserIdentity} from '../../data/user-display-resolver';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {
  countryLabel,
  joinedDateLabel,
  profileDisplayName,
  usernameHandle,
  type CountryNames,
} from './viewer-header-texts';
import {ViewerBlockedView, ViewerPrivateView, ViewerUnavailableView} from './viewer-status-views';

// With an empty table a text comes out as its key, so the expectations name keys such as user_name
// instead of English wording.
beforeEach(() => setTranslations('en', {}));
// A tree left over from an earlier test would make single-match queries such as getByTestId find
// two elements and throw.
afterEach(cleanup);

/**
 * The overrides are spread last, so they win over the empty profile and over both names.
 */
function profile(fullName: string, username: string, over: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile('u'),
    fullName: FullName.unchecked(fullName),
    username: Username.unchecked(username),
    ...over,
  };
}

describe('header texts', () => {
  it.each([
    ['  Bob  ', 'bob', 'Bob', '@bob'],
    ['', 'bob', 'bob', '@bob'],
    ['', '', 'user_name', ''],
    ['Bob', '@bob', 'Bob', '@bob'],
  ])('full name %j and username %j show %j and the handle %j', (full, user, name, handle) => {
    const p = profile(full, user);
    expect(profileDisplayName(p)).toBe(name);
    expect(usernameHandle(p)).toBe(handle);
  });

  const countries: CountryNames = {
    // A null or blank code has no name here, and any code but JO is named ZZ.
    nameFor: (code) => ((code ?? '').trim() === '' ? null : code === 'JO' ? 'Jordan' : 'ZZ'),
    // This returns a flag even for a null code, so the bare country_unknown expected below shows
    // that the flag is dropped when there is no name.
    flagFor: (code) => (code === 'JO' ? '🇯🇴' : '🏳'),
  };

  it.each([
    [null, 'country_unknown'],
    ['  ', 'country_unknown'],
    ['JO', '🇯🇴 Jordan'],
    ['zz', '🏳 ZZ'],
  ])('labels the country %j as %j', (code, label) => {
    expect(countryLabel(profile('a', 'b', {country: code}), countries, 'en')).toBe(label);
  });

  it('shows the join month and year, and nothing without a date', () => {
    // Date.UTC counts months from 0, so 4 is May. The 10th is far enough from either end of the
    // month that no time zone can shift the label.
    expect(
      joinedDateLabel(profile('a', 'b', {createdAt: new Date(Date.UTC(2024, 4, 10))}), 'en'),
    ).toBe('May 2024');
    expect(joinedDateLabel(profile('a', 'b'), 'en')).toBe('');
  });
});

describe('the status views’ icons', () => {
  const privateView = (
    <ViewerPrivateView
      onBack={() => undefined}
      viewerId="me"
      targetIsPublic={false}
      viewerFollows={false}
      followRequestPending={false}
      followRequestBusy={false}
      onFollowPressed={() => undefined}
    />
  );
  it.each([
    ['blocked', <ViewerBlockedView key="b" onBack={() => undefined} />, 'personOff'],
    ['private', privateView, 'lock'],
  ])('the %s view draws its icon 64 across', (_view, view, icon) => {
    const {container} = render(view);
    const drawn = container.querySelector('.vg-viewer-status-icon svg');
    expect(drawn?.getAttribute('data-icon')).toBe(icon);
    expect(drawn?.getAttribute('width')).toBe('64');
    // Guards against the icon being drawn as a text character in place of the svg.
    expect(container.textContent).not.toContain('⊘');
  });
});

describe('ViewerPrivateView', () => {
  // A signed-in viewer who neither follows the private profile nor has asked to. Tests put their
  // own props after this spread, so theirs win.
  const base = {
    onBack: () => undefined,
    viewerId: 'me',
    targetIsPublic: false,
    viewerFollows: false,
    followRequestPending: false,
    followRequestBusy: false,
  };

  it('offers a follow request with its hint and runs the follow action', () => {
    const onFollowPressed = vi.fn();
    render(<ViewerPrivateView {...base} onFollowPressed={onFollowPressed} />);
    expect(screen.getByText('follow_request_hint')).toBeTruthy();
    fireEvent.click(screen.getByTestId('viewer-private-follow'));
    expect(onFollowPressed).toHaveBeenCalledTimes(1);
  });

  it('shows a pending request, disabled while it is being sent', () => {
    render(
      <ViewerPrivateView
        {...base}
        followRequestPending
        followRequestBusy
        onFollowPressed={() => undefined}
      />,
    );
    const button = screen.getByTestId('viewer-private-follow') as HTMLButtonElement;
    expect(button.textContent).toBe('follow_requested');
    expect(button.disabled).toBe(true);
    expect(screen.getByText('follow_request_pending_hint')).toBeTruthy();
  });

  it.each([
    ['a signed-out viewer', {viewerId: ''}],
    ['a public profile', {targetIsPublic: true}],
  ])('shows no follow controls to %s', (_name, over) => {
    render(<ViewerPrivateView {...base} {...over} onFollowPressed={() => undefined} />);
    // queryByTestId gives null where getByTestId would throw. The text check after it proves the
    // page did render, so the missing button is not just an empty page.
    expect(screen.queryByTestId('viewer-private-follow')).toBeNull();
    expect(screen.getByText('this_profile_is_private')).toBeTruthy();
  });
});

describe('ViewerUnavailableView', () => {
  it('shows the unknown user with the default avatar, never a former name', () => {
    // The identity is built from an id alone, so the page is handed no earlier name or picture it
    // could show.
    render(
      <ViewerUnavailableView identity={unknownUserIdentity('gone')} onBack={() => undefined} />,
    );
    const page = screen.getByTestId('viewer-unavailable');
    expect(page.textContent).toContain('unknown_user');
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/avatar/default-avatar.png');
  });
});
