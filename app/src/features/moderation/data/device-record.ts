import {DEVICE_INFO_COLLECTION} from '../../../../../protocol/src/accounts';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import type {DeviceIdentifier} from '../../../platform/device/device-identifier';
import type {DeviceInfo} from '../../../platform/device/device-info';
import {debugLog} from '../../../lib/debug-log';

export interface DeviceRecordSources {
  readonly device: DeviceInfo;
  readonly identifier: DeviceIdentifier;
  readonly now?: () => number;
}

/**
 * The device record of a user: the device's facts under the device key, which is the user's stored
 * device id when set, else this device's identifier ("unique_id" is always the identifier).
 */
export async function buildDeviceRecord(
  sources: DeviceRecordSources,
  storedDeviceId: string,
  uid: string,
): Promise<Record<string, unknown>> {
  const details = await sources.device.read();
  const identifier = await sources.identifier.identifier();
  const record: Record<string, unknown> = {
    device: details.device,
    model: details.model,
    manufacturer: details.manufacturer,
    imei: identifier,
    device_id: details.buildId,
    uid,
    created_at: new Date((sources.now ?? Date.now)()),
    unique_id: await sources.identifier.identifier(),
  };
  if (storedDeviceId !== '') record['imei'] = storedDeviceId;
  return record;
}

/**
 * Writes the device record (merge) and, for a user without a stored device id, remembers the
 * device key on the user document. Answers false on any failure; nothing else is told.
 */
export async function writeDeviceRecord(
  store: DocumentStore,
  sources: DeviceRecordSources,
  storedDeviceId: string,
  uid: string,
): Promise<boolean> {
  try {
    const record = await buildDeviceRecord(sources, storedDeviceId, uid);
    const key = record['imei'];
    // A key is one path segment; a stored id that is not one names no record.
    if (typeof key !== 'string' || key === '' || key.includes('/')) return false;
    record['created_at'] = FieldValue.serverTimestamp();
    await store.doc(`${DEVICE_INFO_COLLECTION}/${key}`).set(record, {merge: true});
    if (storedDeviceId === '') await store.doc(`users/${uid}`).set({device_id: key}, {merge: true});
    return true;
  } catch (error) {
    debugLog(`DeviceRecord: not written: ${String(error)}`);
    return false;
  }
}
