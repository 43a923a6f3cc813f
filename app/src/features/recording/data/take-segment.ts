/** The part of a take written by one encoder session; times are take times in milliseconds. */
export interface TakeSegment {
  readonly path: string;
  readonly startMs: number;
  endMs: number | null;
  /** How long the encoder took to finish the segment. */
  closeMs: number | null;
}

export function takeSegmentText(segment: TakeSegment): string {
  const closed = segment.closeMs === null ? '' : `, closed in ${segment.closeMs}ms`;
  return `TakeSegment(${segment.path}, ${segment.startMs}ms..${segment.endMs ?? '?'}ms${closed})`;
}

/** "s00.mp4", "s01.mp4", ... */
export function segmentFileName(counter: number): string {
  return `s${String(counter).padStart(2, '0')}.mp4`;
}
