// The protected key store in the shells: the sealing key's bytes live in the system's keychain (iOS
// Keychain, Android Keystore-encrypted storage), never in the web view's storage; the web view only holds
// them as a non-extractable key while the app runs. The sealed texts are the web's own format.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyStore } from '../types';
import { fromBase64, sealingKeyStore, toBase64 } from '../web/keyStore';

/** The keychain entry's name. */
export const KEY_ENTRY = 'murel-seal-key';
const KEY_BYTES = 32;

export function nativeKeyStore(plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem'>): KeyStore {
  return sealingKeyStore(async (subtle) => {
    let stored = await plugin.getItem(KEY_ENTRY);
    if (stored === null) {
      await plugin.setItem(KEY_ENTRY, toBase64(crypto.getRandomValues(new Uint8Array(KEY_BYTES))));
      // Read back, so what seals is what the keychain holds.
      stored = await plugin.getItem(KEY_ENTRY);
    }
    const bytes = typeof stored === 'string' ? fromBase64(stored) : null;
    // Never replaced: a new key would leave every text sealed under the old one unopenable.
    if (!bytes || bytes.length !== KEY_BYTES) throw new Error('the keychain holds no usable sealing key');
    return subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  });
}
