// The comparison rules for ids, flags and status codes. The server sends the same id sometimes as a JSON
// number and sometimes as a text of digits, so ids are compared loosely: the number 12 equals the texts
// "12" and "012", but two texts are equal only when identical.
import type { StatusEnvelope } from '../../protocol/records';

// A decimal number, optionally signed, with an optional fraction and exponent. Hexadecimal, "Infinity"
// and the like are not decimal numbers and so never equal a number.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A text read as a decimal number: surrounding blanks ignored, the empty (or all-blank) text read as 0,
 * NaN when it is no decimal number.
 */
export function decimalOf(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/**
 * Loose equality: numbers by value, texts only when identical, a number and a text when the text read
 * as a decimal number is that number; null and absent equal only each other. Values of any other type
 * equal only themselves.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null) return b === undefined || b === null;
  if (b === undefined || b === null) return false;
  if (typeof a === 'number') {
    if (typeof b === 'number') return a === b;
    if (typeof b === 'string') return decimalOf(b) === a;
    return false;
  }
  if (typeof a === 'string') {
    if (typeof b === 'string') return a === b;
    if (typeof b === 'number') return decimalOf(a) === b;
    return false;
  }
  return a === b;
}

/** A flag: yes when loosely equal to 1 (1 or "1"), no for anything else. */
export function readFlag(value: unknown): boolean {
  return looseEquals(value, 1);
}

/**
 * A number compared by size (rating_total, rating, rating_count): a number as it is, a text read as a
 * decimal number; NaN for anything else, so every size comparison with it is false.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return decimalOf(value);
  return NaN;
}

/**
 * The status judge: a reply succeeds when its status envelope's `status_code` is the text "-1" or the
 * number -1. Any other code, a missing envelope or a reply that is no object fails.
 */
export function isSuccessStatus(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object') return false;
  const status = (reply as { status?: unknown }).status;
  if (!status || typeof status !== 'object') return false;
  const code = (status as StatusEnvelope).status_code;
  return code === '-1' || code === -1;
}

/**
 * The index key under which an id is kept by an id index: loosely equal ids always share a key (numbers
 * and decimal texts by their numeric value, other texts by themselves), though ids sharing a key need
 * not be loosely equal ("12" and "012"). Undefined for ids that equal nothing (NaN).
 */
export function looseKey(id: unknown): string | undefined {
  if (id === undefined || id === null) return 'null';
  if (typeof id === 'number') return Number.isNaN(id) ? undefined : 'n' + String(id);
  if (typeof id === 'string') {
    const n = decimalOf(id);
    return Number.isNaN(n) ? 's' + id : 'n' + String(n);
  }
  // Other types equal only themselves; one shared key, scanned with looseEquals, keeps that exact.
  return 'o';
}
