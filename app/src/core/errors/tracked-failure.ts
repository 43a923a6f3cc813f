/** What kind of trouble an error stands for; the name is what events, keys and signatures carry. */
export const ErrorKind = {
  network: 'network',
  expected: 'expected',
  fault: 'fault',
} as const;

export type ErrorKind = (typeof ErrorKind)[keyof typeof ErrorKind];

/** The failure recorded for a report that has no error object of its own. */
export class TrackedFailure extends Error {
  override readonly name = 'TrackedFailure';

  constructor(
    readonly area: string,
    readonly action: string,
    readonly code: string | null = null,
  ) {
    super(`${area}/${action}${code !== null ? ` ${code}` : ''}`);
  }

  // The crash report shows this text as the error.
  override toString(): string {
    return `TrackedFailure(${this.message})`;
  }
}
