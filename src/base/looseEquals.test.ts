import { describe, expect, it } from 'vitest';
import { isSuccessStatus, looseEquals, looseKey, readFlag, readNumber } from './looseEquals';

describe('looseEquals', () => {
  const table: [unknown, unknown, boolean][] = [
    [12, 12, true],
    [12, 13, false],
    [12, '12', true],
    ['12', 12, true],
    [12, '012', true],
    [12, ' 12 ', true],
    [12, '12.0', true],
    ['012', '12', false],
    ['12', '12', true],
    ['', 0, true],
    ['  ', 0, true],
    ['', '0', false],
    [0, '0', true],
    [-1, '-1', true],
    [12, '12abc', false],
    [18, '0x12', false],
    [12, 'Infinity', false],
    [NaN, NaN, false],
    [null, undefined, true],
    [null, null, true],
    [undefined, undefined, true],
    [null, 0, false],
    [undefined, '', false],
    [0, null, false],
    ['', undefined, false],
    [1, true, false],
  ];
  it.each(table)('%j ~ %j is %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
    expect(looseEquals(b, a)).toBe(equal);
  });

  it('gives loosely equal ids the same index key', () => {
    for (const [a, b, equal] of table) {
      if (equal) expect(looseKey(a)).toBe(looseKey(b));
    }
  });
});

describe('readers', () => {
  const flags: [unknown, boolean][] = [
    [1, true],
    ['1', true],
    [' 1', true],
    [0, false],
    [2, false],
    ['', false],
    [undefined, false],
    ['yes', false],
  ];
  it.each(flags)('flag %j is %s', (value, yes) => expect(readFlag(value)).toBe(yes));

  const numbers: [unknown, number][] = [
    ['3.5', 3.5],
    [4, 4],
    ['', 0],
    [' 2 ', 2],
  ];
  it.each(numbers)('number %j reads %d', (value, n) => expect(readNumber(value)).toBe(n));
  it.each([[undefined], [null], ['abc'], [{}]])('%j compares false by size', (value) => {
    const n = readNumber(value);
    expect(n >= 0 || n < 0).toBe(false);
  });
});

describe('the status judge', () => {
  const table: [unknown, boolean][] = [
    [{ status: { status_code: '-1' } }, true],
    [{ status: { status_code: -1 } }, true],
    [{ status: { status_code: '1' } }, false],
    [{ status: { status_code: '2' } }, false],
    [{ status: { status_code: '3' } }, false],
    [{ status: { status_code: '4' } }, false],
    [{ status: { status_code: '5' } }, false],
    [{ status: { status_code: 0 } }, false],
    [{ status: { status_code: '' } }, false],
    [{ status: {} }, false],
    [{ status: '-1' }, false],
    [{ status_code: '-1' }, false],
    [{}, false],
    [null, false],
    ['-1', false],
  ];
  it.each(table)('%j succeeds: %s', (reply, success) => expect(isSuccessStatus(reply)).toBe(success));
});
