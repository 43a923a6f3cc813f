import {lazyScreen} from '../../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../../core/navigation/named-routes';
import {LOGIN_PAGE_ROUTE} from './auth-page-routes';
import {setGuestSignUpPage} from './guest-prompt';
import {IntroSlideshowScreen} from './intro-slideshow';
import {LoginPage} from './login-page';

export const CHANGE_PASSWORD_ROUTE = 'ChangePasswordPage';

// A guest's "Sign up" opens it over the sign-in page; its code arrives then.
const SignupPage = lazyScreen(
  () => import('./signup-page').then((module) => module.SignupPage),
  'SignupPage',
);

// Only the account settings open it: its code arrives then.
const ChangePasswordPage = lazyScreen(
  () => import('./change-password-page').then((module) => module.ChangePasswordPage),
  CHANGE_PASSWORD_ROUTE,
);

/** The account pages other screens open by name or a guest's sign-up; answers the removal. */
export function registerAuthPages(): () => void {
  setGuestSignUpPage(() => ({screen: <SignupPage />}));
  const removals = [
    registerNamedRoute(LOGIN_PAGE_ROUTE, () => ({screen: <LoginPage />})),
    registerNamedRoute(CHANGE_PASSWORD_ROUTE, () => ({screen: <ChangePasswordPage />})),
    // Replayed from the help page; finishing it goes back there.
    registerNamedRoute('IntroSlideshowScreen', () => ({screen: <IntroSlideshowScreen />})),
  ];
  return () => {
    removals.forEach((remove) => remove());
    setGuestSignUpPage(null);
  };
}
