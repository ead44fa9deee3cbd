// Store records as the protocol sends them, and the text rules the server applies to what it keeps.
//
// A store's public record is kept as ready JSON so that a list reply is one join of saved texts. Picture
// addresses in it are relative, prefixed with U+0001: JSON.stringify always writes that character as the
// escape \u0001, and every stored text has its control characters removed, so the sequence `"\u0001` can
// only be such an address, and `withOrigin` turns each into a full address for the asking host.
import { cleanText } from '../../protocol/postText';
import type { StoreRecord } from '../../protocol/records';
import type { Db } from './db';

const URL_MARK = '\u0001';
const URL_MARK_JSON = '"\\u0001';

/** A relative picture address for a stored record, e.g. rel('pictures/x.svg'). */
export function rel(pathUnderApi: string): string {
  return URL_MARK + pathUnderApi;
}

/** Turns the relative addresses in ready JSON into full addresses under `apiBase` (ends with "/"). */
export function withOrigin(json: string, apiBase: string): string {
  return json.replaceAll(URL_MARK_JSON, '"' + apiBase);
}

/** A full address for one relative address (or an outside address, returned as it is). */
export function absoluteUrl(value: string, apiBase: string): string {
  if (value === '') return '';
  if (value.startsWith(URL_MARK)) return apiBase + value.slice(1);
  return value;
}

export { cleanText };

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  aacute: 'á',
  eacute: 'é',
  iacute: 'í',
  oacute: 'ó',
  uacute: 'ú',
  atilde: 'ã',
  otilde: 'õ',
  ccedil: 'ç',
  acirc: 'â',
  ecirc: 'ê',
  ocirc: 'ô',
  agrave: 'à',
  ndash: '–',
  mdash: '—',
};

/** A text as it reads: markup dropped, character entities decoded, blanks collapsed. */
export function plainText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
      }
      return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** The search key of a text: its plain text without accents, in lower case. */
export function foldText(text: string): string {
  return plainText(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export type HourValue = string | number;

/** What a store is made of, as the seed and the generator write it. */
export interface StoreInput {
  store_id: number;
  store_name: string;
  store_address: string;
  store_desc: string;
  category_id: number;
  lat: number | string;
  lon: number | string;
  phone_no: string;
  sms_no: string | number;
  website: string;
  /** Absent on a store whose record has no `website2` at all. */
  website2?: string;
  website3: string;
  offers: string;
  payment: string;
  schedule: string;
  wifi: number | string;
  /** The 42 weekday hour fields. */
  hours: Record<string, HourValue>;
  /** Picture names (under pictures/), '' for an empty address. */
  photos: { photo: string; thumb: string; is_deleted?: number | string }[];
  featured?: number;
  deleted?: boolean;
}

// Most texts hold no character that cleaning changes: one test spares them the two replacements.
// eslint-disable-next-line no-control-regex
const NEEDS_CLEANING = /[\r\u0000-\u0008\u000b-\u001f\u007f]/;

function clean<T>(value: T): T {
  return (typeof value === 'string' && NEEDS_CLEANING.test(value) ? cleanText(value) : value) as T;
}

/** A category's name as the store list shows it; the same few names come back for every store. */
const shownCategories = new Map<string, string>();
function shownCategory(name: string): string {
  let shown = shownCategories.get(name);
  if (shown === undefined) {
    shown = plainText(cleanText(name));
    if (shownCategories.size > 10_000) shownCategories.clear();
    shownCategories.set(name, shown);
  }
  return shown;
}

/** An outside picture address, kept as it is given. */
export function isOutsideAddress(value: string): boolean {
  return /^https?:\/\//i.test(value);
}

/** A record's picture: a name under pictures/ (relative), an outside address, or '' for none. */
export function pictureRel(name: string): string {
  return name === '' || isOutsideAddress(name) ? name : rel('pictures/' + name);
}

/** A picture column's value (a name under pictures/ or an outside address) as the address replies give. */
export function pictureAddress(value: string, apiBase: string): string {
  return value === '' || isOutsideAddress(value) ? value : apiBase + 'pictures/' + value;
}

/** The public record (with relative picture addresses) of a store. */
export function buildStoreRecord(
  input: StoreInput,
  category: { category: string; icon: string },
  rating: { total: number; count: number },
): StoreRecord {
  const h = input.hours;
  // One literal with every field in the record's order: added one by one, the 60 fields made each record
  // a slow dictionary of its own, for its building and for its JSON. An absent website2 is left undefined,
  // which JSON leaves out.
  const record: StoreRecord = {
    store_id: input.store_id,
    store_name: clean(input.store_name),
    store_address: clean(input.store_address),
    store_desc: clean(input.store_desc),
    // The store list shows a store's category as plain text; the category list keeps the markup.
    category: shownCategory(category.category),
    category_id: input.category_id,
    category_icon: pictureRel(category.icon),
    lat: input.lat,
    lon: input.lon,
    phone_no: clean(input.phone_no),
    sms_no: clean(input.sms_no),
    website: clean(input.website),
    website2: input.website2 === undefined ? undefined : clean(input.website2),
    website3: clean(input.website3),
    offers: clean(input.offers),
    payment: clean(input.payment),
    schedule: clean(input.schedule),
    wifi: input.wifi,
    rating_total: rating.total,
    rating_count: rating.count,
    sunOpenedDay: h.sunOpenedDay ?? '00:00:00',
    sunClosedDay: h.sunClosedDay ?? '00:00:00',
    sunOpenedNight: h.sunOpenedNight ?? '00:00:00',
    sunClosedNight: h.sunClosedNight ?? '00:00:00',
    sun24h: h['sun24h'] ?? 0,
    sunClosed: h.sunClosed ?? 0,
    monOpenedDay: h.monOpenedDay ?? '00:00:00',
    monClosedDay: h.monClosedDay ?? '00:00:00',
    monOpenedNight: h.monOpenedNight ?? '00:00:00',
    monClosedNight: h.monClosedNight ?? '00:00:00',
    mon24h: h['mon24h'] ?? 0,
    monClosed: h.monClosed ?? 0,
    tueOpenedDay: h.tueOpenedDay ?? '00:00:00',
    tueClosedDay: h.tueClosedDay ?? '00:00:00',
    tueOpenedNight: h.tueOpenedNight ?? '00:00:00',
    tueClosedNight: h.tueClosedNight ?? '00:00:00',
    tue24h: h['tue24h'] ?? 0,
    tueClosed: h.tueClosed ?? 0,
    wedOpenedDay: h.wedOpenedDay ?? '00:00:00',
    wedClosedDay: h.wedClosedDay ?? '00:00:00',
    wedOpenedNight: h.wedOpenedNight ?? '00:00:00',
    wedClosedNight: h.wedClosedNight ?? '00:00:00',
    wed24h: h['wed24h'] ?? 0,
    wedClosed: h.wedClosed ?? 0,
    thuOpenedDay: h.thuOpenedDay ?? '00:00:00',
    thuClosedDay: h.thuClosedDay ?? '00:00:00',
    thuOpenedNight: h.thuOpenedNight ?? '00:00:00',
    thuClosedNight: h.thuClosedNight ?? '00:00:00',
    thu24h: h['thu24h'] ?? 0,
    thuClosed: h.thuClosed ?? 0,
    friOpenedDay: h.friOpenedDay ?? '00:00:00',
    friClosedDay: h.friClosedDay ?? '00:00:00',
    friOpenedNight: h.friOpenedNight ?? '00:00:00',
    friClosedNight: h.friClosedNight ?? '00:00:00',
    fri24h: h['fri24h'] ?? 0,
    friClosed: h.friClosed ?? 0,
    satOpenedDay: h.satOpenedDay ?? '00:00:00',
    satClosedDay: h.satClosedDay ?? '00:00:00',
    satOpenedNight: h.satOpenedNight ?? '00:00:00',
    satClosedNight: h.satClosedNight ?? '00:00:00',
    sat24h: h['sat24h'] ?? 0,
    satClosed: h.satClosed ?? 0,
  };
  record.photos = input.photos.map((p) => {
    const photo: { photo_url: string; thumb_url: string; is_deleted?: number | string } = {
      photo_url: pictureRel(p.photo),
      thumb_url: pictureRel(p.thumb),
    };
    if (p.is_deleted !== undefined) photo.is_deleted = p.is_deleted;
    return photo;
  });
  return record;
}

/**
 * Writes one store (insert or update) with its ready record. An update rather than SQLite's REPLACE,
 * which removes the old row without running the triggers that keep the name index (db.ts) in step.
 */
export function saveStore(db: Db, input: StoreInput): void {
  const category = db
    .prepare('SELECT category, icon FROM categories WHERE category_id = ?')
    .get(input.category_id) as { category: string; icon: string } | undefined;
  if (!category) throw new Error(`store ${input.store_id} names unknown category ${input.category_id}`);
  const record = buildStoreRecord(input, category, { total: 0, count: 0 });
  const lat = Number(input.lat);
  const lon = Number(input.lon);
  db.prepare(
    `INSERT INTO stores (store_id, store_name, name_key, category_id, lat, lon, rating_total, rating_count,
       featured, deleted_at, record) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)
     ON CONFLICT (store_id) DO UPDATE SET store_name = excluded.store_name, name_key = excluded.name_key,
       category_id = excluded.category_id, lat = excluded.lat, lon = excluded.lon, rating_total = 0,
       rating_count = 0, featured = excluded.featured, deleted_at = excluded.deleted_at,
       record = excluded.record`,
  ).run(
    input.store_id,
    record.store_name,
    foldText(record.store_name ?? ''),
    input.category_id,
    Number.isFinite(lat) ? lat : null,
    Number.isFinite(lon) ? lon : null,
    input.featured ?? null,
    input.deleted ? '2024-01-01 00:00:00' : null,
    JSON.stringify(record),
  );
}

/**
 * Recomputes a store's rating average and count from its ratings that are not hidden, in the columns and
 * in the record.
 */
export function refreshStoreRating(db: Db, storeId: number): void {
  const agg = db
    .prepare('SELECT COUNT(*) AS n, AVG(rating) AS avg FROM ratings WHERE store_id = ? AND hidden_at IS NULL')
    .get(storeId) as {
    n: number;
    avg: number | null;
  };
  const total = agg.n > 0 && agg.avg !== null ? Math.round(agg.avg * 100) / 100 : 0;
  const row = db.prepare('SELECT record FROM stores WHERE store_id = ?').get(storeId) as
    { record: string } | undefined;
  if (!row) return;
  const record = JSON.parse(row.record) as StoreRecord;
  record.rating_total = total;
  record.rating_count = agg.n;
  db.prepare('UPDATE stores SET rating_total = ?, rating_count = ?, record = ? WHERE store_id = ?').run(
    total,
    agg.n,
    JSON.stringify(record),
    storeId,
  );
}
