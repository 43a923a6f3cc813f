import {
  ACCOUNT_BANS_COLLECTION,
  APPEALS_COLLECTION,
  DEVICE_INFO_COLLECTION,
  GUEST_MODE_DOC,
  INSTALLATIONS_COLLECTION,
  INSTALLATION_BANS_COLLECTION,
  USER_LOGINS_COLLECTION,
  USER_VIOLATIONS_COLLECTION,
} from '../../../../protocol/src/accounts';
import type {DocStore, ReadRequest, WriteRequest} from '../../docstore';

/** The fields of a device record that the app writes. */
const DEVICE_RECORD_FIELDS = new Set([
  'device',
  'model',
  'manufacturer',
  'imei',
  'device_id',
  'uid',
  'created_at',
  'unique_id',
]);

function ownDeviceKey(request: ReadRequest): string | null {
  if (!request.auth) return null;
  const key = request.get(`users/${request.auth.uid}`)?.['device_id'];
  return typeof key === 'string' && key !== '' && !key.includes('/') ? key : null;
}

/** Whether the caller's own device lists the device among its block records. */
function listedByOwnDevice(request: ReadRequest): boolean {
  const own = ownDeviceKey(request);
  if (!own) return false;
  return (
    request.get(`${DEVICE_INFO_COLLECTION}/${own}/blocked_to/${request.id}`) !== null ||
    request.get(`${DEVICE_INFO_COLLECTION}/${own}/blocked_from/${request.id}`) !== null
  );
}

function deviceRecordWrite(request: WriteRequest): boolean {
  const {auth, before, after} = request;
  if (!auth || !after) return false;
  if (after['uid'] !== auth.uid || after['imei'] !== request.id) return false;
  if (!Object.keys(after).every((field) => DEVICE_RECORD_FIELDS.has(field))) return false;
  if (!before) return true;
  // Another account's record is taken over only from the same physical device, whose
  // identifier the others cannot read.
  return before['uid'] === auth.uid || before['unique_id'] === after['unique_id'];
}

function ownDocument(request: {auth: {uid: string} | null; params: Record<string, string>}) {
  return request.auth !== null && request.auth.uid === request.params['uid'];
}

/** Who may read and write the account documents over the channel; the server writes the rest. */
export function registerAccountRules(docs: DocStore): void {
  docs.registerRules(GUEST_MODE_DOC, {read: true, write: false});
  docs.registerRules(`${ACCOUNT_BANS_COLLECTION}/{uid}`, {read: ownDocument, write: false});
  docs.registerRules(`${USER_VIOLATIONS_COLLECTION}/{uid}`, {read: ownDocument, write: false});
  docs.registerRules(`${USER_LOGINS_COLLECTION}/{uid}`, {read: ownDocument, write: false});
  docs.registerRules(`${APPEALS_COLLECTION}/{id}`, {
    read: ({auth, data}) => data === null || (auth !== null && data['userId'] === auth.uid),
    write: false,
  });
  docs.registerRules(`${INSTALLATIONS_COLLECTION}/{id}`, {read: false, write: false});
  docs.registerRules(`${INSTALLATION_BANS_COLLECTION}/{id}`, {read: false, write: false});

  docs.registerRules(`${DEVICE_INFO_COLLECTION}/{key}`, {
    // Others' records show only their "uid", and only to devices that list them in a block record.
    read: (request) => {
      const {auth, data} = request;
      if (!auth) return false;
      if (data === null || data['uid'] === auth.uid) return true;
      if (!listedByOwnDevice(request)) return false;
      return {without: Object.keys(data).filter((field) => field !== 'uid')};
    },
    create: deviceRecordWrite,
    update: deviceRecordWrite,
    delete: false,
  });
  for (const list of ['blocked_to', 'blocked_from']) {
    docs.registerRules(`${DEVICE_INFO_COLLECTION}/{key}/${list}/{id}`, {
      read: ({auth, get, params}) =>
        auth !== null && get(`${DEVICE_INFO_COLLECTION}/${params['key']}`)?.['uid'] === auth.uid,
      write: false,
    });
  }
}
