// Which origins may call the catalogue, each case on a server of its own: never with credentials or cookies.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { DEMO_USER } from '../src/seed';
import { code, extraServer, type Json } from './serverKit';

describe('cross-origin calls', () => {
  it.each([
    ['any origin by default', undefined, 'http://elsewhere.test', '*'],
    ['one origin when set', 'http://guia.example.com', 'http://elsewhere.test', 'http://guia.example.com'],
    [
      'the phone shells’ origin among several',
      'https://guia.example.com, https://localhost, capacitor://localhost',
      'capacitor://localhost',
      'capacitor://localhost',
    ],
    [
      'no origin outside the list',
      'https://guia.example.com,https://localhost',
      'http://elsewhere.test',
      null,
    ],
  ])('%s, never with credentials or cookies', async (_label, corsOrigin, origin, allowed) => {
    // The server is built per row from the row's own list; `undefined` leaves the option unset,
    // which the first row expects to mean `*`.
    const server = await extraServer({ corsOrigin, rateLimit: false });
    try {
      const res = await fetch(server.base + ENDPOINTS.LOGIN_URL, {
        method: 'POST',
        body: `username=demo&password=${encodeURIComponent(DEMO_USER.password)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: origin },
      });
      // Even the unlisted origin signs in: CORS decides whether a page may read the reply, not
      // whether the request runs.
      expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_SUCCESS);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      expect(res.headers.get('set-cookie')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
