// Reading request fields: each field is a text (or a number, from a JSON body); anything else, such as a
// repeated field or a nested value, counts as malformed.
import { STATUS } from '../../protocol/endpoints';

export type Fields = Record<string, unknown>;

export class BadInput extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
    readonly statusCodeText: string = STATUS.STATUS_ERROR_LOGIN,
  ) {
    super(message);
  }
}

export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** The field as a text; undefined when absent; throws BadInput for a list or an object. */
export function text(fields: Fields, name: string, maxLength = 10_000): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new BadInput(`${name} must be a single text`);
  if (value.length > maxLength) throw new BadInput(`${name} is too long`);
  return value;
}

/** A whole number within bounds; `fallback` when absent or empty; throws BadInput otherwise. */
export function integer(fields: Fields, name: string, fallback: number, min: number, max: number): number {
  const raw = text(fields, name, 40)?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new BadInput(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min) return min;
  if (n > max) return max;
  return n;
}

/** A decimal number; undefined when absent or empty; throws BadInput when not a number. */
export function decimal(fields: Fields, name: string): number | undefined {
  const raw = text(fields, name, 40)?.trim();
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(raw) || !Number.isFinite(n)) {
    throw new BadInput(`${name} must be a number`);
  }
  return n;
}

/** An id: a positive whole number of at most 15 digits, or undefined when absent, empty or malformed. */
export function id(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  const raw =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) return undefined;
  const n = Number(raw);
  return n > 0 ? n : undefined;
}

/** An id that must be given: throws BadInput when absent or malformed. */
export function requiredId(fields: Fields, name: string): number {
  const n = id(fields, name);
  if (n === undefined) throw new BadInput(`${name} must be an id`);
  return n;
}
