/** The part of a take written by one encoder session; times are take times in milliseconds. */
export interface TakeSegment {
  readonly path: string;
  readonly startMs: number;
  endMs: number | null;
  /** How long the encoder took to finish the segment. */
  closeMs: number | null;
}

/** "s00.mp4", "s01.mp4", ... */
export function segmentFileName(counter: number): string {
  return `s${String(counter).padStart(2, '0')}.mp4`;
}
