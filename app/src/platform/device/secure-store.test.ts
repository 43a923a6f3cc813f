/*
 * Exercises EncryptedSecureStore over the in-memory sealed store, whose public entries let a test
 * inspect, move or alter the ciphertext behind the store's back. Real WebCrypto runs underneath,
 * so the failures checked here come from AES-GCM itself.
 */
import {describe, expect, it} from 'vitest';
import {EncryptedSecureStore, MemorySealedValueStore} from './secure-store';

function fixture() {
  const sealed = new MemorySealedValueStore();
  return {sealed, store: new EncryptedSecureStore(sealed)};
}

describe('EncryptedSecureStore', () => {
  it('reads back what it wrote, while the kept bytes hold no plain text', async () => {
    const {sealed, store} = fixture();
    const id = '3f2c8a9e-1b4d-4c6e-9f00-a1b2c3d4e5f6';
    await store.write('vamor_install_id_v1', id);
    expect(await store.read('vamor_install_id_v1')).toBe(id);
    const kept = sealed.entries.get('vamor_install_id_v1');
    expect(kept).toBeDefined();
    // latin1 maps each byte to one character, so ASCII text left unencrypted would show up in this
    // string.
    const bytes = Buffer.from(kept?.data ?? new ArrayBuffer(0)).toString('latin1');
    expect(bytes).not.toContain('3f2c8a9e');
    expect(await store.read('missing')).toBeNull();
  });

  it('keeps one key that script cannot export, even when the first writes run together', async () => {
    const {sealed, store} = fixture();
    // Both writes ask for the key before one is saved. With a key made for each, the later save
    // would replace the earlier and one value could no longer be opened.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    const key = await sealed.loadKey();
    expect(key?.extractable).toBe(false);
    if (key) await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect([await store.read('a'), await store.read('b')]).toEqual(['1', '2']);
    // A second store over the same records (a later run) opens them with the kept key.
    expect(await new EncryptedSecureStore(sealed).read('b')).toBe('2');
  });

  it('refuses a sealed value moved under another name, and one that was altered', async () => {
    const {sealed, store} = fixture();
    await store.write('a', 'secret');
    const value = sealed.entries.get('a');
    if (!value) throw new Error('not written');
    sealed.entries.set('b', value);
    // The entry's name is authenticated with the ciphertext, so what was sealed as a fails under
    // b.
    await expect(store.read('b')).rejects.toThrow();
    const altered = new Uint8Array(value.data.slice(0));
    // One flipped bit is enough to break the authentication tag.
    altered[0] = (altered[0] ?? 0) ^ 1;
    sealed.entries.set('a', {iv: value.iv, data: altered.buffer});
    await expect(store.read('a')).rejects.toThrow();
  });

  it('tells the listeners of a key about its writes and deletes', async () => {
    const {store} = fixture();
    const heard: Array<string | null> = [];
    const stop = store.listen('vamor_install_id_v1', (v) => heard.push(v));
    await store.write('vamor_install_id_v1', 'one');
    await store.write('other', 'x');
    await store.delete('vamor_install_id_v1');
    stop();
    await store.write('vamor_install_id_v1', 'two');
    expect(heard).toEqual(['one', null]);
    // The delete removed the id's entry, so the last write adds it again behind other in the map's
    // insertion order.
    expect(await store.keys()).toEqual(['other', 'vamor_install_id_v1']);
  });
});
