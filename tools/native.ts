// The phone shells' own files, from the settings and the app's pictures, then the built web app (dist/)
// synced into android/ and ios/ by the Capacitor CLI. `npm run build:native` runs it after the web build:
//   node --import tsx tools/native.ts [android|ios]   (both when none is named)
// Nothing here needs the Android SDK or Xcode: on Linux the iOS sync copies the app and skips CocoaPods.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { readSettings, SettingsError } from '../src/base/settingsSource';

sharp.cache(false);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** What the shells' files take from the settings. */
export interface ShellSettings {
  appId: string;
  /** The sign-in's return address scheme. */
  urlScheme: string;
  /** Where store links live (APP_PUBLIC_URL): the app opens them in place of the browser. */
  linkHost: string;
  linkPath: string;
}

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export function shellSettings(env: Record<string, string | undefined>): ShellSettings {
  const settings = readSettings(env);
  const appId = env.NATIVE_APP_ID || 'com.example.murel';
  if (!APP_ID.test(appId)) throw new SettingsError(`NATIVE_APP_ID is not a reverse-domain id: ${appId}`);
  const link = new URL(settings.APP_PUBLIC_URL);
  return { appId, urlScheme: settings.NATIVE_URL_SCHEME, linkHost: link.hostname, linkPath: link.pathname };
}

/** Replaces what `pattern`'s second group holds; fails loudly when the file no longer has the place. */
function replaceIn(text: string, file: string, pattern: RegExp, value: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: the place for "${value}" was not found`);
  return text.replace(pattern, (_all, before: string, _old: string, after: string) => before + value + after);
}

const xml = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

export function writeAndroidSettings(root: string, s: ShellSettings): void {
  const app = join(root, 'android', 'app');
  edit(join(app, 'build.gradle'), (text) =>
    replaceIn(text, 'build.gradle', /(applicationId ")([^"]*)(")/, s.appId),
  );
  edit(join(app, 'src', 'main', 'res', 'values', 'strings.xml'), (text) => {
    let out = replaceIn(text, 'strings.xml', /(<string name="package_name">)([^<]*)(<)/, xml(s.appId));
    out = replaceIn(out, 'strings.xml', /(<string name="custom_url_scheme">)([^<]*)(<)/, xml(s.urlScheme));
    return out;
  });
  edit(join(app, 'src', 'main', 'AndroidManifest.xml'), (text) => {
    let out = replaceIn(
      text,
      'AndroidManifest.xml',
      /(<data android:scheme=")(?!https")([^"]*)(" \/>)/,
      xml(s.urlScheme),
    );
    out = replaceIn(
      out,
      'AndroidManifest.xml',
      /(<data android:scheme="https" android:host=")([^"]*)(")/,
      xml(s.linkHost),
    );
    out = replaceIn(out, 'AndroidManifest.xml', /(android:pathPrefix=")([^"]*)(")/, xml(s.linkPath));
    return out;
  });
}

export function writeIosSettings(root: string, s: ShellSettings): void {
  const app = join(root, 'ios', 'App');
  edit(join(app, 'App', 'Info.plist'), (text) =>
    replaceIn(
      text,
      'Info.plist',
      /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)([^<]*)(<)/,
      xml(s.urlScheme),
    ),
  );
  // Universal links for the store links' host, and push (Xcode's archive picks the profile's environment).
  writeFileSync(
    join(app, 'App', 'App.entitlements'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${xml(s.linkHost)}</string>
	</array>
</dict>
</plist>
`,
  );
  edit(join(app, 'App.xcodeproj', 'project.pbxproj'), (text) => {
    let out = text.replace(/(PRODUCT_BUNDLE_IDENTIFIER = )([^;]*)(;)/g, `$1${s.appId}$3`);
    if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
      out = out.replace(
        /(\n(\s*)CODE_SIGN_STYLE = Automatic;)/g,
        '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1',
      );
    }
    return out;
  });
}

const ICON = join(ROOT, 'public', 'img', 'icons', 'app', 'icon-512.png');
const LOGO = join(ROOT, 'public', 'img', 'logo.png');
const SPLASH_BACKGROUND = '#ffffff';

async function square(size: number): Promise<Buffer> {
  return sharp(ICON).resize(size, size).png().toBuffer();
}

async function round(size: number): Promise<Buffer> {
  const mask = Buffer.from(
    `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
  return sharp(await square(size))
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

/** The logo on the splash's colour, half the shorter side wide. */
async function splash(width: number, height: number): Promise<Buffer> {
  const logo = await sharp(LOGO)
    .resize({ width: Math.round(Math.min(width, height) * 0.5) })
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** Redraws `path` at the size it has, so every picture of the CLI's templates is ours at its own size. */
async function redraw(path: string, draw: (width: number, height: number) => Promise<Buffer>): Promise<void> {
  const { width, height } = await sharp(path).metadata();
  if (!width || !height) throw new Error(`${path}: not a picture`);
  writeFileSync(path, await draw(width, height));
}

/** The icon's own colour, read off its corner pixel. */
async function iconColour(): Promise<string> {
  const pixel = await sharp(ICON)
    .extract({ left: 0, top: 0, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return `#${[...pixel].map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Every picture the CLI's templates hold, drawn again from the app's icon and logo. */
async function drawPictures(root: string): Promise<void> {
  const res = join(root, 'android', 'app', 'src', 'main', 'res');
  for (const dir of readdirSync(res)) {
    const files = readdirSync(join(res, dir));
    if (dir.startsWith('mipmap-')) {
      // The adaptive icon's foreground is the whole icon: its pin sits well inside the 66 dp safe circle.
      for (const name of ['ic_launcher.png', 'ic_launcher_foreground.png'].filter((n) => files.includes(n)))
        await redraw(join(res, dir, name), (w) => square(w));
      if (files.includes('ic_launcher_round.png'))
        await redraw(join(res, dir, 'ic_launcher_round.png'), (w) => round(w));
    }
    if (dir.startsWith('drawable') && files.includes('splash.png'))
      await redraw(join(res, dir, 'splash.png'), splash);
  }
  const colour = await iconColour();
  edit(join(res, 'values', 'ic_launcher_background.xml'), (text) =>
    replaceIn(
      text,
      'ic_launcher_background.xml',
      /(<color name="ic_launcher_background">)([^<]*)(<)/,
      colour,
    ),
  );

  const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
  // The App Store refuses an icon with an alpha channel.
  writeFileSync(
    join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    await sharp(ICON).resize(1024, 1024).flatten({ background: colour }).png().toBuffer(),
  );
  const iosSplash = await splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    writeFileSync(join(assets, 'Splash.imageset', name), iosSplash);
  }
}

function sync(platforms: string[]): void {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  for (const platform of platforms) {
    const run = spawnSync(process.execPath, [cli, 'sync', platform], { cwd: ROOT, stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`cap sync ${platform} failed (exit ${run.status})`);
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const platforms = asked.length > 0 ? asked : ['android', 'ios'];
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the web app first (dist/)');
  const s = shellSettings(process.env);
  if (platforms.includes('android')) writeAndroidSettings(ROOT, s);
  if (platforms.includes('ios')) writeIosSettings(ROOT, s);
  await drawPictures(ROOT);
  sync(platforms);
  console.log(`shells synced (${platforms.join(', ')}): ${s.appId}, links on ${s.linkHost}${s.linkPath}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof SettingsError ? `Settings error: ${err.message}` : err);
    process.exit(1);
  });
}
