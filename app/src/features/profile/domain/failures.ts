// The failure kinds of the profile operations. Each carries one message: a translation key or a
// diagnostic text; the profile state holder picks what the user sees from the kind.

export abstract class Failure extends Error {
  protected constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }

  /** The message alone, so that user-message helpers show it as it stands. */
  override toString(): string {
    return this.message;
  }
}

/** Backend errors and unexpected errors of data operations. */
export class ServerFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** A transient backend error of the profile read. */
export class NetworkFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** A broken field or file rule; the message is the rule's key or fixed text. */
export class ValidationFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** "Profile not found"; also the errors of the welcome-message recorder and player. */
export class ProfileFailure extends Failure {
  constructor(message: string) {
    super(message);
  }
}

/** A file that cannot be uploaded. */
export class UploadFailure extends ProfileFailure {}

export const USERNAME_CHANGE_USED_KEY = 'profile_error_username_change_used';

/** A second username change. */
export class UsernameChangeLimitFailure extends ProfileFailure {
  constructor(message: string = USERNAME_CHANGE_USED_KEY) {
    super(message);
  }
}

export const USERNAME_NOT_AVAILABLE_TEXT = 'Username is not available';

/** A taken or forbidden username. */
export class UsernameUnavailableFailure extends Failure {
  constructor(message: string = USERNAME_NOT_AVAILABLE_TEXT) {
    super(message);
  }
}
