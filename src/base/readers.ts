// Small readers shared by the catalogue screens. Replies and saved copies are untrusted: each reader takes
// what it needs and treats anything of another shape as absent.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of `value[field]` when it is a list, else the empty list. Entries that are no record (null,
 * numbers, texts) would only become blank rows, so they are dropped before anything is shown or saved.
 */
export function listField(value: unknown, field: string): Record<string, unknown>[] {
  return recordList(isRecord(value) ? value[field] : undefined);
}

/** The records of a list that may not be one. */
export function recordList(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A field of a record that may not be one. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** A text to show: a text as it is, a number as its decimal text, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The named picture field of a store's first photo, when there is one and it is not empty; else "". */
export function firstPhotoField(store: unknown, name: 'photo_url' | 'thumb_url'): string {
  const photos = field(store, 'photos');
  if (!Array.isArray(photos) || photos.length === 0) return '';
  const value = field(photos[0], name);
  return typeof value === 'string' ? value : '';
}

/** A failure as one log-safe line (the message only; replies and records are never logged). */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
