/*
 * Exercises the opening of a user's profile at three levels: the call with a blank id, a full push
 * through a rendered navigator view, and the lookup by route name. The push case injects stubs and
 * a recording state holder, so that events and closing can be observed without a backend. Viewer
 * and opened user are both 'me' there, so the profile counts as the viewer's own.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {Controller} from '../../../../core/state/state-holder';
import {ok} from '../../../../lib/result';
import {NavigatorKey, NavigatorView} from '../../../../platform/ui';
import {emptyUserProfile} from '../../domain/user-profile';
import type {ProfileEvent} from '../profile-events';
import {initialProfileState, type ProfileState} from '../profile-state';
import {generateNamedRoute} from '../../../../core/navigation/named-routes';
import {openUserProfile} from './open-user-profile';
import {registerUserProfileRoute} from './user-profile-route';
import {USER_PROFILE_VIEWER_ROUTE} from './user-profile-route-name';
import type {ViewerDeps} from './user-profile-viewer-screen';
import {LAZY_SCREEN_CASE_MS, LAZY_SCREEN_LOAD} from '../../../../test-support/lazy-screen-wait';

// Unmounts the tree of each case, so that a later query cannot find an earlier navigator's
// elements.
afterEach(cleanup);

/**
 * Starts in the success state with a profile already present, so the page has something to show
 * although the load event is only recorded and never handled.
 */
class RecordingBloc extends Controller<ProfileState> {
  readonly events: ProfileEvent[] = [];
  constructor() {
    super({...initialProfileState, status: 'success', profile: emptyUserProfile('me')});
  }
  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
}

/**
 * Every read answers at once with a fixed value and every action does nothing, so a case depends
 * only on what it sets up itself.
 */
const deps: ViewerDeps = {
  viewerId: () => 'me',
  isGuest: () => false,
  accessReads: () => ({
    viewerId: 'me',
    isGuest: false,
    readPublicProfile: async () => ({found: true, data: {}}),
    follows: async () => false,
    canViewAllProfiles: async () => false,
    hasBlockedUser: async () => false,
    isBlockedByUser: async () => false,
    hasPendingRequest: async () => false,
    isPublicProfile: () => true,
  }),
  // The page's own `reloadProfile` and `resolveAccess` are handed back to it; the other members
  // are stubs.
  relationshipDeps: (page) => ({
    viewerId: () => 'me',
    ensureRegistered: () => true,
    followUser: async () => ok(true),
    unfollowUser: async () => ok(true),
    removeFollower: async () => ok(true),
    cancelFollowRequest: async () => false,
    block: async () => undefined,
    unblock: async () => undefined,
    getOrCreateConversation: async () => ok({id: '', participantIds: [], participants: {}}),
    confirm: async () => false,
    toast: () => undefined,
    openChat: () => undefined,
    reloadProfile: page.reloadProfile,
    resolveAccess: page.resolveAccess,
  }),
  loadPostsPage: async () => ok([]),
  resolveAuthors: async () => new Map(),
  badges: async () => ({loading: false, catalog: [], userBadges: []}),
  countries: {
    ensureLoaded: async () => undefined,
    // The outer call is the subscription and the function it returns is the cancel, which gives
    // the page something to call on unmount.
    listen: () => () => undefined,
    nameFor: () => null,
    flagFor: () => '',
  },
  loadInterestCategories: async () => ok([]),
  watchRestrictions: () => () => undefined,
  viewerBirthday: () => null,
  listenViewerBirthday: () => () => undefined,
  ensureRegistered: () => true,
  openLink: () => undefined,
  openImage: () => undefined,
  openHistory: () => undefined,
  openChat: () => undefined,
  welcomeMessage: () => null,
};

describe('openUserProfile', () => {
  it('opens nothing for a blank id', () => {
    const key = new NavigatorKey();
    render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
    // Three spaces are not an empty string, so this holds only because the id is trimmed before
    // the test.
    expect(openUserProfile(key.current, '   ')).toBeNull();
    // The one route left is the home.
    expect(key.current?.routes).toHaveLength(1);
  });

  it(
    'pushes the named page under a fresh profile state holder that loads the id, closed with it',
    async () => {
      setTranslations('en', {});
      const key = new NavigatorKey();
      const blocs: RecordingBloc[] = [];
      // Keeps each holder the page creates, so the case can look at its events and at its closing
      // afterwards.
      const createProfileBloc = () => {
        const bloc = new RecordingBloc();
        blocs.push(bloc);
        return bloc;
      };
      render(<NavigatorView navigatorKey={key} transitions={false} home={<p>home</p>} />);
      // The push promise is dropped on purpose: it answers when the route is popped, which happens
      // further down, so awaiting it here would never finish.
      await act(async () => void openUserProfile(key.current, 'me', {deps, createProfileBloc}));
      expect(key.current?.top?.name).toBe(USER_PROFILE_VIEWER_ROUTE);
      // The route spec uses one constant for both name and screen name, so this literal also pins
      // the text of that constant.
      expect(key.current?.top?.screenName).toBe('UserProfileViewerScreen');
      expect(blocs[0]?.events).toEqual([{type: 'GetProfileEvent', userId: 'me'}]);
      expect(await screen.findByTestId('viewer-header', {}, LAZY_SCREEN_LOAD)).toBeTruthy();
      await act(async () => void key.current?.pop());
      // Popping unmounts the page, and the cleanup of its effect closes the holder.
      expect(blocs[0]?.isClosed).toBe(true);
    },
    LAZY_SCREEN_CASE_MS,
  );

  it('opens by name once registered, and refuses arguments without an id', () => {
    const remove = registerUserProfileRoute();
    try {
      expect(
        generateNamedRoute({name: USER_PROFILE_VIEWER_ROUTE, arguments: {userId: 'u1'}}),
      ).toMatchObject({
        name: USER_PROFILE_VIEWER_ROUTE,
        arguments: {userId: 'u1'},
      });
      expect(
        generateNamedRoute({name: USER_PROFILE_VIEWER_ROUTE, arguments: {userId: ' '}}),
      ).toBeNull();
      // A bare string is refused even though it could be an id: the id has to sit under `userId`
      // in an object.
      expect(generateNamedRoute({name: USER_PROFILE_VIEWER_ROUTE, arguments: 'u1'})).toBeNull();
    } finally {
      // The registration outlives the case unless it is removed, so this runs even when an
      // expectation throws.
      remove();
    }
  });
});
