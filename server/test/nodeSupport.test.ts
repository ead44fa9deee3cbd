// Three packages under the server ask for Node ≥ 22 in their `engines` (npm warns at install), while our
// machines run Node 20: content-disposition (through @fastify/static), cookie (through Fastify's
// light-my-request) and the browser-only @sqlite.org/sqlite-wasm. The first two are plain JavaScript; this
// runs what of them the server and its tests can reach, on the Node that runs the tests.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);

describe('packages that ask for Node 22 work on the Node that runs us', () => {
  it('content-disposition, as @fastify/static calls it for a download', () => {
    const staticRequire = createRequire(require.resolve('@fastify/static'));
    const { create } = staticRequire('content-disposition') as { create: (name: string) => string };
    expect(create('cardápio 2027.pdf')).toBe(
      'attachment; filename="card?pio 2027.pdf"; filename*=UTF-8\'\'card%C3%A1pio%202027.pdf',
    );
  });

  it('cookie, as light-my-request calls it for a reply that sets one', () => {
    const injectRequire = createRequire(require.resolve('light-my-request'));
    const { stringifySetCookie } = injectRequire('cookie') as {
      stringifySetCookie: (cookie: { name: string; value: string; httpOnly?: boolean }) => string;
    };
    expect(stringifySetCookie({ name: 'sessao', value: 'a b', httpOnly: true })).toBe(
      'sessao=a%20b; HttpOnly',
    );
  });
});
