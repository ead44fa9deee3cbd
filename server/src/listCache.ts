// Ready replies of a store's reviews and ratings. The app asks for a store's whole review list on every
// visit of its page, so a popular store's list would otherwise be read from the database and turned into
// JSON again for every reader. Each entry is the reply's bytes, built once and kept until something it
// shows changes: a review or rating of that store, or the name or photo of any user (rare, and cheaper
// to follow by dropping everything than by finding the stores that user wrote about). Changes made by
// this server's own connection are seen through temporary triggers; changes by any other connection to
// the file (a maintenance script) through SQLite's data_version, which then drops everything.
import { otherWritesWatch, type Db } from './db';

export type ListKind = 'reviews' | 'ratings';

export interface ListReply {
  /** The whole reply, `{"<name>":[…]}`. */
  body: Buffer;
  /** Byte offset in `body` just after each item, for shorter replies cut from the same bytes. */
  ends: number[];
  /** The list's field name, for the closing of a shorter reply. */
  name: string;
}

interface Entry extends ListReply {
  builtAt: number;
}

const CLOSE = Buffer.from(']}');

/** Builds a reply from items newest first, leaving out the older ones past `maxBytes`. */
export function buildListReply(name: string, items: Iterable<unknown>, maxBytes: number): ListReply {
  const head = `{"${name}":[`;
  const parts: string[] = [head];
  const ends: number[] = [];
  let size = Buffer.byteLength(head);
  for (const item of items) {
    const json = (ends.length > 0 ? ',' : '') + JSON.stringify(item);
    const bytes = Buffer.byteLength(json);
    if (size + bytes + CLOSE.length > maxBytes) break;
    parts.push(json);
    size += bytes;
    ends.push(size);
  }
  parts.push(']}');
  return { body: Buffer.from(parts.join('')), ends, name };
}

/** The first `count` items of a built reply. */
export function firstItems(reply: ListReply, count: number): Buffer {
  if (count >= reply.ends.length) return reply.body;
  if (count <= 0) return Buffer.from(`{"${reply.name}":[]}`);
  return Buffer.concat([reply.body.subarray(0, reply.ends[count - 1]), CLOSE]);
}

export class ListCache {
  /** In least recently used order: the first entry is dropped first when the cache is over its size. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  /** A step counter: an entry is valid when built after the last change of its store and of all. */
  private step = 0;
  private allChangedAt = 0;
  private readonly storeChangedAt = new Map<string, number>();
  private readonly otherWrites: () => boolean;

  constructor(
    db: Db,
    private readonly maxBytes: number,
  ) {
    this.otherWrites = otherWritesWatch(db);
    db.function('murel_list_changed', { varargs: true, deterministic: false }, (kind, storeId) => {
      if (kind === 'users') this.allChangedAt = ++this.step;
      else this.storeChangedAt.set(`${String(kind)}:${String(storeId)}`, ++this.step);
      return null;
    });
    const on = (table: string, event: string, kind: string, row: string, when = '') =>
      `CREATE TEMP TRIGGER IF NOT EXISTS murel_list_${table}_${event.split(' ')[0]!.toLowerCase()}_${row.toLowerCase()}
       AFTER ${event} ON main.${table} ${when}
       BEGIN SELECT murel_list_changed('${kind}', ${row}.store_id); END;`;
    db.exec(
      [
        on('reviews', 'INSERT', 'reviews', 'NEW'),
        on('reviews', 'DELETE', 'reviews', 'OLD'),
        on('reviews', 'UPDATE', 'reviews', 'OLD'),
        on('reviews', 'UPDATE', 'reviews', 'NEW'),
        on('ratings', 'INSERT', 'ratings', 'NEW'),
        on('ratings', 'DELETE', 'ratings', 'OLD'),
        on('ratings', 'UPDATE', 'ratings', 'OLD'),
        on('ratings', 'UPDATE', 'ratings', 'NEW'),
        `CREATE TEMP TRIGGER IF NOT EXISTS murel_list_users_update AFTER UPDATE OF full_name, thumb ON main.users
         WHEN OLD.full_name IS NOT NEW.full_name OR OLD.thumb IS NOT NEW.thumb
         BEGIN SELECT murel_list_changed('users', NULL); END;`,
        `CREATE TEMP TRIGGER IF NOT EXISTS murel_list_users_delete AFTER DELETE ON main.users
         BEGIN SELECT murel_list_changed('users', NULL); END;`,
      ].join('\n'),
    );
  }

  /**
   * The cached reply of a store's list for an address base, or a new one from `build` (then kept).
   * `apiBase` is part of the key since picture addresses in the reply are full addresses.
   */
  get(kind: ListKind, storeId: number, apiBase: string, build: () => ListReply): ListReply {
    if (this.otherWrites()) this.allChangedAt = ++this.step;
    const storeKey = `${kind}:${storeId}`;
    const key = `${storeKey}\n${apiBase}`;
    const found = this.entries.get(key);
    if (found) {
      this.forget(key, found);
      if (found.builtAt >= this.allChangedAt && found.builtAt >= (this.storeChangedAt.get(storeKey) ?? 0)) {
        this.keep(key, found);
        return found;
      }
    }
    const entry: Entry = { ...build(), builtAt: this.step };
    this.keep(key, entry);
    return entry;
  }

  private size(entry: Entry): number {
    return entry.body.length + entry.ends.length * 8 + 200;
  }

  private forget(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= this.size(entry);
  }

  private keep(key: string, entry: Entry): void {
    const size = this.size(entry);
    if (size > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += size;
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldKey, old);
    }
  }
}

/**
 * Lets large replies out a few per turn of the event loop. Writing a long list to a socket costs the
 * server some 0.1 ms per 100 KB; readers asking for long lists back to back would otherwise put many such
 * writes ahead of every short request. Queued here, they leave `budgetBytes` per turn, and the requests
 * that arrive meanwhile are answered between turns. Short replies are never held.
 */
export class ReplyPacer {
  private readonly queue: { bytes: number; go: () => void }[] = [];
  private scheduled = false;

  constructor(
    private readonly budgetBytes: number,
    private readonly smallBytes: number,
  ) {}

  /** Resolves when a reply of `bytes` may be written; at once for a short one. */
  turn(bytes: number): Promise<void> | undefined {
    if (bytes <= this.smallBytes) return undefined;
    return new Promise((go) => {
      this.queue.push({ bytes, go });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // setImmediate runs after the pending I/O of this turn has been handled, so those come first.
    setImmediate(() => this.release());
  }

  private release(): void {
    this.scheduled = false;
    let spent = 0;
    while (this.queue.length > 0) {
      const next = this.queue[0]!;
      if (spent > 0 && spent + next.bytes > this.budgetBytes) break;
      this.queue.shift();
      spent += next.bytes;
      next.go();
    }
    if (this.queue.length > 0) this.schedule();
  }
}
