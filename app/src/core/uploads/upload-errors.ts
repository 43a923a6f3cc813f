/** One failed transfer; the upload tries again with a fresh ticket. */
export class UploadAttemptFailure extends Error {
  override readonly name = 'UploadAttemptFailure';

  constructor(readonly reason: string) {
    super(`upload attempt failed: ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A ticket answer that does not say what the upload needs; never retried. */
export class UploadTicketFormatError extends Error {
  override readonly name = 'UploadTicketFormatError';
}

/** A duration as hours:minutes:seconds.microseconds, e.g. "0:00:30.000000". */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}
