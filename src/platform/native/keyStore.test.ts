/*
 * Tests the native key store against a keychain kept in a Map, so the sealing runs for real and
 * just the plugin is faked. A restart is played by building a second store over the same keychain.
 * The write counter and the entries show whether a key was made, kept or replaced.
 */
import { describe, expect, it } from 'vitest';
import { KEY_ENTRY, nativeKeyStore } from './keyStore';

/** The secure storage plugin's documented getItem/setItem over an in-memory keychain. */
function keychain(entries = new Map<string, string>(), options: { failReads?: boolean } = {}) {
  let writes = 0;
  return {
    entries,
    writes: () => writes,
    getItem: async (key: string) => {
      if (options.failReads) throw new Error('keychain locked');
      // The store makes a key only on a strict null. A Map's undefined for a missing entry would
      // skip that step and end in the "no usable sealing key" error.
      return entries.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      writes++;
      entries.set(key, value);
    },
  };
}

describe('the shells’ key store', () => {
  it('makes one key in the keychain on first use, and opens with it after a restart', async () => {
    const chain = keychain();
    const store = nativeKeyStore(chain);
    // Both seals start before any key exists, so two separate loads could each write one. The
    // single write below shows that they share it.
    const [a, b] = await Promise.all([store.seal('{"token":"a secret, kept"}'), store.seal('x')]);
    expect(chain.writes()).toBe(1);
    expect(Buffer.from(chain.entries.get(KEY_ENTRY)!, 'base64')).toHaveLength(32);
    // A blank and a comma never occur in the sealed text's base64, so the token cannot show by chance.
    expect(a).not.toContain('secret, kept');
    // A new run of the app: only the keychain is left of the old one.
    const restarted = nativeKeyStore(chain);
    expect(await restarted.open(a)).toBe('{"token":"a secret, kept"}');
    expect(await restarted.open(b)).toBe('x');
  });

  it.each<[string, () => Promise<Map<string, string>>, RegExp]>([
    [
      'a text sealed under another key',
      async () => {
        const other = keychain();
        await nativeKeyStore(other).seal('made a key of its own');
        return other.entries;
      },
      /does not open/,
    ],
    [
      'with a keychain entry that is no key',
      async () => new Map([[KEY_ENTRY, 'c2hvcnQ=']]),
      /no usable sealing key/,
    ],
  ])('fails to open %s, and never replaces the key', async (_name, entriesOf, failure) => {
    const sealed = await nativeKeyStore(keychain()).seal('secret');
    const chain = keychain(await entriesOf());
    const before = [...chain.entries];
    await expect(nativeKeyStore(chain).open(sealed)).rejects.toThrow(failure);
    expect([...chain.entries]).toEqual(before);
    // Counted as well, since writing the same value again would leave the entries equal.
    expect(chain.writes()).toBe(0);
  });

  it('fails, and seals nothing, while the keychain cannot be read; a later use tries again', async () => {
    const options = { failReads: true };
    const chain = keychain(new Map(), options);
    const store = nativeKeyStore(chain);
    await expect(store.seal('secret')).rejects.toThrow(/keychain locked/);
    expect(chain.entries.size).toBe(0);
    // The fake reads this object on each call, so the same store now gets through: its earlier
    // failure was not kept.
    options.failReads = false;
    expect(await store.open(await store.seal('secret'))).toBe('secret');
  });
});
