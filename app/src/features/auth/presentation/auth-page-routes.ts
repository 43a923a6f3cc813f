/** The log-in page by name, so the sign-up page can lead back to it without importing it. */
export const LOGIN_PAGE_ROUTE = 'LoginPage';
