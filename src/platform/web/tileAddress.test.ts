/*
 * Runs tileAddress over a table of templates and keys, comparing both the address and the number
 * of errors logged. Only `{key}` may change: `{z}`, `{x}` and `{y}` must come out as they went in.
 */
import { describe, expect, it } from 'vitest';
import { tileAddress } from './tileAddress';

const OSM = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('tileAddress', () => {
  // `logged` is true just where a key or a placeholder comes without the other; neither or both is
  // a valid setting.
  it.each([
    { name: 'no key, no placeholder', url: OSM, key: '', address: OSM, logged: false },
    {
      name: 'a key in the query',
      url: 'https://tiles.example.com/{z}/{x}/{y}.png?api_key={key}',
      key: 'abc123',
      address: 'https://tiles.example.com/{z}/{x}/{y}.png?api_key=abc123',
      logged: false,
    },
    {
      name: 'a key with reserved characters, twice',
      url: 'https://tiles.example.com/{key}/{z}/{x}/{y}.png?k={key}',
      key: 'a&b=c/d',
      address: 'https://tiles.example.com/a%26b%3Dc%2Fd/{z}/{x}/{y}.png?k=a%26b%3Dc%2Fd',
      logged: false,
    },
    { name: 'a key without a placeholder', url: OSM, key: 'abc', address: OSM, logged: true },
    {
      name: 'a placeholder without a key',
      url: 'https://tiles.example.com/{z}/{x}/{y}.png?k={key}',
      key: '',
      address: 'https://tiles.example.com/{z}/{x}/{y}.png?k=',
      logged: true,
    },
  ])('$name', ({ url, key, address, logged }) => {
    const errors: string[] = [];
    // Only `error` calls are collected, so a message sent through `log` would not count.
    expect(tileAddress(url, key, { log: () => {}, error: (...a) => errors.push(a.join(' ')) })).toBe(address);
    expect(errors).toHaveLength(logged ? 1 : 0);
  });
});
