/** The side menu opens the own profile by this name. */
export const OWN_PROFILE_ROUTE = 'FunctionalProfileScreen';
