import {registerNamedRoute} from '../../../core/navigation/named-routes';
import {LOGIN_PAGE_ROUTE} from './auth-page-routes';
import {LoginPage} from './login-page';

/** Answers the removal. */
export function registerAuthPages(): () => void {
  return registerNamedRoute(LOGIN_PAGE_ROUTE, () => ({screen: <LoginPage />}));
}
