// The demo city's pictures, drawn as SVG from a name, a kind and a colour kept in the pictures table.
import type { Db } from './db';

export type PictureKind = 'photo' | 'thumb' | 'group' | 'news' | 'icon' | 'avatar';

/**
 * Width and height per kind; the Record type makes the compiler demand an entry for each new kind.
 */
const SIZES: Record<PictureKind, [number, number]> = {
  photo: [800, 500],
  thumb: [240, 240],
  group: [320, 200],
  news: [640, 360],
  icon: [48, 64],
  avatar: [160, 160],
};

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a reference just written is not escaped again: "<"
  // becomes "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Plain words for a label: entities and markup of a store text are not SVG's business. */
function plainLabel(text: string): string {
  // Tags and entities become spaces before blanks are collapsed, so "Bar<br>Sol" gives "Bar Sol";
  // entities are dropped, not decoded, so "Caf&eacute; Sol" gives "Caf Sol".
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[#a-z0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40);
}

export function renderPicture(kind: PictureKind, label: string, hue: number): string {
  const [w, h] = SIZES[kind];
  const base = `hsl(${hue},55%,45%)`;
  // The second gradient colour sits 40 degrees further round the wheel, wrapping at 360: hue 350
  // gives 30.
  const light = `hsl(${(hue + 40) % 360},65%,62%)`;
  // Escaping comes after the cut to 40 characters, which could otherwise split a character
  // reference in half.
  const text = escapeXml(plainLabel(label));
  if (kind === 'icon') {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 48 64">` +
      `<path d="M24 2C12 2 3 11 3 23c0 15 21 39 21 39s21-24 21-39C45 11 36 2 24 2z" fill="${base}" stroke="#fff" stroke-width="3"/>` +
      `<circle cx="24" cy="23" r="8" fill="#fff"/></svg>`
    );
  }
  if (kind === 'avatar') {
    // First letters of the words, cut to two: "Ana Maria Souza" gives "AM". An empty label gives
    // no initials.
    const initials = escapeXml(
      plainLabel(label)
        .split(' ')
        .map((word) => word[0] ?? '')
        .join('')
        .slice(0, 2)
        .toUpperCase(),
    );
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<rect width="${w}" height="${h}" fill="${base}"/>` +
      `<text x="50%" y="56%" font-family="sans-serif" font-size="64" fill="#fff" text-anchor="middle" dominant-baseline="middle">${initials}</text></svg>`
    );
  }
  // Text scales with the shorter side: a photo gets 500 / 12, rounded to 42, and a thumb 240 / 9,
  // rounded to 27.
  const fontSize = Math.round(Math.min(w, h) / (kind === 'thumb' ? 9 : 12));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${base}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.8}" cy="${h * 0.25}" r="${h * 0.18}" fill="#fff" fill-opacity="0.25"/>` +
    `<path d="M0 ${h * 0.8} Q ${w * 0.3} ${h * 0.6} ${w * 0.6} ${h * 0.78} T ${w} ${h * 0.72} V ${h} H 0 Z" fill="#fff" fill-opacity="0.2"/>` +
    `<text x="50%" y="50%" font-family="sans-serif" font-size="${fontSize}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${text}</text></svg>`
  );
}

/**
 * Stores the label as given, since cleaning and escaping happen at drawing time.
 */
export function addPicture(db: Db, name: string, kind: PictureKind, label: string, hue: number): string {
  db.prepare('INSERT OR REPLACE INTO pictures (name, kind, label, hue) VALUES (?, ?, ?, ?)').run(
    name,
    kind,
    label,
    hue,
  );
  return name;
}

/** The SVG of a named picture, or undefined when the name is unknown. */
export function pictureSvg(db: Db, name: string): string | undefined {
  // The cast checks nothing at run time: a stored kind without an entry in SIZES makes
  // renderPicture throw.
  const row = db.prepare('SELECT kind, label, hue FROM pictures WHERE name = ?').get(name) as
    { kind: PictureKind; label: string; hue: number } | undefined;
  return row ? renderPicture(row.kind, row.label, row.hue) : undefined;
}
