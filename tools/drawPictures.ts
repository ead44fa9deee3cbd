// Draws the app's own pictures (icons, placeholders, logo, menu background, loader) from the SVG below and
// writes them under public/img. SVG is rasterised and encoded (PNG, WebP) by Chromium; the GIFs by ./gif.ts.
//   node --import tsx tools/drawPictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGif } from './gif';

/**
 * Resolved from this module's own location, so the script writes to the same folder whatever
 * directory it is started from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img');

const BRAND = '#c0392b';
const BRAND_DARK = '#7b241c';
const INK = '#555b61';
const GOLD = '#f5a623';

// Line glyphs on one 24-unit grid, drawn with a 2-unit round stroke in `currentColor`.
const DOT = (cx: number, cy: number, r = 1.25) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`;
/**
 * The keys are the names passed to glyph(), which looks them up unchecked: a misspelt name would
 * put the text "undefined" in the picture instead of failing.
 */
const GLYPHS: Record<string, string> = {
  home: '<path d="M3 11.5 12 4l9 7.5"/><path d="M5.5 10v9.5H10V14h4v5.5h4.5V10"/>',
  category:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/>' +
    '<rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  favorites: '<path d="M12 3.6l2.6 5.3 5.8.85-4.2 4.1 1 5.8L12 16.9l-5.2 2.75 1-5.8-4.2-4.1 5.8-.85z"/>',
  map: '<path d="M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  news:
    '<path d="M4 5.5h12.5v12.5a2 2 0 0 0 2 2H6a2 2 0 0 1-2-2z"/><path d="M16.5 9H20v9a2 2 0 0 1-3.5 0"/>' +
    '<path d="M7 9h6.5M7 12.5h6.5M7 16h4"/>',
  time: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>',
  account: '<circle cx="12" cy="8.5" r="3.8"/><path d="M4.5 20c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5"/>' + DOT(12, 7.9),
  terms: '<path d="M6 3.5h8l4 4v13H6z"/><path d="M14 3.5v4h4"/><path d="M9 12h6M9 15.5h6M9 8.5h2.5"/>',
  cloche: '<path d="M3 17.5h18"/><path d="M5 17.5a7 7 0 0 1 14 0"/><path d="M12 8.5V6.8M10.3 6.8h3.4"/>',
};

/**
 * x and y are in target units because the translation is applied outside the scale, while the
 * stroke width is scaled along with the shape. For a home tile, scale 3 makes the 24-unit grid 72
 * wide, and an offset of 28 centres it in 128 (28 + 72 + 28); its stroke of 2 comes out 6 wide.
 * `color` is set beside `stroke` so that parts filled with currentColor, such as DOT, match the
 * lines.
 */
function glyph(name: string, color: string, x = 0, y = 0, scale = 1, width = 2): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" color="${color}" fill="none" stroke="${color}" ` +
    `stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</g>`
  );
}

/**
 * The viewBox equals the pixel size, so body coordinates are output pixels, and raster() takes its
 * canvas size from this width and height.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A glyph alone, for the side menu: 48 px (24 pt at 2x). */
const menuIcon = (name: string) => svg(48, 48, glyph(name, INK, 0, 0, 2));

/** A glyph in white on a brand disc, for the home tiles. */
const tileIcon = (name: string) =>
  svg(128, 128, `<circle cx="64" cy="64" r="62" fill="${BRAND}"/>` + glyph(name, '#fff', 28, 28, 3, 2));

/**
 * Drawn for a 48-unit square and shared by the filled and empty stars, so the two icons have the
 * same outline and can be swapped without a shift.
 */
const STAR = 'M24 4.5l5.9 12 13.2 1.9-9.6 9.3 2.3 13.2L24 34.7l-11.8 6.2 2.3-13.2-9.6-9.3 13.2-1.9z';

// The pin of the logo, on a 100-unit grid: a map pin holding a white disc.
const PIN =
  '<path d="M50 96S18 64 18 38a32 32 0 0 1 64 0c0 26-32 58-32 58z"/><circle cx="50" cy="38" r="13" fill="#fff"/>';

/**
 * Rows are x, y, width, height in the 500 by 300 menu background. In each row y + height is 300,
 * so the buildings stand on the bottom edge, and each starts 4 units before the previous one ends,
 * which leaves no gaps up to x = 500.
 */
const SKYLINE = [
  [0, 230, 40, 70],
  [36, 200, 34, 100],
  [66, 250, 50, 50],
  [110, 170, 30, 130],
  [136, 215, 44, 85],
  [176, 240, 36, 60],
  [208, 150, 26, 150],
  [230, 195, 48, 105],
  [274, 235, 40, 65],
  [310, 180, 32, 120],
  [338, 225, 46, 75],
  [380, 160, 28, 140],
  [404, 210, 42, 90],
  [442, 245, 30, 55],
  [468, 190, 32, 110],
]
  .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}"/>`)
  .join('');

/**
 * Keys are output paths below OUT and values are SVG sources; main() writes one PNG per entry. In
 * the app icons the pin is white, so the replace() recolours its white disc to the brand colour,
 * or the hole would vanish.
 */
const PNGS: Record<string, string> = {
  'icons/side-menu/category.png': menuIcon('category'),
  'icons/side-menu/news.png': menuIcon('news'),
  'icons/side-menu/info.png': menuIcon('info'),
  'icons/side-menu/terms.png': menuIcon('terms'),
  'icons/side-menu/home.png': menuIcon('home'),
  'icons/side-menu/favorites.png': menuIcon('favorites'),
  'icons/side-menu/map.png': menuIcon('map'),
  'icons/side-menu/search.png': menuIcon('search'),
  'icons/side-menu/time.png': menuIcon('time'),
  'icons/side-menu/account.png': menuIcon('account'),

  'icons/home/favorites.png': tileIcon('favorites'),
  'icons/home/map.png': tileIcon('map'),
  'icons/home/search.png': tileIcon('search'),
  'icons/home/news.png': tileIcon('news'),
  'icons/home/categories.png': tileIcon('category'),
  'icons/home/account.png': tileIcon('account'),
  'icons/home/time.png': tileIcon('time'),

  'icons/star-fill.png': svg(
    48,
    48,
    `<path d="${STAR}" fill="${GOLD}" stroke="#e0901a" stroke-width="2" stroke-linejoin="round"/>`,
  ),
  'icons/star-empty.png': svg(
    48,
    48,
    `<path d="${STAR}" fill="#dcdfe3" stroke="#c3c8ce" stroke-width="2" stroke-linejoin="round"/>`,
  ),

  'icons/login/facebook-login.png': svg(
    96,
    96,
    '<circle cx="48" cy="48" r="46" fill="#1877f2"/>' +
      '<path d="M52 80V52h9l1.5-11H52v-7c0-3.2.9-5.4 5.5-5.4H63V19a78 78 0 0 0-8.2-.4c-8.1 0-13.8 5-13.8 14.1V41h-9v11h9v28z" fill="#fff"/>',
  ),
  'icons/login/twitter-login.png': svg(
    96,
    96,
    '<circle cx="48" cy="48" r="46" fill="#1d9bf0"/>' +
      // A small bird: body, raised wing and beak.
      '<path d="M24 58c8 6 24 8 34 0 7-5.5 10-13 10-20l5-4-6 .5c-1.5-3.5-5-5.5-8.5-5.5-5 0-9 4-9 9v2C38 40 30 36 24 29c-2 5 0 11 4 14l-4-1c0 5 4 9 8 10h-6c2 3 5 5 8 5-4 2-7 2-10 1z" fill="#fff"/>',
  ),

  'placeholder/user.png': svg(
    256,
    256,
    '<rect width="256" height="256" fill="#e4e7eb"/><circle cx="128" cy="100" r="46" fill="#b7bec7"/>' +
      '<path d="M40 256c4-58 42-92 88-92s84 34 88 92z" fill="#b7bec7"/>',
  ),
  'placeholder/restaurant_destaque.png': svg(
    640,
    360,
    '<rect width="640" height="360" fill="#eceff2"/>' + glyph('cloche', '#c4cad1', 236, 95, 7, 1.3),
  ),

  'logo.png': svg(
    480,
    160,
    `<g transform="translate(16 20) scale(1.2)" fill="${BRAND}">${PIN}</g>` +
      `<text x="150" y="112" font-family="DejaVu Sans" font-weight="bold" font-size="92" fill="${BRAND}" letter-spacing="-2">Murel</text>`,
  ),

  'icons/app/icon-192.png': svg(
    192,
    192,
    `<rect width="192" height="192" fill="${BRAND}"/><g transform="translate(46 40) scale(1)" fill="#fff">${PIN.replace('#fff', BRAND)}</g>`,
  ),
  'icons/app/icon-512.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="${BRAND}"/><g transform="translate(123 106) scale(2.66)" fill="#fff">${PIN.replace('#fff', BRAND)}</g>`,
  ),
};

// Large pictures in WebP (lossy, quality 0.8): the side menu's background is 2 KB instead of 159 KB in PNG.
const WEBPS: Record<string, string> = {
  'background/menu_bg.webp': svg(
    500,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND}"/>` +
      `<stop offset="1" stop-color="${BRAND_DARK}"/></linearGradient></defs>` +
      `<rect width="500" height="300" fill="url(#g)"/><g fill="#fff" fill-opacity="0.1">${SKYLINE}</g>`,
  ),
};

// Same pictures under the names the sign-in screen may use.
PNGS['icons/login/facebook.png'] = PNGS['icons/login/facebook-login.png']!;
PNGS['icons/login/twitter.png'] = PNGS['icons/login/twitter-login.png']!;

/** The loader: twelve bars fading round a circle, one step per frame. */
function loaderFrame(step: number): string {
  const bars = Array.from({ length: 12 }, (_, i) => {
    // The bar with i equal to step is opaque, and the fade grows with its distance behind that
    // bar; adding 12 keeps the remainder from going negative. At step 0, bar 0 gets 1, bar 11 gets
    // 0.929 and bar 1 the minimum, 0.221. Bars are placed at -30 degrees times i, so the bright
    // one moves anticlockwise by one place per frame.
    const opacity = 1 - (((step - i + 12) % 12) / 12) * 0.85;
    return `<rect x="22" y="4" width="4" height="12" rx="2" fill="${BRAND}" fill-opacity="${opacity.toFixed(3)}" transform="rotate(${-i * 30} 24 24)"/>`;
  });
  return svg(48, 48, bars.join(''));
}

function write(path: string, data: Uint8Array): void {
  const file = join(OUT, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} (${data.length} bytes)`);
}

async function main() {
  // playwright-core brings no browser of its own, so an installed one must be named; an empty
  // CHROMIUM_PATH also falls back to the default path.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await browser.newPage();
  // The callback runs inside the page and cannot see this module's variables, so everything it
  // needs travels in the argument object. It gives RGBA numbers when asPixels is true and a data
  // URL otherwise, hence the casts at the calls.
  const raster = (source: string, asPixels: boolean, type = 'image/png') =>
    page.evaluate(
      async ({ source, asPixels, type }) => {
        const img = new Image();
        // Encoding is required: a raw "#" from a colour would start the URL's fragment and cut the
        // SVG short.
        img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(source);
        // Until decoding has finished the natural size may be 0 and there is nothing to draw.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        if (asPixels) return Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
        // The 0.8 is the quality for lossy types; PNG ignores it.
        return canvas.toDataURL(type, 0.8);
      },
      { source, asPixels, type },
    );

  for (const [path, source] of Object.entries(PNGS)) {
    const url = (await raster(source, false)) as string;
    write(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }
  for (const [path, source] of Object.entries(WEBPS)) {
    const url = (await raster(source, false, 'image/webp')) as string;
    // toDataURL falls back to PNG for a type it cannot encode, so without this check PNG bytes
    // would be saved under a .webp name.
    if (!url.startsWith('data:image/webp')) throw new Error('this Chromium does not encode WebP');
    write(path, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }

  // GIF has one-bit transparency: partly covered pixels are blended onto a light ground, in 15 levels.
  const ground = [0xf0, 0xf1, 0xf3];
  // The same colour as BRAND, split into bytes. The loader's final colours come from here, since
  // only the alpha of its frames is used, so change both together.
  const ink = [0xc0, 0x39, 0x2b];
  // Entry 0 is the transparent one; its black is a filler. Levels 1 to 15 follow, so a pixel's
  // level is also its palette index.
  const palette: [number, number, number][] = [[0, 0, 0]];
  for (let level = 1; level <= 15; level++) {
    const a = level / 15;
    // Level 15 is pure ink. Level 3 has a = 0.2, so its red is 192 * 0.2 + 240 * 0.8 = 230.4,
    // stored as 230.
    palette.push(ink.map((c, i) => Math.round(c * a + ground[i]! * (1 - a))) as [number, number, number]);
  }
  const frames = [];
  for (let step = 0; step < 12; step++) {
    const rgba = (await raster(loaderFrame(step), true)) as number[];
    const indices = new Uint8Array(rgba.length / 4);
    // Reads the fourth byte of each pixel, its alpha, and rounds it to a level: 255 gives 15, 9
    // gives 1, and 8 or less gives 0, fully transparent.
    for (let p = 0; p < indices.length; p++) indices[p] = Math.round((rgba[p * 4 + 3]! / 255) * 15);
    // Twelve frames of 8 hundredths make one turn last 0.96 seconds.
    frames.push({ indices, delay: 8 });
  }
  write(
    'icons/loader-icon.gif',
    encodeGif({ width: 48, height: 48, palette, transparentIndex: 0, loop: true }, frames),
  );
  write(
    'icons/transparent.gif',
    encodeGif(
      {
        width: 1,
        height: 1,
        palette: [
          [0, 0, 0],
          [255, 255, 255],
        ],
        transparentIndex: 0,
      },
      [{ indices: new Uint8Array([0]), delay: 0 }],
    ),
  );
  await browser.close();
}

// Exiting explicitly ends the run with a failure code even when the error left the browser open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
