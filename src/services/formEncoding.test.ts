/*
 * Pins down the text of plain form bodies and the two form checks that can raise an alert. The
 * bodies are judged by decoding them again with URLSearchParams, the checks by their answer and
 * the popups they leave.
 */
import { describe, expect, it } from 'vitest';
import { FakePopups } from '../../test/fakes/ui';
import { plainFormBody } from './formEncoding';
import { util } from './util';

// Nothing is escaped at this level: `a&b=c` stays ambiguous, which is why plainFormBody escapes
// values before calling it.
describe('util.jsonToQueryStr', () => {
  const table: [Record<string, unknown>, string][] = [
    [{ a: 1, b: 'x y' }, 'a=1&b=x y'],
    [{}, ''],
    [{ n: -8.05, m: 1000, z: 0 }, 'n=-8.05&m=1000&z=0'],
    [{ v: 'a&b=c' }, 'v=a&b=c'],
    [{ t: undefined, u: null }, 't=&u='],
  ];
  it.each(table)('%j gives %s', (record, text) => expect(util.jsonToQueryStr(record)).toBe(text));
});

describe('the plain form body', () => {
  // Whatever a value holds, a standard form decoder gives it back exactly.
  const values = ['a&b=c', '1+1=2', '100%', '%41', 'x y', 'café ção', 'line\nbreak', '#;?/', ''];
  // The second field catches spilling: an unescaped `a&b=c` would decode as first=a, b=c,
  // second=after. `%41` must travel as `%2541`, or it would come back as "A".
  it.each(values)('%j reaches the decoder whole', (value) => {
    const body = plainFormBody({ first: value, second: 'after' });
    expect([...new URLSearchParams(body)]).toEqual([
      ['first', value],
      ['second', 'after'],
    ]);
  });

  it('writes ordinary values as they are', () => {
    expect(
      plainFormBody({ email: 'ana@example.com', name: 'José Silva', url: 'https://x.example/a.png' }),
    ).toBe('email=ana@example.com&name=José Silva&url=https://x.example/a.png');
  });
});

describe('util form checks', () => {
  const t = (key: string) => `[${key}]`;
  const emptyTable: [unknown, boolean][] = [
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['a', false],
  ];
  it.each(emptyTable)('isEmpty(%j) is %s', (value, empty) => {
    const popups = new FakePopups();
    expect(util.isEmpty(value, true, { popups, t })).toBe(empty);
    expect(popups.alerts).toEqual(empty ? [{ title: '[ERROR_TITLE]', message: '[ERROR_EMPTY_FIELD]' }] : []);
    // Same popups as above, so the count staying put proves the false flag silences the alert.
    expect(util.isEmpty(value, false, { popups, t })).toBe(empty);
    expect(popups.alerts).toHaveLength(empty ? 1 : 0);
  });

  // Two empty values do not count as equal, so a blank password and confirmation are refused.
  const equalTable: [unknown, unknown, boolean][] = [
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    ['abc', '', false],
    ['', '', false],
    [undefined, undefined, false],
  ];
  it.each(equalTable)('isEqual(%j, %j) is %s', (a, b, equal) => {
    const popups = new FakePopups();
    expect(util.isEqual(a, b, true, { popups, t })).toBe(equal);
    expect(popups.alerts).toEqual(
      equal ? [] : [{ title: '[ERROR_TITLE]', message: '[ERROR_PASSWORD_CONFIRM_ERROR]' }],
    );
  });
});
