/** The follow lists' route names, read by their routes before the screens' code arrives. */
export const FOLLOWERS_SCREEN = 'FunctionalFollowersScreen';
export const FOLLOWING_SCREEN = 'FunctionalFollowingScreen';
