// The catalogue operator's import and export, through the tool's own entry, on a real database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreRecord } from '../../protocol/records';
import { openDatabase, type Db } from '../src/db';
import { runCli } from '../src/operator/cli';
import { checkWeek } from '../src/operator/layout';
import { importFiles } from '../src/operator/operations';
import { readCatalogueFolder } from '../src/operator/readFolder';
import { PasswordHasher } from '../src/passwords';
import { DEMO_CITY_FOLDER, seedDemoCity } from '../src/seed';

/**
 * Plain ASCII, so SVG.length is also its size in bytes. The picture test relies on that when it
 * compares stored byte counts with string lengths.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="64"><circle cx="24" cy="24" r="9"/></svg>';

const CITY: Record<string, string> = {
  'categories.csv':
    'category_id,category,pid,icon\n1,Comer,,pin-food.svg\n2,Cafés,1,pin-food.svg\n3,Dormir,,\n',
  'stores.csv':
    'store_id,store_name,store_address,category_id,lat,lon,phone_no,featured,monOpenedDay,monClosedDay,photos\n' +
    '1,Café da Praça,"Rua A, 1\nCentro",2,-27.59,-48.54,(48) 3000-0001,1,08:00,18:00,cafe.png|cafe-thumb.png\n' +
    '2,Pousada Sol,"Rua B, 2",3,-27.6,-48.5,,,,,\n' +
    '3,Bar do Porto,"Rua C, 3",1,-27.61,-48.55,,2,18:00,23:59,\n',
  'groups.csv': 'group_id,group_name,group_description,group_image,stores\n1,Para começar,,group.svg,3 1\n',
  'news.json': JSON.stringify(
    [
      {
        news_id: 1,
        news_title: 'Feira',
        news_url: 'https://example.com/feira',
        photo: 'https://example.com/f.jpg',
      },
    ],
    null,
    2,
  ),
  'schedule_categories.csv': 'schedule_category_id,schedule_category\n1,Ônibus\n',
  'schedules.csv': 'schedule_id,schedule_category_id,schedule_title,schedule\n1,1,Linha 1,"06:00, 07:00"\n',
};

/**
 * Set afresh by beforeEach, so no test sees another's files or rows. The folder is what gets
 * imported; dataDir holds the database.
 */
let root: string;
let folder: string;
let dataDir: string;
let db: Db;

/**
 * Lays out CITY and the four pictures its rows name. The recursive mkdir also creates the city
 * folder itself, so it has to come before the first write.
 */
async function writeCity(): Promise<void> {
  fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true });
  for (const [name, text] of Object.entries(CITY)) fs.writeFileSync(path.join(folder, name), text);
  // A real encoded image is needed, because the import looks at a picture's content and not just
  // its extension: the bad input cases put text in cafe.png and expect a refusal.
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  fs.writeFileSync(path.join(folder, 'pictures/cafe.png'), png);
  fs.writeFileSync(path.join(folder, 'pictures/cafe-thumb.png'), png);
  fs.writeFileSync(path.join(folder, 'pictures/pin-food.svg'), SVG);
  fs.writeFileSync(path.join(folder, 'pictures/group.svg'), SVG);
}

/**
 * Rewrites one file of the small city in place. String.replace changes only the first match and
 * returns the text as it was when nothing matches, so a pattern that drifts from CITY spoils
 * nothing and gives no error here.
 */
function edit(file: string, change: (text: string) => string): void {
  const at = path.join(folder, file);
  fs.writeFileSync(at, change(fs.readFileSync(at, 'utf8')));
}

/**
 * Runs the tool inside the test process on the same data directory that db has open, so the test
 * can read through db what a command has written. The name given with --as is the one the log test
 * expects to find.
 */
const cli = (...args: string[]) => runCli([...args, '--data', dataDir, '--as', 'tester']);

/** Every catalogue table's rows, to compare a database before and after. */
function snapshot(): string {
  // Ordering by the first two columns keeps the text stable between calls. Since operator_log is
  // in the list, an import that changes nothing must not add a log row either, and selecting every
  // column of picture_files brings the picture bytes into the comparison.
  return JSON.stringify(
    [
      'categories',
      'stores',
      'store_groups',
      'group_stores',
      'news',
      'schedule_categories',
      'schedules',
      'picture_files',
      'operator_log',
    ].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()),
  );
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-import-'));
  folder = path.join(root, 'city');
  dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir);
  await writeCity();
  db = openDatabase(dataDir);
});
afterEach(() => {
  // The connection is closed before its directory goes, as some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('import', () => {
  it('loads a city from CSV and JSON files, and a second import of the same files changes nothing', async () => {
    const first = await cli('import', folder);
    // The 14 are the 10 rows of CITY plus the 4 picture files. The two PNG files have identical
    // bytes but count separately, by name.
    expect(first.out.at(-1)).toBe('imported: 14 added');
    expect(first.code).toBe(0);
    const store = JSON.parse(
      (db.prepare('SELECT record FROM stores WHERE store_id = 1').pluck().get() as string).replaceAll(
        '\\u0001',
        '~',
      ),
    );
    // The record carries values from elsewhere: the category's name and icon come from row 2 of
    // the categories, and mon24h is 0 although the CSV has no such column. The photos cell splits
    // at the bar into the picture and its thumbnail.
    expect(store).toMatchObject({
      store_name: 'Café da Praça',
      store_address: 'Rua A, 1\nCentro',
      category: 'Cafés',
      category_icon: '~pictures/pin-food.svg',
      lat: -27.59,
      monOpenedDay: '08:00',
      mon24h: 0,
      photos: [{ photo_url: '~pictures/cafe.png', thumb_url: '~pictures/cafe-thumb.png' }],
    });
    expect(db.prepare('SELECT type FROM picture_files WHERE name = ?').pluck().get('cafe.png')).toBe(
      'image/png',
    );
    // The cell says "3 1", and position must keep that order; sorting by store id would give 1, 3.
    expect(db.prepare('SELECT store_id FROM group_stores ORDER BY position').pluck().all()).toEqual([3, 1]);

    const before = snapshot();
    const again = await cli('import', folder);
    expect(again.out).toEqual(['imported: no changes']);
    expect(snapshot()).toBe(before);
  });

  it('writes a catalogue of hundreds of new stores, each row with its own values', async () => {
    // 250 stores: written a hundred to a statement, and the last fifty one by one.
    const ids = Array.from({ length: 250 }, (_, i) => i + 1);
    // The values differ by id so that a row written with its neighbour's values shows up. Store 7
    // gets category 2 (7 % 3 + 1) and featured 7; store 50 gets category 3, an empty featured cell
    // and retired 1. Ids 1 to 3 still exist, which groups.csv needs.
    fs.writeFileSync(
      path.join(folder, 'stores.csv'),
      'store_id,store_name,category_id,lat,lon,featured,retired\n' +
        ids
          .map(
            (id) =>
              `${id},Loja Ávila ${id},${(id % 3) + 1},-27.${id},-48.${id},${id % 7 === 0 ? id : ''},${id % 50 === 0 ? 1 : ''}`,
          )
          .join('\n'),
    );
    expect((await cli('import', folder)).code).toBe(0);
    // The retirement time itself can't be predicted, so the query reduces deleted_at to 0 or 1.
    const rows = db
      .prepare(
        'SELECT store_id, store_name, name_key, category_id, lat, lon, featured, deleted_at IS NOT NULL AS retired, record FROM stores ORDER BY store_id',
      )
      .all() as Record<string, unknown>[];
    // The name is read from both the column and the JSON record, so the two can't belong to
    // different stores unnoticed. The expected name_key is in lower case and without accents:
    // "Loja Ávila 7" becomes "loja avila 7".
    expect(
      rows.map(({ record, ...columns }) => ({
        ...columns,
        name: (JSON.parse(record as string) as StoreRecord).store_name,
      })),
    ).toEqual(
      ids.map((id) => ({
        store_id: id,
        store_name: `Loja Ávila ${id}`,
        name_key: `loja avila ${id}`,
        category_id: (id % 3) + 1,
        lat: Number(`-27.${id}`),
        lon: Number(`-48.${id}`),
        featured: id % 7 === 0 ? id : null,
        retired: id % 50 === 0 ? 1 : 0,
        name: `Loja Ávila ${id}`,
      })),
    );
    // Retired rows count as unchanged too: the five stores with a 1 in that column must not be
    // retired again or restored.
    expect((await cli('import', folder)).out).toEqual(['imported: no changes']);
  });

  it('writes only what changed, retires the stores a full import leaves out and keeps their reviews', async () => {
    await cli('import', folder);
    const untouched = db.prepare('SELECT record FROM stores WHERE store_id = 1').pluck().get();
    // The review below names user 1, which is the id this first row receives in the fresh
    // database.
    db.prepare("INSERT INTO users (full_name, created_at) VALUES ('Ana', '2026-01-01 00:00:00')").run();
    db.prepare(
      "INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (3, 1, 'Bom', '2026-01-02 00:00:00')",
    ).run();

    // Renames store 2 and removes store 3's whole line. The dot does not match a line break, so
    // the pattern stops at the end of that row, and the replacement puts back the break that ended
    // store 2's line.
    edit('stores.csv', (t) =>
      t.replace('Pousada Sol', 'Pousada do Sol').replace(/\n3,Bar do Porto.*\n/, '\n'),
    );
    // A changed row is listed with ~, its new name and the fields that differ; a store to be
    // retired is listed with a minus sign. The null deleted_at read afterwards shows that the plan
    // was not carried out.
    const dry = await cli('import', folder, '--dry-run');
    expect(dry.out).toEqual([
      '  ~ stores 2 "Pousada do Sol": store_name',
      '  - stores 3 "Bar do Porto" (retired)',
      'dry run, nothing written: 1 changed, 1 retired',
    ]);
    expect(db.prepare('SELECT deleted_at FROM stores WHERE store_id = 3').pluck().get()).toBeNull();

    // A partial import adds and changes, and leaves alone what the files do not name.
    const partial = await cli('import', folder, '--partial');
    expect(partial.out.at(-1)).toBe('imported: 1 changed');
    expect(db.prepare('SELECT deleted_at FROM stores WHERE store_id = 3').pluck().get()).toBeNull();

    // The partial import has already written the new name of store 2, so the retirement is all
    // that is left for the full one. groups.csv still names store 3, which is accepted although
    // stores.csv no longer has it, because the database does.
    const full = await cli('import', folder);
    expect(full.out.at(-1)).toBe('imported: 1 retired');
    // Retiring sets deleted_at and leaves the row in place, so the review that points to it
    // survives.
    expect(db.prepare('SELECT deleted_at IS NOT NULL FROM stores WHERE store_id = 3').pluck().get()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM reviews WHERE store_id = 3').pluck().get()).toBe(1);
    expect(db.prepare('SELECT record FROM stores WHERE store_id = 1').pluck().get()).toBe(untouched);
    // The group keeps the retired store for a restore; the replies leave it out.
    expect(db.prepare('SELECT COUNT(*) FROM group_stores').pluck().get()).toBe(2);

    // A category renamed rewrites its stores' records, those the files name and those they do not.
    edit('categories.csv', (t) => t.replace('1,Comer,', '1,Comer fora,'));
    // Store 3 is by now retired and absent from stores.csv, yet its record holds a copy of the
    // category name and has to follow the rename.
    const renamed = await cli('import', folder);
    expect(renamed.out).toContain('  ~ categories 1 "Comer fora": category');
    expect(renamed.out).toContain('  ~ stores 3 "Bar do Porto": category');

    // The log's columns are separated by two spaces; the first is dropped, and the operator and
    // the command with its folder are kept. Four entries stand for the first, partial, full and
    // renaming imports, so the dry run left none.
    expect((await cli('log')).out.map((l) => l.split('  ').slice(1, 3).join(' '))).toEqual([
      'tester import ' + folder,
      'tester import ' + folder,
      'tester import ' + folder,
      'tester import ' + folder,
    ]);
  });

  it('keeps the pictures the rows name, with their new bytes, and drops one no row names any longer', async () => {
    const kept = () =>
      db.prepare('SELECT name, length(data) AS bytes FROM picture_files ORDER BY name').all() as {
        name: string;
        bytes: number;
      }[];
    await cli('import', folder);
    expect(kept().map((p) => p.name)).toEqual(['cafe-thumb.png', 'cafe.png', 'group.svg', 'pin-food.svg']);
    // Going from r="9" to r="10" adds one byte, so the length alone tells the new picture from the
    // old one.
    const bigger = SVG.replace('r="9"', 'r="10"');
    fs.writeFileSync(path.join(folder, 'pictures/group.svg'), bigger);
    edit('stores.csv', (t) => t.replace('cafe.png|cafe-thumb.png', 'cafe.png'));
    // Two edits, two changes: store 1's photos and the bytes of group.svg. The thumbnail that
    // disappears as a result gets no count of its own in the summary.
    expect((await cli('import', folder)).out.at(-1)).toBe('imported: 2 changed');
    expect(kept()).toEqual([
      { name: 'cafe.png', bytes: expect.any(Number) as number },
      { name: 'group.svg', bytes: bigger.length },
      { name: 'pin-food.svg', bytes: SVG.length },
    ]);
  });

  it('exports to the same layout, and importing the export changes nothing (JSON and CSV)', async () => {
    await cli('import', folder);
    // With store 2 retired first, the export has to carry that state. It still counts 3 stores,
    // and an import of the export must neither restore the store nor retire it anew.
    await cli('retire', '2');
    for (const format of [[], ['--csv']]) {
      // The length of the option list, 0 or 1, gives each format its own folder, so files of one
      // can't mix with files of the other.
      const out = path.join(root, `export${format.length}`);
      const exported = await cli('export', out, ...format);
      expect(exported.out[0]).toMatch(
        /3 stores, 1 groups, 1 news, 1 schedule_categories, 1 schedules, 4 pictures$/,
      );
      // Taken after the export, so that the comparison covers the import alone.
      const before = snapshot();
      expect((await cli('import', out)).out).toEqual(['imported: no changes']);
      expect(snapshot()).toBe(before);
    }
  });
});

describe('the demo city', () => {
  it('exports back to its own files, byte for byte, and their import changes nothing', async () => {
    await seedDemoCity(db, new PasswordHasher(10));
    const out = path.join(root, 'demo-export');
    await cli('export', out);
    // Lists the files below a directory by relative path, sorted because the order in which
    // readdir returns them is not guaranteed.
    const files = (dir: string) =>
      fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
        .sort();
    expect(files(out)).toEqual(files(DEMO_CITY_FOLDER));
    // The lists were just found equal, so walking one side covers both. The name passed as second
    // argument to expect tells which file differs when a comparison fails.
    for (const name of files(out))
      expect(
        fs.readFileSync(path.join(out, name)).equals(fs.readFileSync(path.join(DEMO_CITY_FOLDER, name))),
        name,
      ).toBe(true);
    const before = snapshot();
    expect((await cli('import', DEMO_CITY_FOLDER)).out).toEqual(['imported: no changes']);
    expect(snapshot()).toBe(before);
  });
});

describe('bad input', () => {
  // Each case spoils the small city one way; the report names the file, the line and the field.
  const cases: [string, () => void, string][] = [
    [
      'a missing name',
      () => edit('stores.csv', (t) => t.replace('Pousada Sol', '')),
      'stores.csv:4 store_name: missing',
    ],
    [
      'an opening hour that is not a time',
      () => edit('stores.csv', (t) => t.replace('08:00,18:00', '8h,18:00')),
      'stores.csv:2 monOpenedDay: not a time (HH:MM or HH:MM:SS)',
    ],
    [
      'coordinates outside the world',
      () => edit('stores.csv', (t) => t.replace('-27.6,-48.5', '-97.6,-48.5')),
      'stores.csv:4 lat: outside the world (beyond ±90)',
    ],
    [
      'a category that does not exist',
      () => edit('stores.csv', (t) => t.replace('"Rua B, 2",3', '"Rua B, 2",9')),
      'stores.csv:4 category_id: category 9 does not exist',
    ],
    [
      'a duplicate id',
      () => edit('stores.csv', (t) => t.replace('3,Bar do Porto', '2,Bar do Porto')),
      'stores.csv:5 store_id: duplicate id 2 (first on line 4)',
    ],
    [
      'a picture that is not a picture',
      () => fs.writeFileSync(path.join(folder, 'pictures/cafe.png'), 'GIF89a but not really'),
      'stores.csv:2 photos.0.photo: pictures/cafe.png is not a picture (SVG, PNG, JPEG, WebP or GIF)',
    ],
    [
      'a picture that is missing',
      () => fs.rmSync(path.join(folder, 'pictures/group.svg')),
      'groups.csv:2 group_image: picture pictures/group.svg not found',
    ],
    [
      'a group naming a store that does not exist',
      () => edit('groups.csv', (t) => t.replace('3 1', '3 1 7')),
      'groups.csv:2 stores.2: store 7 does not exist',
    ],
    [
      'a JSON row of the wrong type, at its field line',
      () => edit('news.json', (t) => t.replace('"news_id": 1', '"news_id": "one"')),
      'news.json:3 news_id: not a whole number',
    ],
    [
      'a JSON row that is no object',
      () => fs.writeFileSync(path.join(folder, 'news.json'), '[\n  5\n]\n'),
      'news.json:2: not a row of named fields',
    ],
    [
      'a JSON file that does not parse',
      () => edit('news.json', (t) => t.replace('"Feira",', '"Feira"')),
      'news.json:5: not a JSON file',
    ],
    [
      'a CSV file that does not parse',
      () => edit('schedules.csv', (t) => t + '2,1,"Linha 2\n'),
      'schedules.csv:3: not a CSV file: Quoted field unterminated',
    ],
    [
      'a CSV row with a cell too many',
      () => edit('schedule_categories.csv', (t) => t + '2,Barcos,extra\n'),
      'schedule_categories.csv:3: has 3 cells where the header has 2',
    ],
  ];

  it.each(cases)('%s is reported and nothing is imported', async (_name, spoil, expected) => {
    // A good import comes first so that there are rows to damage, and the rename that follows is a
    // valid change. If the import wrote the sound rows and skipped the bad one, that new name
    // would show in the snapshot.
    await cli('import', folder);
    edit('stores.csv', (t) => t.replace('Bar do Porto', 'Bar do Porto Novo'));
    const before = snapshot();
    spoil();
    const result = await cli('import', folder);
    expect(result.code).toBe(1);
    expect(result.out[0]).toMatch(/^\d+ problem\(s\); nothing was imported:$/);
    // One fault may cause further problems, so the expected line may stand anywhere below the
    // heading, and only its beginning has to match.
    expect(result.out.slice(1).some((line) => line.trim().startsWith(expected))).toBe(true);
    expect(snapshot()).toBe(before);
  });

  it.each([
    ['', true],
    ['00:00', true],
    ['23:59:59', true],
    ['20:30', true],
    ['24:00', false],
    ['29:00', false],
    ['9:00', false],
    ['19:60', false],
    ['08:00:60', false],
    ['08:00:', false],
    ['08h00', false],
    [' 08:00', false],
  ])('judges the weekday time %j as a time: %s', (value, time) => {
    // The same value goes into an opening and a closing field, and an empty list of problems means
    // it was accepted. An empty value passes as no time given; otherwise hours run from 00 to 23,
    // minutes and seconds from 00 to 59, each with two digits.
    expect(checkWeek({ monOpenedDay: value, sunClosedNight: value }).length === 0).toBe(time);
  });

  it('finds the same weekday problems in CSV, whatever its columns order, as in JSON', async () => {
    const categories = 'category_id,category\n1,Comer\n';
    const csv = path.join(root, 'csv-city');
    fs.mkdirSync(csv);
    fs.writeFileSync(path.join(csv, 'categories.csv'), categories);
    // The flag comes before the hours, and monOpenedDay twice: the second cell is the one kept.
    fs.writeFileSync(
      path.join(csv, 'stores.csv'),
      'store_id,store_name,category_id,lat,lon,mon24h,tueClosedDay,monOpenedDay,monOpenedDay\n' +
        '1,A,1,0,0,2,25:00,8h,09:00\n2,B,1,0,0,1,10:00,09:00,y\n',
    );
    // The same two stores as in the CSV, with the doubled monOpenedDay already settled: 09:00 for
    // store 1, which is fine, and y for store 2, which is not.
    const json = path.join(root, 'json-city');
    fs.mkdirSync(json);
    fs.writeFileSync(path.join(json, 'categories.csv'), categories);
    fs.writeFileSync(
      path.join(json, 'stores.json'),
      JSON.stringify([
        {
          store_id: 1,
          store_name: 'A',
          category_id: 1,
          lat: 0,
          lon: 0,
          mon24h: 2,
          tueClosedDay: '25:00',
          monOpenedDay: '09:00',
        },
        {
          store_id: 2,
          store_name: 'B',
          category_id: 1,
          lat: 0,
          lon: 0,
          mon24h: 1,
          tueClosedDay: '10:00',
          monOpenedDay: 'y',
        },
      ]),
    );
    // File and line are left out because they differ between the two formats; field, message and
    // order must agree.
    const found = async (at: string) =>
      (await readCatalogueFolder(at)).problems.map((p) => `${p.field}: ${p.message}`);
    // Store 1 gives the first two and store 2 the last. The hour is reported before the flag even
    // though mon24h is the earlier column, so the order does not come from the file.
    const expected = [
      'tueClosedDay: not a time (HH:MM or HH:MM:SS)',
      'mon24h: not 0 or 1',
      'monOpenedDay: not a time (HH:MM or HH:MM:SS)',
    ];
    expect(await found(csv)).toEqual(expected);
    expect(await found(json)).toEqual(expected);
  });

  it('reports every problem of a folder in one run', async () => {
    // The first nine cases can be applied together; the later ones replace or break whole files,
    // which would hide other problems. Nothing has been imported before, so once its row takes id
    // 2, store 3 exists neither in the files nor in the database. That adds a tenth problem to the
    // nine faults.
    for (const [, spoil] of cases.slice(0, 9)) spoil();
    const result = await cli('import', folder, '--dry-run');
    expect(result.out).toEqual([
      '10 problem(s); nothing was imported:',
      '  groups.csv:2 group_image: picture pictures/group.svg not found',
      // The duplicate took store 3's row.
      '  groups.csv:2 stores.0: store 3 does not exist',
      '  groups.csv:2 stores.2: store 7 does not exist',
      '  news.json:3 news_id: not a whole number',
      '  stores.csv:2 monOpenedDay: not a time (HH:MM or HH:MM:SS)',
      '  stores.csv:2 photos.0.photo: pictures/cafe.png is not a picture (SVG, PNG, JPEG, WebP or GIF)',
      '  stores.csv:4 store_name: missing',
      '  stores.csv:4 lat: outside the world (beyond ±90)',
      '  stores.csv:4 category_id: category 9 does not exist',
      '  stores.csv:5 store_id: duplicate id 2 (first on line 4)',
    ]);
  });

  it('leaves the database as it was when a write fails halfway', async () => {
    await cli('import', folder);
    const before = snapshot();
    // 400 descriptions of 2000 characters come to at least 800 kB, far more than the 20 extra
    // pages allowed below, which are about 80 kB at SQLite's default page size of 4096 bytes.
    const many = ['store_id,store_name,category_id,lat,lon,store_desc'];
    for (let id = 1; id <= 400; id++) many.push(`${id},Loja ${id},1,-27.5,-48.5,${'x'.repeat(2000)}`);
    fs.writeFileSync(path.join(folder, 'stores.csv'), many.join('\n'));
    const { files, problems } = await readCatalogueFolder(folder);
    // The files must be sound, or the import would stop at its checks and never reach a write.
    expect(problems).toEqual([]);
    // The file may not grow: the import's writes run out of room part of the way through.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 20}`);
    // Called directly and on db, because SQLite applies max_page_count to the connection that set
    // it; the command line tool would open the database without that limit.
    expect(() => importFiles(db, files, { operator: 'tester' })).toThrow(/full/);
    expect(snapshot()).toBe(before);
  });
});
