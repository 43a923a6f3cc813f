/** What the backend answered about an idle turn holder. */
export type LudoConnectionCheckStatus =
  'playerKicked' | 'notApplicable' | 'callerStateStale' | 'callerSeatLost';

export interface LudoConnectionCheck {
  readonly status: LudoConnectionCheckStatus;
  /** Set only with `callerStateStale`. */
  readonly turnHolderId: string | null;
}
