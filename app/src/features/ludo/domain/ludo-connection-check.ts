/** What the backend answered about an idle turn holder. */
export type LudoConnectionCheckStatus =
  'playerKicked' | 'notApplicable' | 'callerStateStale' | 'callerSeatLost';

export const ludoConnectionCheckStatusText = (s: LudoConnectionCheckStatus): string =>
  `LudoConnectionCheckStatus.${s}`;

export interface LudoConnectionCheck {
  readonly status: LudoConnectionCheckStatus;
  /** Set only with `callerStateStale`. */
  readonly turnHolderId: string | null;
}
