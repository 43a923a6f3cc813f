/*
 * Puts one small class in front of each account operation, so that callers depend on a `call`
 * method and not on the repository. Each class holds the repository it was given and passes its
 * arguments straight through, returning the repository's promise untouched. `authUseCasesOver`
 * builds the whole set over a single repository. No validation, retry or error mapping happens at
 * this level.
 */
import type {Result} from '../../../lib/result';
import type {AuthUseCaseFailure} from './auth-failures';
import type {AuthUser} from './auth-user';

/**
 * Fixes the failure side, so each operation below names only its success value.
 */
type AuthResult<T> = Result<AuthUseCaseFailure, T>;

/** The repository operations the use cases forward to. */
export interface AuthOperations {
  signInWithEmail(email: string, password: string): Promise<AuthResult<AuthUser>>;
  signUpWithEmail(email: string, password: string, name: string): Promise<AuthResult<AuthUser>>;
  signInWithGoogle(): Promise<AuthResult<AuthUser>>;
  signInWithApple(): Promise<AuthResult<AuthUser>>;
  signOut(): Promise<AuthResult<void>>;
  /**
   * A null user is a successful answer, distinct from a failure to find out.
   */
  getCurrentUser(): Promise<AuthResult<AuthUser | null>>;
  sendPasswordResetEmail(email: string): Promise<AuthResult<void>>;
  /**
   * Takes no address, unlike the password reset, so the implementation has to know which account
   * is meant.
   */
  sendEmailVerification(): Promise<AuthResult<void>>;
  /**
   * False is a successful check of an unverified address; a check that could not be made belongs
   * on the failure side.
   */
  checkEmailVerified(): Promise<AuthResult<boolean>>;
}

export interface EmailCredentials {
  readonly email: string;
  readonly password: string;
}

/**
 * Because it extends the credentials, a sign-up value is also accepted where sign-in parameters
 * are expected.
 */
export interface SignUpParams extends EmailCredentials {
  readonly name: string;
}

export class SignInWithEmailUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call(params: EmailCredentials) {
    // Nothing is awaited or caught, so a rejected promise reaches the caller as it is. The return
    // type is inferred, so it follows any change to the interface.
    return this.repository.signInWithEmail(params.email, params.password);
  }
}

export class SignUpWithEmailUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call(params: SignUpParams) {
    // All three arguments are strings, so the compiler would not notice two of them swapped.
    return this.repository.signUpWithEmail(params.email, params.password, params.name);
  }
}

export class SignInWithGoogleUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.signInWithGoogle();
  }
}

export class SignInWithAppleUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.signInWithApple();
  }
}

export class SignOutUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.signOut();
  }
}

export class GetCurrentUserUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.getCurrentUser();
  }
}

export class SendPasswordResetEmailUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call(params: {readonly email: string}) {
    return this.repository.sendPasswordResetEmail(params.email);
  }
}

export class SendEmailVerificationUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.sendEmailVerification();
  }
}

export class CheckEmailVerifiedUseCase {
  constructor(private readonly repository: AuthOperations) {}
  call() {
    return this.repository.checkEmailVerified();
  }
}

/** The nine account use cases, as `AuthBloc` takes them. */
export interface AuthUseCases {
  /**
   * These fields are typed by classes with a private member, so a plain object with a matching
   * `call` does not satisfy them. To substitute behaviour, pass another `AuthOperations` to
   * `authUseCasesOver`.
   */
  readonly signInWithEmail: SignInWithEmailUseCase;
  readonly signUpWithEmail: SignUpWithEmailUseCase;
  readonly signInWithGoogle: SignInWithGoogleUseCase;
  readonly signInWithApple: SignInWithAppleUseCase;
  readonly signOut: SignOutUseCase;
  readonly getCurrentUser: GetCurrentUserUseCase;
  readonly sendPasswordResetEmail: SendPasswordResetEmailUseCase;
  readonly sendEmailVerification: SendEmailVerificationUseCase;
  readonly checkEmailVerified: CheckEmailVerifiedUseCase;
}

/**
 * All nine objects share the one repository passed in, so any state it keeps is common to them. A
 * second call makes new wrappers, but over the same repository if given the same one. A new
 * operation needs an interface method, a class, a field in `AuthUseCases` and an entry here.
 */
export function authUseCasesOver(repository: AuthOperations): AuthUseCases {
  return {
    signInWithEmail: new SignInWithEmailUseCase(repository),
    signUpWithEmail: new SignUpWithEmailUseCase(repository),
    signInWithGoogle: new SignInWithGoogleUseCase(repository),
    signInWithApple: new SignInWithAppleUseCase(repository),
    signOut: new SignOutUseCase(repository),
    getCurrentUser: new GetCurrentUserUseCase(repository),
    sendPasswordResetEmail: new SendPasswordResetEmailUseCase(repository),
    sendEmailVerification: new SendEmailVerificationUseCase(repository),
    checkEmailVerified: new CheckEmailVerifiedUseCase(repository),
  };
}
