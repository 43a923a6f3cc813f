export interface TimeZoneService {
  /** The IANA name of the device's time zone ("Asia/Riyadh"), or null when unknown. */
  localTimeZone(): Promise<string | null>;
}

export class IntlTimeZoneService implements TimeZoneService {
  async localTimeZone(): Promise<string | null> {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return name && name.trim() !== '' ? name : null;
  }
}
