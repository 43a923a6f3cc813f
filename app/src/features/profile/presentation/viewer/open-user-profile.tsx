/*
 * Turns a user id into a pushed profile page. `openUserProfile` checks the id and pushes the spec
 * built by `userProfileRoute`; the page in that spec then creates its state holder and
 * dependencies once and hands them to the viewer screen. The options travel unchanged from the
 * opener to the page's props.
 */
import {useEffect, useState} from 'react';
import {serviceLocator, type ServiceLocator} from '../../../../core/di/service-locator';
import {USER_PROFILE_VIEWER_ROUTE} from './user-profile-route-name';
import type {Navigator, RouteSpec} from '../../../../platform/ui/navigator';
import {useNavigator, useRoute} from '../../../../platform/ui/navigator-view';
import {ProfileBloc} from '../profile-bloc';
import {GetProfileEvent} from '../profile-events';
import {
  UserProfileViewerScreen,
  type ViewedProfileHolder,
  type ViewerDeps,
} from './user-profile-viewer-screen';
import {appViewerDeps} from './viewer-app-deps';

export interface UserProfilePageProps {
  readonly userId: string;
  readonly locator?: ServiceLocator;
  /** Tests give their own collaborators. */
  readonly deps?: ViewerDeps;
  readonly createProfileBloc?: () => ViewedProfileHolder;
}

/** The page: its own `ProfileBloc`, sent the load at once, closed with the page. */
export function UserProfilePage({
  userId,
  locator = serviceLocator,
  deps,
  createProfileBloc,
}: UserProfilePageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer makes one holder for the page's whole life; in the function body, each render
  // would create another and send another load.
  const [bloc] = useState(() => {
    const created = createProfileBloc ? createProfileBloc() : locator.get(ProfileBloc);
    void created.add(GetProfileEvent(userId));
    return created;
  });
  const [viewerDeps] = useState(() => deps ?? appViewerDeps(locator));
  // Nothing happens on mount: the effect only returns the cleanup that closes the holder.
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <UserProfileViewerScreen
      userId={userId}
      profileBloc={bloc}
      deps={viewerDeps}
      navigator={navigator}
      onBack={() => route.close()}
    />
  );
}

UserProfilePage.screenName = USER_PROFILE_VIEWER_ROUTE;

export function userProfileRoute(
  userId: string,
  options: Omit<UserProfilePageProps, 'userId'> = {},
): RouteSpec {
  return {
    name: USER_PROFILE_VIEWER_ROUTE,
    arguments: {userId},
    screenName: USER_PROFILE_VIEWER_ROUTE,
    screen: <UserProfilePage userId={userId} {...options} />,
  };
}

/** Opens a user's profile; an id that is blank after trimming opens nothing. */
export function openUserProfile(
  navigator: Navigator | null,
  userId: string,
  options: Omit<UserProfilePageProps, 'userId'> = {},
): Promise<unknown> | null {
  // Null, as opposed to a promise, tells the caller that no route was pushed.
  if (!navigator || userId.trim() === '') return null;
  return navigator.push(userProfileRoute(userId, options));
}
