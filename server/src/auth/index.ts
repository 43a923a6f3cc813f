export {AUTH_SERVICE, authModule, createAuthModule, type AuthModuleOptions} from './auth-module';
export type {AuthService, UserDeletedHook} from './auth-service';
export type {AuthAccount, ProviderLink} from './account-store';
export type {VerifiedIdToken} from './token-issuer';
export {bearerAuthHook, requestIdentity} from './bearer-auth';
