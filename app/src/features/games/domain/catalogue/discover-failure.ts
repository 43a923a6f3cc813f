/** A failure of the catalogue reads and searches; the message is shown to the user as it stands. */
export class ServerFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerFailure';
  }

  override toString(): string {
    return this.message;
  }
}
