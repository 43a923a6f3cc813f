/*
 * Renders the access view over stubbed reads and checks which view name it settles on.
 * `renderView` prints the name as text, so a case looks for 'private' or 'profile' instead of real
 * screens.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import type {ProfileAccessReads} from './profile-access';
import {ProfileAccessView} from './profile-access-view';

afterEach(cleanup);

/**
 * The defaults describe a signed-in viewer and a private profile with no relation between them; a
 * case overrides only the reads it is about.
 */
function reads(over: Partial<ProfileAccessReads> = {}): ProfileAccessReads {
  return {
    viewerId: 'viewer',
    isGuest: false,
    readPublicProfile: async () => ({found: true, data: {isPublic: false}}),
    follows: async () => false,
    canViewAllProfiles: async () => false,
    hasBlockedUser: async () => false,
    isBlockedByUser: async () => false,
    hasPendingRequest: async () => false,
    // A record without `isPublic` counts as public, which is why cases pass `data: {}` for a
    // public profile.
    isPublicProfile: (data) => data.isPublic !== false,
    ...over,
  };
}

function show(r: ProfileAccessReads) {
  return render(
    <ProfileAccessView
      userId="u"
      reads={r}
      profileLoading={false}
      hasProfile
      identityUnknown={false}
      renderView={(view) => <div data-testid="view">{view}</div>}
    />,
  );
}

describe('ProfileAccessView', () => {
  it('shows loading until access resolves, then the private view', async () => {
    // Holds the visibility read open until the case calls it, so the loading view can be observed
    // before the outcome arrives.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    show(
      reads({
        readPublicProfile: async () => gate.then(() => ({found: true, data: {isPublic: false}})),
      }),
    );
    expect(screen.getByTestId('view').textContent).toBe('loading');
    await act(async () => release());
    expect(screen.getByTestId('view').textContent).toBe('private');
  });

  it('shows a blocked private profile as blocked and a public one as the page', async () => {
    show(reads({isBlockedByUser: async () => true}));
    expect((await screen.findByText('blocked')).textContent).toBe('blocked');
    cleanup();
    show(
      reads({
        isBlockedByUser: async () => true,
        readPublicProfile: async () => ({found: true, data: {}}),
      }),
    );
    expect(await screen.findByText('profile')).toBeTruthy();
  });

  it('shows an error with a retry when resolution fails, and recovers', async () => {
    // Only the first call rejects; later ones answer false, so the retry can succeed.
    const follows = vi.fn(async () => false).mockRejectedValueOnce(new Error('offline'));
    show(reads({follows, readPublicProfile: async () => ({found: true, data: {}})}));
    const error = await screen.findByTestId('profile-access-error');
    // A failure must not pass for a private profile.
    expect(screen.queryByText('private')).toBeNull();
    await act(async () => fireEvent.click(error.querySelector('button') as HTMLButtonElement));
    expect(await screen.findByText('profile')).toBeTruthy();
  });

  it('keeps a public profile public when only the capability read fails', async () => {
    show(
      reads({
        readPublicProfile: async () => ({found: true, data: {}}),
        // For a public profile the capability decides nothing, so its failure is absorbed.
        canViewAllProfiles: async () => Promise.reject(new Error('x')),
      }),
    );
    expect(await screen.findByText('profile')).toBeTruthy();
  });
});
