/** Other features open a user's profile by this name, with `{userId}`. */
export const USER_PROFILE_VIEWER_ROUTE = 'UserProfileViewerScreen';
