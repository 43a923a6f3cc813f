/** The frame counters of one take. */
export interface CaptureStats {
  captured: number;
  sent: number;
  accepted: number;
  refused: number;
  skipped: number;
  /**
   * Raised both when the source gives no picture and when a captured frame finds no segment start,
   * so only the second kind is also in captured.
   */
  failedReads: number;
  tooLate: number;
}

export function emptyCaptureStats(): CaptureStats {
  return {captured: 0, sent: 0, accepted: 0, refused: 0, skipped: 0, failedReads: 0, tooLate: 0};
}

export function droppedFrames(stats: CaptureStats): number {
  // A failed append is in none of these four, so sent can exceed accepted plus refused.
  return stats.refused + stats.skipped + stats.failedReads + stats.tooLate;
}

export function captureStatsText(stats: CaptureStats): string {
  return (
    `captured=${stats.captured} sent=${stats.sent} accepted=${stats.accepted} ` +
    `refused=${stats.refused} skipped=${stats.skipped} failedReads=${stats.failedReads} ` +
    `tooLate=${stats.tooLate} dropped=${droppedFrames(stats)}`
  );
}
