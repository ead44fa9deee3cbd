// The web camera in Chromium on phone-sized pages: a picture chosen through the file chooser (a tap opens
// it), turned by its EXIF orientation, cropped by real touch gestures or the zoom slider, and read back from
// its address as a 300×300 JPEG whose colours show which region of the picture was taken.
// Set CAMERA_SCREENSHOTS to a folder to keep screenshots of the crop step.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { PictureOptions, PictureSource } from '../src/platform/types';
import { newPage, testPages } from './harness';
import { test } from './runner';

/**
 * Positions are CSS pixels in the viewport, the unit both of Playwright's bounding boxes and of
 * the touch events sent over the protocol, so a measured point can be touched without conversion.
 */
interface Point {
  x: number;
  y: number;
}
/**
 * x and y are the top left corner, as Playwright's boundingBox gives them.
 */
interface Box extends Point {
  width: number;
  height: number;
}
/**
 * The shape Playwright takes for a file held in memory, so the tests write no picture to disk.
 */
interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Each call makes a new page, and the caller must close it in a finally block. The default size is
 * a phone's; the cdp session is what touch() sends its gestures through.
 */
async function open(viewport = { width: 390, height: 844 }) {
  const pages = await testPages();
  const tp = await newPage({ viewport });
  // The files the page has fetched so far (the lazily loaded picture code shows here), from the network's
  // own events: the page's resource timeline is stopped with its clock.
  const fetched: string[] = [];
  // Listening starts before goto, so the files of the first load are counted too. Only the last
  // part of the path is kept: /assets/picture-abc.js is stored as picture-abc.js, and a query is
  // dropped.
  tp.page.on('requestfinished', (r) => fetched.push(new URL(r.url()).pathname.split('/').pop()!));
  await tp.page.goto(`${pages.url}camera.html`);
  // The page's own script sets cameraTest, and the helpers below call it without checking, so none
  // of them may run earlier.
  await tp.page.waitForFunction(() => window.cameraTest !== undefined);
  const cdp = await tp.context.newCDPSession(tp.page);
  return { ...tp, cdp, fetched };
}

/**
 * Sets the source and options the next tap on #take will use, so it goes before choose(). evaluate
 * passes a single argument to the page, hence the pair in one array.
 */
const arm = (page: Page, source: PictureSource, options: Partial<PictureOptions>) =>
  page.evaluate(([s, o]) => window.cameraTest.arm(s, o), [source, options] as const);

/**
 * The page supplies the fixture's bytes and they are wrapped in a Buffer here, because the chooser
 * is filled from the test's side. The file name is the same for both kinds.
 */
async function jpeg(page: Page, kind: 'halves' | 'target', orientation?: number): Promise<ChosenFile> {
  const bytes = await page.evaluate(([k, o]) => window.cameraTest.fixture(k, o), [
    kind,
    orientation,
  ] as const);
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(bytes) };
}

/** Taps "take a picture" and gives `files` to the chooser it opens; returns the chooser input's attributes. */
async function choose(page: Page, files: ChosenFile[]) {
  // The wait must start before the tap: the event could otherwise fire with nobody listening, and
  // it is the waiting listener that makes Playwright take over the chooser instead of leaving it
  // to the browser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#take')]);
  // Read before the files are set, because the app removes its input when the call is over.
  const input = await chooser.element().evaluate((el) => ({
    accept: (el as Element).getAttribute('accept'),
    capture: (el as Element).getAttribute('capture'),
  }));
  // An empty list stands for a chooser closed with nothing picked.
  await chooser.setFiles(files);
  return input;
}

/**
 * Waits for the camera call to settle, either way, and only then reads how it ended. A call that
 * never settles fails here by timeout.
 */
async function outcome(page: Page) {
  await page.waitForFunction(() => window.cameraTest.outcome().state !== 'pending');
  return page.evaluate(() => window.cameraTest.outcome());
}

/**
 * For calls that must succeed. On a rejection the whole outcome goes into the assertion message,
 * so the reason shows in the test log; past that check the cast to an object with a url holds.
 */
async function result(page: Page) {
  const done = await outcome(page);
  assert.equal(done.state, 'resolved', JSON.stringify(done));
  return page.evaluate((url) => window.cameraTest.readBack(url), (done as { url: string }).url);
}

/**
 * Playwright gives null for an element that is not visible; that fails here with the selector in
 * the message, so callers can use the numbers directly.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).boundingBox();
  assert.ok(b, `${selector} is not shown`);
  return b;
}
const centre = (b: Box): Point => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
/**
 * The default tolerance is in pixels and absorbs fractional layout and touch rounding. Values on
 * another scale, such as the slider's, pass their own.
 */
const near = (actual: number, expected: number, what: string, tolerance = 1.5) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual}, expected ${expected}`);

/** A real touch gesture: the fingers go down at `from`, move in steps to `to`, and lift. */
async function touch(cdp: CDPSession, from: Point[], to: Point[], steps = 10) {
  // The index serves as the finger's id, so each finger keeps its identity from touchStart through
  // every touchMove.
  const points = (at: Point[]) => at.map((p, id) => ({ x: p.x, y: p.y, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let s = 1; s <= steps; s++) {
    const t = s / steps;
    // Each finger moves in a straight line by equal parts: from 60 px to 20 px off the centre in
    // 10 steps is 4 px a step, and the last step has t = 1, exactly at its end point. `to` needs
    // one point for each in `from`.
    const at = from.map((f, i) => ({ x: f.x + (to[i]!.x - f.x) * t, y: f.y + (to[i]!.y - f.y) * t }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(at) });
  }
  // The protocol wants no points in a touchEnd; all fingers lift at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The frame is a square of the picture's shorter side, centred on the picture, when the step opens. */
async function assertFirstFrame(page: Page) {
  const picture = await box(page, '.crop-picture');
  const frame = await box(page, '.crop-frame');
  // A 400×200 picture, at whatever scale it is shown, gets a frame as high as the picture and half
  // as wide.
  const side = Math.min(picture.width, picture.height);
  near(frame.width, side, 'frame width');
  near(frame.height, side, 'frame height');
  near(centre(frame).x, centre(picture).x, 'frame centre x');
  near(centre(frame).y, centre(picture).y, 'frame centre y');
}

async function assertFrameInside(page: Page) {
  const picture = await box(page, '.crop-picture');
  const frame = await box(page, '.crop-frame');
  // Half a pixel of slack on each side, since boxes can have fractional edges.
  const inside =
    frame.x >= picture.x - 0.5 &&
    frame.y >= picture.y - 0.5 &&
    frame.x + frame.width <= picture.x + picture.width + 0.5 &&
    frame.y + frame.height <= picture.y + picture.height + 0.5;
  assert.ok(inside, `frame ${JSON.stringify(frame)} leaves the picture ${JSON.stringify(picture)}`);
}

const rows = (...r: string[]) => r;
/** Six equal rows; a one-letter row is that colour all across. */
const all = (row: string) => Array<string>(6).fill(row.length === 1 ? row.repeat(6) : row);
/**
 * Each letter is one cell of a 6×6 grid over the result. The centred square of the 400×200 picture
 * runs from x 100 to 300 and the colours meet at 200, so three columns are red and three blue.
 */
const HALVES = all('RRRBBB');
/**
 * The upright 200×400 picture is cut from y 100 to 300 with the colours meeting at 200: three red
 * rows above three blue.
 */
const HALVES_TURNED = rows(...all('R').slice(3), ...all('B').slice(3));
/**
 * The centred square is 200 wide, so a cell is about 33 and the green part runs from 60 to 140.
 * The third and fourth cells, 67 to 133, lie wholly inside it, across and down.
 */
const TARGET = rows('RRRBBB', 'RRRBBB', 'RRGGBB', 'RRGGBB', 'RRRBBB', 'RRRBBB');

test('a touch drag moves the frame, kept inside the picture, and "Usar foto" gives that crop as a 300×300 JPEG', async () => {
  // 400×200 red | blue; with EXIF orientation 6 it stands upright as 200×400, red above blue.
  const cases = [
    { picture: 'landscape', orientation: undefined, by: { x: 0, y: 0 }, edge: null, grid: HALVES },
    { picture: 'landscape', orientation: undefined, by: { x: -150, y: 0 }, edge: 'left', grid: all('R') },
    { picture: 'landscape', orientation: undefined, by: { x: 150, y: 40 }, edge: 'right', grid: all('B') },
    { picture: 'EXIF 6', orientation: 6, by: { x: 0, y: 0 }, edge: null, grid: HALVES_TURNED },
    { picture: 'EXIF 6', orientation: 6, by: { x: 20, y: 300 }, edge: 'bottom', grid: all('B') },
    { picture: 'EXIF 6', orientation: 6, by: { x: 0, y: -300 }, edge: 'top', grid: all('R') },
  ] as const;
  const { page, cdp, errors, close, fetched } = await open();
  try {
    // Picks the script and style files of the two lazily loaded parts by name. Sorted, because the
    // order in which they arrive is not fixed.
    const lazy = (names: string[]) => names.filter((n) => /^(picture|cropStep)-.*\.(js|css)$/.test(n)).sort();
    // Must be checked before the first tap, which loads them.
    assert.deepEqual(lazy(fetched), []);
    for (const c of cases) {
      const what = `${c.picture} dragged by ${c.by.x},${c.by.y}`;
      await arm(page, 'library', { allowEdit: true });
      await choose(page, [await jpeg(page, 'halves', c.orientation)]);
      await page.waitForSelector('.crop-step');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'Usar foto', what);
      await assertFirstFrame(page);
      const before = await box(page, '.crop-frame');
      const from = centre(before);
      // With no distance to go there is no gesture at all, so those cases take the frame exactly
      // as it opened.
      if (c.by.x || c.by.y) await touch(cdp, [from], [{ x: from.x + c.by.x, y: from.y + c.by.y }]);
      await assertFrameInside(page);
      const after = await box(page, '.crop-frame');
      const picture = await box(page, '.crop-picture');
      near(after.width, before.width, `${what}: frame keeps its size`);
      // Expected top left corner of the frame: flush with the picture on the dragged axis,
      // unchanged on the other. A case without an edge finds its entry because String(null) is
      // 'null'.
      const at = {
        null: [before.x, before.y],
        left: [picture.x, before.y],
        right: [picture.x + picture.width - before.width, before.y],
        top: [before.x, picture.y],
        bottom: [before.x, picture.y + picture.height - before.height],
      }[String(c.edge)]!;
      near(after.x, at[0]!, `${what}: frame x`);
      near(after.y, at[1]!, `${what}: frame y`);

      await page.getByRole('button', { name: 'Usar foto' }).tap();
      const got = await result(page);
      // The first three bytes are those every JPEG starts with, so the content is checked and not
      // just the declared type.
      assert.deepEqual(
        { type: got.type, head: got.head, width: got.width, height: got.height, grid: got.grid },
        { type: 'image/jpeg', head: [0xff, 0xd8, 0xff], width: 300, height: 300, grid: [...c.grid] },
        what,
      );
      // The same page serves all cases, and a step left open would make the next case's selectors
      // match two elements.
      assert.equal(await page.locator('.crop-step').count(), 0);
    }
    // The picture code arrived with the first tap, not with the page.
    assert.deepEqual(
      lazy(fetched).map((n) => n.replace(/-.*\./, '.')),
      ['cropStep.css', 'cropStep.js', 'picture.js'],
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

// `ratio` is the expected frame width against the width at opening. Fingers going from 60 to 20 px
// off the centre shrink it to a third; going from 40 to 160 asks for four times the size and is
// held at 1. Home undoes End, so the last case ends two arrow steps above the smallest zoom, at
// 1.1.
test('two fingers and the zoom slider resize the frame about its centre, within the picture', async () => {
  // 400×200 red | blue with a green 80×80 square in the middle: a frame of a third or less sees only green.
  const cases = [
    { how: 'pinched together', fingers: [60, 20], ratio: 1 / 3, grid: all('G') },
    { how: 'spread apart past the largest', fingers: [40, 160], ratio: 1, grid: TARGET },
    { how: 'slider to its end by keyboard', keys: ['End'], ratio: 1 / 4, grid: all('G') },
    {
      how: 'slider stepped by keyboard',
      keys: ['End', 'Home', 'ArrowRight', 'ArrowRight'],
      ratio: 1 / 1.1,
      grid: TARGET,
    },
  ];
  const { page, cdp, errors, close } = await open();
  try {
    for (const c of cases) {
      await arm(page, 'camera', { allowEdit: true });
      await choose(page, [await jpeg(page, 'target')]);
      await page.waitForSelector('.crop-step');
      const slider = page.getByRole('slider', { name: 'Zoom' });
      const first = await box(page, '.crop-frame');
      const mid = centre(first);
      // A case has either fingers or keys, which is why keys can be taken as present in the other
      // branch.
      if (c.fingers) {
        // Both numbers are distances from the frame's centre. The fingers stay symmetrical about
        // it, so their midpoint never moves and the centre checks below hold. At 160 they are
        // still on a page 390 wide.
        const [a, b] = c.fingers as [number, number];
        await touch(
          cdp,
          [
            { x: mid.x - a, y: mid.y },
            { x: mid.x + a, y: mid.y },
          ],
          [
            { x: mid.x - b, y: mid.y },
            { x: mid.x + b, y: mid.y },
          ],
        );
      } else {
        // Key presses go to whatever has the focus.
        await slider.focus();
        for (const key of c.keys!) await page.keyboard.press(key);
      }
      const frame = await box(page, '.crop-frame');
      near(frame.width, first.width * c.ratio, `${c.how}: frame width`);
      near(frame.height, frame.width, `${c.how}: frame stays square`);
      near(centre(frame).x, mid.x, `${c.how}: centre x`);
      near(centre(frame).y, mid.y, `${c.how}: centre y`);
      // The slider's value is the inverse of the width ratio: a frame a third as wide reads 3.
      // This also shows that a pinch moves the slider. The values run from 1 to 4, so a pixel
      // tolerance would prove nothing.
      near(Number(await slider.inputValue()), 1 / c.ratio, `${c.how}: slider`, 0.02);
      await assertFrameInside(page);
      await page.getByRole('button', { name: 'Usar foto' }).tap();
      const got = await result(page);
      assert.deepEqual([got.width, got.height, got.grid], [300, 300, c.grid], c.how);
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('without the crop step the centred square is taken; the camera asks for the front camera, the library not', async () => {
  const cases = [
    { source: 'camera', orientation: undefined, capture: 'user', grid: HALVES },
    { source: 'library', orientation: undefined, capture: null, grid: HALVES },
    { source: 'library', orientation: 6, capture: null, grid: HALVES_TURNED },
  ] as const;
  // With allowEdit false no button has to be tapped: the call settles as soon as the chosen file
  // has been processed.
  const { page, errors, close } = await open();
  try {
    for (const c of cases) {
      await arm(page, c.source, { allowEdit: false, targetWidth: 300, targetHeight: 300 });
      const input = await choose(page, [await jpeg(page, 'halves', c.orientation)]);
      // A null capture means that the attribute is absent, not that it is empty.
      assert.deepEqual(input, { accept: 'image/*', capture: c.capture }, c.source);
      const got = await result(page);
      assert.equal(await page.locator('.crop-step').count(), 0);
      assert.deepEqual([got.type, got.width, got.height, got.grid], ['image/jpeg', 300, 300, c.grid]);
    }
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('cancelling, a file that is not a picture, and a call without a tap all fail and leave nothing behind', async () => {
  // Without a message pattern, only the error's name is compared.
  const cancelled = { name: 'AbortError' };
  const cases: Array<{
    what: string;
    expect: { name: string; message?: RegExp };
    run: (page: Page) => Promise<void>;
  }> = [
    {
      what: '"Cancelar" in the crop step',
      expect: cancelled,
      // The tap itself waits for the button to appear, so the step needs no separate wait here.
      run: async (page) => {
        await choose(page, [await jpeg(page, 'halves')]);
        await page.getByRole('button', { name: 'Cancelar' }).tap();
      },
    },
    {
      what: 'Escape in the crop step',
      expect: cancelled,
      run: async (page) => {
        await choose(page, [await jpeg(page, 'halves')]);
        // A key press waits for nothing, so without this Escape could arrive before the step is
        // open.
        await page.waitForSelector('.crop-step');
        await page.keyboard.press('Escape');
      },
    },
    {
      what: 'the chooser closed with no file',
      expect: cancelled,
      // The trailing then drops the input's attributes, as run returns nothing.
      run: (page) => choose(page, []).then(() => {}),
    },
    // Not intercepted, headless Chromium's own chooser cancels at once and fires "cancel".
    { what: "the browser's chooser cancelled", expect: cancelled, run: (page) => page.tap('#take') },
    {
      what: 'a text file',
      expect: { name: 'Error', message: /not a picture/ },
      // `accept` only guides what a chooser offers, so a file of another type can still reach the
      // app.
      run: (page) =>
        choose(page, [
          { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo\n') },
        ]).then(() => {}),
    },
    {
      what: 'broken bytes named .jpg',
      expect: { name: 'Error', message: /not a picture/ },
      // The first four bytes are a plausible JPEG start and the type agrees, so only decoding the
      // file can show that it is broken.
      run: (page) =>
        choose(page, [
          {
            name: 'photo.jpg',
            mimeType: 'image/jpeg',
            buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
          },
        ]).then(() => {}),
    },
    {
      what: 'a call that no tap started',
      expect: { name: 'Error', message: /from a tap/ },
      // Playwright's evaluate counts as a gesture, so the page calls the camera itself as it loads.
      run: async (page) => {
        // The navigation replaces the document, and with it what arm() set; the wait below is for
        // the new page's cameraTest.
        await page.goto(`${page.url()}?untapped`);
        await page.waitForFunction(() => window.cameraTest !== undefined);
      },
    },
  ];
  // A fresh page for each case, so what one failure leaves behind cannot be blamed on the next.
  for (const c of cases) {
    const { page, errors, close } = await open();
    try {
      await arm(page, 'library', { allowEdit: true });
      await c.run(page);
      const done = await outcome(page);
      assert.equal(done.state, 'rejected', c.what);
      const failure = done as { name: string; message: string };
      assert.equal(failure.name, c.expect.name, `${c.what}: ${failure.message}`);
      if (c.expect.message) assert.match(failure.message, c.expect.message, c.what);
      // Neither the crop step nor the file input may remain in the document after a failure.
      assert.equal(await page.locator('.crop-step, input[type=file]').count(), 0, c.what);
      assert.deepEqual(errors, [], c.what);
    } finally {
      await close();
    }
  }
});

test('every EXIF orientation comes out as the browser shows it, whether the browser or the app turns it', async () => {
  const { page, errors, close } = await open();
  try {
    const got = await page.evaluate(() => window.cameraTest.orientations());
    // Debian's Chromium turns pictures itself; the app's own turning is its fallback for browsers that do not.
    assert.equal(got.turns, true);
    // Agreement between the two results is checked for each row; the fixed grid below is needed as
    // well, since both could agree on a wrong picture.
    for (const row of got.rows) {
      assert.equal(row.parsed, row.orientation);
      assert.deepEqual(row.ours, row.browser, `orientation ${row.orientation}`);
    }
    // The sixth row is a quarter turn clockwise of a 400×200 picture, hence 200×400. Blue at the
    // bottom left of the stored picture comes to the top left, and red at its top left to the top
    // right.
    assert.deepEqual(got.rows[5]!.browser, {
      width: 200,
      height: 400,
      grid: rows(...all('BBBRRR').slice(3), ...all('YYYGGG').slice(3)),
    });
    // Eight different pictures: the fixture really tags each orientation.
    assert.equal(new Set(got.rows.map((r) => r.browser.grid.join('/'))).size, 8);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the crop step fits phone screens: picture, slider and both buttons on screen, nothing overlapping', async () => {
  const shots = process.env.CAMERA_SCREENSHOTS;
  // With `recursive`, a folder that already exists is no error.
  if (shots) mkdirSync(shots, { recursive: true });
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    for (const orientation of [undefined, 6]) {
      const size = `${viewport.width}×${viewport.height}, ${orientation ? 'portrait' : 'landscape'} picture`;
      const { page, close } = await open(viewport);
      try {
        // Nothing is armed first: this test relies on the page opening the crop step as it stands
        // after loading.
        await choose(page, [await jpeg(page, 'target', orientation)]);
        await page.waitForSelector('.crop-step');
        // Compared without tolerance: the step must cover the viewport exactly.
        assert.deepEqual(await box(page, '.crop-step'), { x: 0, y: 0, ...viewport }, size);
        // Without this style the browser could take a drag or pinch as its own scrolling or
        // zooming and cancel the touch events the frame follows.
        assert.equal(await page.$eval('.crop-step', (el) => getComputedStyle(el).touchAction), 'none');
        assert.ok(await page.getByRole('dialog', { name: 'Ajustar foto' }).isVisible());
        const picture = await box(page, '.crop-picture');
        const slider = await box(page, '.crop-zoom-slider');
        const cancel = await box(page, '.crop-cancel');
        const use = await box(page, '.crop-use');
        const onScreen = (b: Box) =>
          b.x >= 0 && b.y >= 0 && b.x + b.width <= viewport.width && b.y + b.height <= viewport.height;
        for (const [name, b] of Object.entries({ picture, slider, cancel, use })) {
          assert.ok(onScreen(b), `${size}: ${name} ${JSON.stringify(b)}`);
        }
        assert.ok(picture.y + picture.height <= slider.y, `${size}: picture above the slider`);
        // The smaller y is the top of the higher button, so the slider clears both.
        assert.ok(slider.y + slider.height <= Math.min(cancel.y, use.y), `${size}: slider above the buttons`);
        assert.ok(cancel.x + cancel.width <= use.x, `${size}: "Cancelar" left of "Usar foto"`);
        assert.ok(
          cancel.height >= 44 && use.height >= 44 && cancel.width >= 120,
          `${size}: buttons big enough`,
        );
        // The picture fills its area's width or height.
        const area = await box(page, '.crop-area');
        // A picture scaled to fit touches its area on at least one axis; less than a pixel of
        // difference counts as touching.
        const fills = Math.abs(picture.width - area.width) < 1 || Math.abs(picture.height - area.height) < 1;
        assert.ok(fills, `${size}: picture ${JSON.stringify(picture)} in ${JSON.stringify(area)}`);
        for (const label of ['Cancelar', 'Usar foto']) {
          // Content larger than the button makes the scroll size exceed the client size, so a
          // label that overflows on a narrow screen fails here.
          const fits = await page
            .getByRole('button', { name: label })
            .evaluate((b) => b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight);
          assert.ok(fits, `${size}: "${label}" fits its button`);
        }
        await assertFirstFrame(page);
        if (shots) {
          // Viewport and picture shape are both in the name, so the four combinations do not
          // overwrite each other.
          const name = `crop-${viewport.width}x${viewport.height}-${orientation ? 'portrait' : 'landscape'}.png`;
          await page.screenshot({ path: join(shots, name) });
        }
      } finally {
        await close();
      }
    }
  }
});
