import type {KeyValueStore} from '../device/key-value-store';

export const ADS_INSTALL_ID_KEY = 'ads_network_install_id_v1';

/** The ad network's own id of this install, made on first use (the consent is kept under it). */
export function adsInstallId(store: () => KeyValueStore): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= (async () => {
      const kv = store();
      const stored = kv.getString(ADS_INSTALL_ID_KEY);
      if (stored) return stored;
      const made = globalThis.crypto.randomUUID().replace(/-/g, '');
      await kv.setString(ADS_INSTALL_ID_KEY, made);
      return made;
    })().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
