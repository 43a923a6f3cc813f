/** The facts of a finished take. */
export interface RecordingMetadata {
  readonly gameId: string;
  readonly gameType: string;
  /** Empty when the game had no opponent. */
  readonly opponentId: string;
  readonly opponentName: string;
  /** When the take's options were prepared, in ms since the epoch. */
  readonly recordedAt: number;
}

/** Two-digit minutes of the hour and seconds: 20 s is "00:20". */
export function formatElapsedMmSs(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const mm = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}
