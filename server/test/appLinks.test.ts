// The files phones read off the guide's host before they let the installed app open its links.
import { describe, expect, it } from 'vitest';
import { extraServer } from './serverKit';

/**
 * A made-up fingerprint in the usual form of a SHA-256 one: the bytes 0 to 31 as upper-case hex
 * pairs, "00:01:…:1E:1F", 95 characters long.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':');

/**
 * The leading "/" makes the address start at the host's root, whatever path `server.base` has. The
 * body is parsed only for an ok reply, so a 404 without JSON gives null and does not throw.
 */
async function wellKnown(server: { base: string }, name: string) {
  const res = await fetch(new URL(`/.well-known/${name}`, server.base));
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: res.ok ? await res.json() : null,
  };
}

describe('the app link files', () => {
  it('serves both from the settings, as JSON at the host’s root with no redirect', async () => {
    const server = await extraServer({
      appLinks: {
        androidPackage: 'br.example.guia',
        androidCertSha256: [PRINT],
        iosAppId: 'ABCDE12345.br.example.guia',
      },
    });
    try {
      const android = await wellKnown(server, 'assetlinks.json');
      expect(android.type).toMatch(/^application\/json/);
      expect(android.body).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'br.example.guia',
            sha256_cert_fingerprints: [PRINT],
          },
        },
      ]);
      const ios = await wellKnown(server, 'apple-app-site-association');
      expect(ios.type).toMatch(/^application\/json/);
      // The "/" pattern takes any path and the "#" pattern needs a fragment that starts with
      // "/app/", so a link without such a fragment stays in the browser.
      expect(ios.body).toEqual({
        applinks: {
          details: [{ appIDs: ['ABCDE12345.br.example.guia'], components: [{ '/': '/*', '#': '/app/*' }] }],
        },
      });
    } finally {
      await server.close();
    }
  });

  it('answers 404 for an app that is not configured', async () => {
    // With no settings at all, each file must be missing, not served as an empty list.
    const server = await extraServer({});
    try {
      expect((await wellKnown(server, 'assetlinks.json')).status).toBe(404);
      expect((await wellKnown(server, 'apple-app-site-association')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  // The last item of each row is matched against the error's message, which must name the setting
  // at fault.
  it.each([
    [
      'a package that is no application id',
      { androidPackage: 'guia', androidCertSha256: [PRINT] },
      /ANDROID_PACKAGE/,
    ],
    ['a package without fingerprints', { androidPackage: 'br.example.guia' }, /ANDROID_SHA256/],
    [
      'a fingerprint that is no SHA-256',
      { androidPackage: 'br.example.guia', androidCertSha256: ['AB:CD'] },
      /ANDROID_SHA256/,
    ],
    ['an iOS id without its team', { iosAppId: 'br.example.guia' }, /IOS_APP_ID/],
  ])('refuses to start with %s', async (_name, appLinks, message) => {
    // The start itself rejects, so there is no server to close here.
    await expect(extraServer({ appLinks })).rejects.toThrow(message);
  });
});
