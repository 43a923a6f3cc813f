import type {KeyValueStore} from './key-value-store';

export interface DeviceIdentifier {
  /** A stable identifier of this device (this browser profile). */
  identifier(): Promise<string>;
}

export const DEVICE_IDENTIFIER_KEY = 'device_identifier_v1';

/** A random UUID made on first use and kept in the preferences. */
export class StoredDeviceIdentifier implements DeviceIdentifier {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly makeId: () => string = () => globalThis.crypto.randomUUID(),
  ) {}

  identifier(): Promise<string> {
    this.pending ??= (async () => {
      const stored = this.preferences.getString(DEVICE_IDENTIFIER_KEY);
      if (stored) return stored;
      const made = this.makeId();
      await this.preferences.setString(DEVICE_IDENTIFIER_KEY, made);
      return made;
    })().catch((error: unknown) => {
      this.pending = null;
      throw error;
    });
    return this.pending;
  }
}
