// Ready replies of the catalogue reads (searches, featured, groups, categories, news, timetables). Their
// bodies change only when the catalogue does, yet each read would run its query, join the records and
// compress the result again: a page of 1,000 stores spent three times its query's cost on compression
// alone. An entry is the reply's bytes, kept by the request's meaning (its parsed fields and the picture
// address base), so the compressed copies made of those very bytes (compression.ts) are made once too.
// Any write to a table these replies are made of drops every entry: such writes are rare next to reads
// (a new rating rewrites its store's record), and following them store by store would cost more than the
// rebuilds it saves. The server's own writes are seen through temporary triggers; a write by another
// program on the file (a maintenance script removing a store) through SQLite's data_version.
import { otherWritesWatch, type Db } from './db';

/** The tables whose rows some catalogue reply shows. */
const CATALOGUE_TABLES = [
  'stores',
  'categories',
  'store_groups',
  'group_stores',
  'news',
  'schedule_categories',
  'schedules',
];

export class ReplyCache {
  /** In least recently used order: the first entry is dropped first when the cache is over its size. */
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  private changed = false;
  private readonly otherWrites: () => boolean;

  constructor(
    db: Db,
    private readonly maxBytes: number,
  ) {
    this.otherWrites = otherWritesWatch(db);
    db.function('murel_catalogue_changed', { deterministic: false }, () => {
      this.changed = true;
      return null;
    });
    db.exec(
      CATALOGUE_TABLES.flatMap((table) =>
        ['INSERT', 'UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TEMP TRIGGER IF NOT EXISTS murel_replies_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table} BEGIN SELECT murel_catalogue_changed(); END;`,
        ),
      ).join('\n'),
    );
  }

  /** The kept reply for `key`, or a new one from `build` (then kept). */
  get(key: string, build: () => string): Buffer {
    // Both asked every time: the watch must take in each version it has seen.
    const otherWrites = this.otherWrites();
    if (this.changed || otherWrites) {
      this.changed = false;
      this.entries.clear();
      this.bytes = 0;
    }
    const found = this.entries.get(key);
    if (found) {
      // Moved to the end: the most recently read go last.
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    const body = Buffer.from(build());
    this.keep(key, body);
    return body;
  }

  /** What an entry is counted as: its bytes, its key, and about half again for its compressed copies. */
  private size(key: string, body: Buffer): number {
    return Math.ceil(body.length * 1.5) + key.length * 2 + 100;
  }

  private keep(key: string, body: Buffer): void {
    const size = this.size(key, body);
    if (size > this.maxBytes) return;
    this.entries.set(key, body);
    this.bytes += size;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= this.size(oldKey, old);
    }
  }
}
