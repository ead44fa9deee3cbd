// The files a phone reads off the guide's web host before it lets the installed app open the guide's links
// (store links, `#/app/storeDetail/<id>`): Android App Links' assetlinks.json and iOS universal links'
// apple-app-site-association. Served from the settings; absent (404) when the app is not configured.
import type { FastifyInstance } from 'fastify';

export interface AppLinkSettings {
  /** The Android app's id (NATIVE_APP_ID of its build). */
  androidPackage?: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with (the store's and one's own). */
  androidCertSha256?: string[];
  /** The iOS app as Apple names it: team id, ".", bundle id. */
  iosAppId?: string;
}

const PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*$/;

/** Checks the settings at start: a wrong value would only show as links that open the browser. */
export function checkAppLinks(settings: AppLinkSettings): AppLinkSettings {
  const { androidPackage, androidCertSha256 = [], iosAppId } = settings;
  if (androidPackage !== undefined && !PACKAGE.test(androidPackage))
    throw new Error(`APP_LINKS_ANDROID_PACKAGE: not an Android application id: "${androidPackage}"`);
  if (androidPackage !== undefined && androidCertSha256.length === 0)
    throw new Error(
      'APP_LINKS_ANDROID_SHA256: the signing certificate fingerprints are needed with the package',
    );
  for (const print of androidCertSha256) {
    if (!FINGERPRINT.test(print))
      throw new Error(`APP_LINKS_ANDROID_SHA256: not a SHA-256 fingerprint: "${print}"`);
  }
  if (iosAppId !== undefined && !IOS_APP_ID.test(iosAppId))
    throw new Error(`APP_LINKS_IOS_APP_ID: not TEAMID.bundle.id: "${iosAppId}"`);
  return { androidPackage, androidCertSha256, iosAppId };
}

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const { androidPackage, androidCertSha256 = [], iosAppId } = settings;
  if (androidPackage) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertSha256,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', async (_req, reply) =>
      reply.type('application/json').send(statements),
    );
  }
  if (iosAppId) {
    // Every page of the host, the guide's in-app addresses being in the fragment.
    const association = {
      applinks: { details: [{ appIDs: [iosAppId], components: [{ '/': '/*', '#': '/app/*' }] }] },
    };
    app.get('/.well-known/apple-app-site-association', async (_req, reply) =>
      reply.type('application/json').send(association),
    );
  }
}
