// The setup a new holder's connection is given again: only the statements that set the connection up,
// in their order, ahead of every request still waiting.
import { describe, expect, it } from 'vitest';
import { ConnectionSetup, type Statement } from './connectionSetup';

describe('the connection setup made again on a new holder', () => {
  it.each([
    { sql: 'ATTACH DATABASE ? AS visits', setup: true },
    { sql: '  attach database ? as visits', setup: true },
    { sql: 'PRAGMA visits.page_size = 2048', setup: true },
    { sql: 'pragma visits.journal_mode = PERSIST', setup: true },
    // The main file's own settings come with every open (the worker's tuning).
    { sql: 'PRAGMA page_size = 65536', setup: false },
    { sql: 'SELECT json FROM visits."StoreReview12" WHERE id = 1', setup: false },
    { sql: 'CREATE TABLE IF NOT EXISTS visits."StoreReview12" (id INTEGER)', setup: false },
    { sql: 'DETACH DATABASE visits', setup: false },
  ])('$sql is made again: $setup', ({ sql, setup }) => {
    const kept = new ConnectionSetup();
    kept.remember(sql, []);
    const replayed: string[] = [];
    kept.replay(
      [],
      (s) => replayed.push(s.sql),
      () => undefined,
    );
    expect(replayed).toEqual(setup ? [sql] : []);
  });

  it('hands over the setup in its order, with the values it ran with, before the waiting requests in theirs', () => {
    const kept = new ConnectionSetup();
    const file = ['/my-visits.db'];
    kept.remember('ATTACH DATABASE ? AS visits', file);
    kept.remember('INSERT OR REPLACE INTO visits."StoreRating1" (id, json) VALUES (?, ?)', [1, '[]']);
    kept.remember('PRAGMA visits.page_size = 2048', []);
    file[0] = '/changed.db';

    const handed: (Statement | string)[] = [];
    kept.replay(
      ['request 1', 'request 2'],
      (s) => handed.push(s),
      (request) => handed.push(request),
    );
    expect(handed).toEqual([
      { sql: 'ATTACH DATABASE ? AS visits', params: ['/my-visits.db'] },
      { sql: 'PRAGMA visits.page_size = 2048', params: [] },
      'request 1',
      'request 2',
    ]);
  });
});
