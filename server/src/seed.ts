// The demo city, Florianópolis, written into a new database on first start (its catalogue from the files
// in demo-city/, its accounts, reviews and ratings from here); and a generator of many plain stores for
// the benchmark.
import fs from 'node:fs';
import path from 'node:path';
import { WEEKDAY_PREFIXES, type WeekdayPrefix } from '../../protocol/records';
import { getMeta, setMeta, timestamp, type Db } from './db';
import { importFiles } from './operator/operations';
import { readCatalogueFolder, type Problem } from './operator/readFolder';
import { addPicture } from './pictures';
import type { PasswordHasher } from './passwords';
import { refreshStoreRating, saveStore, type HourValue } from './records';

/**
 * Fills a database with one of two cities. The demo city is written in a single transaction from
 * the tables below: categories, stores, groups, news, timetables, users, reviews and ratings, with
 * the "seeded" mark last. The tables refer to each other by place: a store number is its position
 * in STORES counted from 1, a reviewer number its position in REVIEWERS counted from 0. The
 * generated city reuses the categories and opening hours but draws its stores from a repeatable
 * random sequence. It sets the same mark without checking it first.
 */
export const DEMO_USER = {
  username: 'demo',
  password: 'murel-demo-2024',
  full_name: 'Ana Demonstração',
  email: 'demo@murel.example.com',
};

// ---- opening hours -------------------------------------------------------------------------------

interface DayHours {
  /**
   * Opening and closing time, in that order; `night` has the same form and serves as the second
   * period of the day.
   */
  day?: [string, string];
  night?: [string, string];
  h24?: HourValue;
  closed?: HourValue;
}
/**
 * Days left out are legal: `hours` gives them midnight for all four times and 0 for both flags.
 */
type Week = Partial<Record<WeekdayPrefix, DayHours>>;

/**
 * Flattens a week into six keys per weekday, such as monOpenedDay, monClosedDay, mon24h and
 * monClosed. Each key is written for each day, so a record is never partial.
 */
function hours(week: Week, flagsAsText = false): Record<string, HourValue> {
  const out: Record<string, HourValue> = {};
  // A missing flag becomes 0. With flagsAsText the result is a text, "0" or "1", whichever form
  // the pattern used.
  const flag = (v: HourValue | undefined): HourValue => {
    const n = v === undefined ? 0 : v;
    return flagsAsText ? String(n) : n;
  };
  for (const p of WEEKDAY_PREFIXES) {
    const d = week[p] ?? {};
    // `??` replaces a missing time but keeps an empty one. The missingTime pattern depends on
    // this: its closing time stays "" and does not turn into midnight.
    out[`${p}OpenedDay`] = d.day?.[0] ?? '00:00:00';
    out[`${p}ClosedDay`] = d.day?.[1] ?? '00:00:00';
    out[`${p}OpenedNight`] = d.night?.[0] ?? '00:00:00';
    out[`${p}ClosedNight`] = d.night?.[1] ?? '00:00:00';
    out[`${p}24h`] = flag(d.h24);
    out[`${p}Closed`] = flag(d.closed);
  }
  return out;
}

/**
 * The days share one DayHours object, which is fine because `hours` just reads it. An entry
 * written after the spread replaces that day whole; the two are not merged.
 */
function every(days: readonly WeekdayPrefix[], day: DayHours): Week {
  return Object.fromEntries(days.map((d) => [d, day]));
}
const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri'] as const;
const ALL = WEEKDAY_PREFIXES;

/**
 * Functions and not ready records, so each store gets an object of its own.
 */
const HOURS = {
  // Saturday has no night period, so satOpenedNight and satClosedNight are both 00:00:00.
  commercial: () =>
    hours({
      ...every(WEEKDAYS, { day: ['08:00:00', '12:00:00'], night: ['13:30:00', '18:00:00'] }),
      sat: { day: ['08:00:00', '12:00:00'] },
      sun: { closed: 1 },
    }),
  restaurant: () =>
    hours({
      ...every(['tue', 'wed', 'thu', 'fri', 'sat', 'sun'], {
        day: ['11:30:00', '15:00:00'],
        night: ['19:00:00', '23:00:00'],
      }),
      mon: { closed: 1 },
    }),
  // The 24h flag alone says the store is open; all four times stay at midnight.
  always: () => hours(every(ALL, { h24: 1 })),
  // Friday and Saturday nights run past midnight.
  bar: () =>
    hours({
      ...every(['mon', 'tue', 'wed', 'thu'], { night: ['18:00:00', '23:59:59'] }),
      fri: { night: ['19:00:00', '02:00:00'] },
      sat: { night: ['19:00:00', '02:00:00'] },
      sun: { closed: 1 },
    }),
  // Short time texts, without seconds.
  cafe: () =>
    hours({
      ...every(ALL, { day: ['07:00', '19:30'] }),
      sat: { day: ['08:30', '13:00'] },
      sun: { day: ['08:30', '12:00'] },
    }),
  // An empty day period and a night period only.
  nightOnly: () => hours(every(ALL, { day: ['00:00:00', '00:00:00'], night: ['18:00:00', '23:00:00'] })),
  // A night period that closes at midnight.
  toMidnight: () => hours(every(ALL, { night: ['18:00:00', '00:00:00'] })),
  // Covers the day by its times, while the 24h flag stays 0; compare `always`.
  allDayPeriod: () => hours(every(ALL, { day: ['00:00:00', '23:59:59'] })),
  // Saturday has both flags set, Sunday is closed; flags sent as texts.
  bothFlags: () =>
    hours(
      {
        ...every(WEEKDAYS, { day: ['09:00:00', '18:00:00'] }),
        sat: { h24: 1, closed: 1 },
        sun: { closed: 1 },
      },
      true,
    ),
  // The day period lacks its closing time and is ignored.
  missingTime: () => hours(every(ALL, { day: ['08:00:00', ''], night: ['14:00:00', '20:00:00'] })),
  // The flag is already the text "1" here, and the missing 24h flag becomes the text "0".
  closedAll: () => hours(every(ALL, { closed: '1' }), true),
  // Monday's entry replaces the 24h one, so mon24h is 0 and its times count; the other days keep
  // the flag.
  hotel: () => hours({ ...every(ALL, { h24: 1 }), mon: { day: ['06:00:00', '23:00:00'] } }),
};
/**
 * Follows the keys of HOURS. A new pattern also needs its own case in `scheduleText`.
 */
type HoursName = keyof typeof HOURS;

/**
 * Reviews and ratings name these people by index from 0, so the order matters. The third one gets
 * no avatar.
 */
const REVIEWERS = [
  { full_name: 'Carlos Manezinho', email: 'carlos@murel.example.com' },
  { full_name: 'Beatriz Açoriana', email: 'beatriz@murel.example.com' },
  { full_name: 'João da Lagoa', email: 'joao@murel.example.com' },
];

/**
 * Store id, reviewer index, text. Entities, tags and line breaks in the text are stored unchanged.
 */
const REVIEWS: [number, number, string][] = [
  [1, 0, 'Ostras fresquíssimas!\nPeça a sequência completa.'],
  [1, 1, 'Vista linda do pôr do sol &amp; atendimento ótimo.'],
  [2, 2, 'Chope gelado e petiscos bem servidos.'],
  [3, 0, 'O pão de queijo sai quentinho às 7h.'],
  [5, 1, 'A pizza de camarão é <b>imperdível</b>.'],
  [9, 2, 'Bom lugar para trabalhar com o notebook.\nWi-Fi rápido.'],
];

/**
 * Store id, reviewer index, rating, comment. No reviewer rates the same store twice here, and an
 * empty comment stands for a rating without words.
 */
const RATINGS: [number, number, number, string][] = [
  [1, 0, 5, 'Perfeito!'],
  [1, 1, 4, 'Muito bom,\nmas demorou um pouco.'],
  [1, 2, 5, ''],
  [2, 0, 3, 'Barulhento nas sextas.'],
  [2, 1, 4, 'Gostei.'],
  [3, 2, 4, 'Ótimo café.'],
  [5, 0, 2, 'Esperamos muito.'],
  [5, 1, 4, 'Massa fina e saborosa.'],
  [9, 0, 5, 'Meu café preferido.'],
];

/** The demo city's catalogue: files in the catalogue import's layout (server/CATALOGUE.md). */
export const DEMO_CITY_FOLDER = path.join(import.meta.dirname, '../demo-city');

/** True when the database already holds a catalogue. */
export function isSeeded(db: Db): boolean {
  // The value is "demo" or "generated"; either one counts.
  return getMeta(db, 'seeded') !== undefined;
}

/** The demo city's category tree, for the generated benchmark city. */
export function seedCategories(db: Db): void {
  const rows = JSON.parse(fs.readFileSync(path.join(DEMO_CITY_FOLDER, 'categories.json'), 'utf8')) as {
    category_id: number;
    category: string;
    pid: number;
    icon: string;
  }[];
  rows.forEach((c, position) => {
    const icon = addPicture(db, c.icon, 'icon', c.category, (c.category_id * 47) % 360);
    db.prepare(
      'INSERT OR REPLACE INTO categories (category_id, category, pid, icon, position) VALUES (?, ?, ?, ?, ?)',
    ).run(c.category_id, c.category, c.pid, icon, position);
  });
}

/**
 * Imports the demo city's catalogue and adds its accounts, reviews and ratings, in one transaction. `now`
 * is the moment the reviews, ratings and accounts are dated back from.
 */
export async function seedDemoCity(db: Db, hasher: PasswordHasher, now = Date.now()): Promise<void> {
  if (isSeeded(db)) return;
  const demoHash = await hasher.hash(DEMO_USER.password);
  const { files, problems } = await readCatalogueFolder(DEMO_CITY_FOLDER);
  const fail = (found: Problem[]) => {
    if (found.length > 0)
      throw new Error(
        `the demo city's files: ${found.map((p) => `${p.file}:${p.line} ${p.message}`).join('; ')}`,
      );
  };
  fail(problems);
  db.transaction(() => {
    fail(importFiles(db, files, { operator: 'first start' }, 'demo-city').problems);
    const created = timestamp(new Date(now - 30 * 86400_000));
    addPicture(db, 'user-demo.svg', 'avatar', DEMO_USER.full_name, 210);
    db.prepare(
      'INSERT INTO users (username, password_hash, full_name, email, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      DEMO_USER.username,
      demoHash,
      DEMO_USER.full_name,
      DEMO_USER.email,
      'picture:user-demo.svg',
      created,
    );
    // Reviewers have no password: nobody signs in as them.
    const reviewerIds = REVIEWERS.map((r, i) => {
      const thumb =
        i === 2
          ? ''
          : `picture:${addPicture(db, `user-reviewer-${i + 1}.svg`, 'avatar', r.full_name, 40 + i * 90)}`;
      return Number(
        db
          .prepare('INSERT INTO users (full_name, email, thumb, created_at) VALUES (?, ?, ?, ?)')
          .run(r.full_name, r.email, thumb, created).lastInsertRowid,
      );
    });
    REVIEWS.forEach(([store, who, text], i) =>
      db
        .prepare('INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)')
        .run(store, reviewerIds[who], text, timestamp(new Date(now - (i + 1) * 3 * 86400_000))),
    );
    RATINGS.forEach(([store, who, rating, comment], i) =>
      db
        .prepare(
          'INSERT INTO ratings (store_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(store, reviewerIds[who], rating, comment, timestamp(new Date(now - (i + 1) * 2 * 86400_000))),
    );
    for (const store of new Set(RATINGS.map((r) => r[0]))) refreshStoreRating(db, store);
    setMeta(db, 'seeded', 'demo');
  })();
}

/**
 * The written counterpart of HOURS, kept by hand. Nothing derives one from the other, so a changed
 * time must be changed in both places.
 */
function scheduleText(name: HoursName): string {
  switch (name) {
    case 'commercial':
      return 'Segunda a sexta: 08:00 às 12:00 e 13:30 às 18:00\nSábado: 08:00 às 12:00\nDomingo: fechado';
    case 'restaurant':
      return 'Terça a domingo: 11:30 às 15:00 e 19:00 às 23:00\nSegunda: fechado';
    case 'always':
      return 'Aberto 24 horas, todos os dias';
    case 'bar':
      // The record ends Monday to Thursday at 23:59:59, which is written here as 24:00.
      return 'Segunda a quinta: 18:00 às 24:00\nSexta e sábado: 19:00 às 02:00\nDomingo: fechado';
    case 'cafe':
      return 'Todos os dias: 07:00 às 19:30\nSábado: 08:30 às 13:00\nDomingo: 08:30 às 12:00';
    case 'nightOnly':
      return 'Todos os dias: 18:00 às 23:00';
    case 'toMidnight':
      return 'Todos os dias: 18:00 à meia-noite';
    case 'allDayPeriod':
      return 'Todos os dias: 00:00 às 23:59';
    case 'bothFlags':
      // The record sets both flags for Saturday; this text presents the day as open for 24 hours.
      return 'Segunda a sexta: 09:00 às 18:00\nSábado: 24 horas\nDomingo: fechado';
    case 'missingTime':
      // Names just the second period, because the first has no closing time.
      return 'Todos os dias: 14:00 às 20:00';
    case 'closedAll':
      return 'Fechado temporariamente';
    case 'hotel':
      return 'Recepção 24 horas (segunda: 06:00 às 23:00)';
  }
}

// ---- generated stores, for the benchmark --------------------------------------------------------------

/** The demo city's categories without subcategories. */
const LEAF_CATEGORIES = [11, 12, 13, 14, 21, 22, 31, 32, 33, 41, 42, 43, 51, 52, 6];
const WORDS = [
  'Bar',
  'Café',
  'Restaurante',
  'Loja',
  'Empório',
  'Pousada',
  'Padaria',
  'Mercado',
  'Farmácia',
  'Ateliê',
];
const SURNAMES = [
  'da Ilha',
  'do Mar',
  'Açoriano',
  'da Lagoa',
  'do Centro',
  'São José',
  'Beira-Mar',
  'do Sul',
  'Norte',
  'Ponta',
];

/**
 * Writes `count` plain stores spread over about 40 km x 40 km around the city centre, with the category
 * tree, deterministic for a given `seed`; for the benchmark.
 */
export function seedGeneratedCity(db: Db, count: number, seed = 1): void {
  db.transaction(() => {
    seedCategories(db);
    addGeneratedStores(db, count, 1, seed);
    setMeta(db, 'seeded', 'generated');
  })();
}

/**
 * Adds `count` generated stores with ids from `firstId` to a catalogue that has the category tree (the
 * demo city's or the generated one's), in no group and not featured: the benchmark grows the demo city
 * with them, so that its own replies stay the same at every size.
 */
export function addGeneratedStores(db: Db, count: number, firstId: number, seed = 1): void {
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  db.transaction(() => {
    addPicture(db, 'generated.svg', 'photo', 'Murel', 200);
    addPicture(db, 'generated-thumb.svg', 'thumb', 'Murel', 200);
    const hoursList = Object.keys(HOURS) as HoursName[];
    for (let id = firstId; id < firstId + count; id++) {
      const word = WORDS[Math.floor(random() * WORDS.length)] ?? 'Loja';
      const surname = SURNAMES[Math.floor(random() * SURNAMES.length)] ?? '';
      const h = hoursList[Math.floor(random() * hoursList.length)] ?? 'commercial';
      saveStore(db, {
        store_id: id,
        store_name: `${word} ${surname} ${id}`,
        store_address: `Rua ${id}, Florianópolis`,
        store_desc: `Loja gerada número ${id}.\nSem descrição.`,
        category_id: LEAF_CATEGORIES[Math.floor(random() * LEAF_CATEGORIES.length)] ?? 11,
        lat: Math.round((-27.6 + (random() - 0.5) * 0.36) * 1e6) / 1e6,
        lon: Math.round((-48.52 + (random() - 0.5) * 0.4) * 1e6) / 1e6,
        phone_no: '(48) 3000-0000',
        sms_no: '(48) 99000-0000',
        website: '',
        website2: '',
        website3: '',
        offers: '',
        payment: 'Dinheiro',
        schedule: scheduleText(h),
        wifi: id % 2,
        hours: HOURS[h](),
        photos: [{ photo: 'generated.svg', thumb: 'generated-thumb.svg', is_deleted: 0 }],
      });
    }
  })();
}
