/*
 * Puts a result type in front of the auth data source, so callers get a failure value where the
 * source throws an `AuthException`. The one-shot operations go through `guarded`, choosing whether
 * to check the connection first, how to classify the exception's message and what to do with other
 * errors. The user stream is handed on unchanged, without that conversion.
 */
import type {Observable} from 'rxjs';
import {fail, ok, type Result} from '../../../lib/result';
import {googleUnknownMessage} from '../domain/auth-error-maps';
import {
  AuthException,
  authFailure,
  classifyAuthFailure,
  networkFailure,
  type AuthUseCaseFailure,
} from '../domain/auth-failures';
import type {AuthUser} from '../domain/auth-user';
import type {AuthRemoteDataSource} from './auth-remote-data-source';

/** The quick radio check before a request; a failing check counts as connected. */
export interface ConnectivityCheck {
  /**
   * `guarded` awaits this outside its `try`, so a rejection would reject the whole operation; an
   * implementation has to resolve to true when the check itself fails.
   */
  isConnected(): Promise<boolean>;
}

export type AuthResult<T> = Result<AuthUseCaseFailure, T>;

/**
 * Receives the exception's message, which is a translation key, sometimes with a detail such as
 * the seconds to wait joined on, or plain error text.
 */
type Classify = (message: string) => AuthUseCaseFailure;

/** The data source's operations with their exceptions turned into failures. */
export class AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDataSource,
    private readonly network: ConnectivityCheck,
  ) {}

  authUserStream(): Observable<AuthUser | null> {
    return this.remote.authUserStream();
  }

  signInWithEmail(email: string, password: string): Promise<AuthResult<AuthUser>> {
    return this.guarded(true, classifyAuthFailure, () =>
      this.remote.signInWithEmail(email, password),
    );
  }

  signUpWithEmail(email: string, password: string, name: string): Promise<AuthResult<AuthUser>> {
    return this.guarded(true, classifyAuthFailure, () =>
      this.remote.signUpWithEmail(email, password, name),
    );
  }

  signInWithGoogle(): Promise<AuthResult<AuthUser>> {
    // The data source already turns sign-in errors into `AuthException`; the last argument covers
    // whatever else may escape it.
    return this.guarded(
      true,
      classifyAuthFailure,
      () => this.remote.signInWithGoogle(),
      (error) => authFailure(googleUnknownMessage(String(error))),
    );
  }

  signInWithApple(): Promise<AuthResult<AuthUser>> {
    return this.guarded(
      true,
      classifyAuthFailure,
      () => this.remote.signInWithApple(),
      () => authFailure('apple_sign_in_failed'),
    );
  }

  sendPasswordResetEmail(email: string): Promise<AuthResult<void>> {
    return this.guarded(true, classifyAuthFailure, () => this.remote.sendPasswordResetEmail(email));
  }

  sendEmailVerification(): Promise<AuthResult<void>> {
    return this.guarded(true, authFailure, () => this.remote.sendEmailVerification());
  }

  signOut(): Promise<AuthResult<void>> {
    // Runs without the connection check, so being offline does not stop a sign-out from being
    // tried.
    return this.guarded(false, authFailure, () => this.remote.signOut());
  }

  getCurrentUser(): Promise<AuthResult<AuthUser | null>> {
    return this.guarded(false, authFailure, () => this.remote.getCurrentUser());
  }

  checkEmailVerified(): Promise<AuthResult<boolean>> {
    return this.guarded(false, authFailure, () => this.remote.checkEmailVerified());
  }

  /**
   * The connection check comes first and ends the call before `run` starts. An `AuthException`
   * goes to `classify` and never to `other`; a different error goes to `other`, or is thrown on
   * when the operation gave none, so such a promise can still reject.
   */
  private async guarded<T>(
    checkConnection: boolean,
    classify: Classify,
    run: () => Promise<T>,
    other?: (error: unknown) => AuthUseCaseFailure,
  ): Promise<AuthResult<T>> {
    if (checkConnection && !(await this.network.isConnected())) return fail(networkFailure);
    try {
      return ok(await run());
    } catch (error) {
      if (error instanceof AuthException) return fail(classify(error.message));
      if (other) return fail(other(error));
      throw error;
    }
  }
}
