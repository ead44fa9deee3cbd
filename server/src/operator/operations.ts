// What the catalogue operator does, each step in one transaction of its own and logged with who did it
// and when. These run on the server's database file while the server runs: SQLite's locking keeps the two
// apart (see the README's operator section).
import { getMeta, setMeta, timestamp, type Db } from '../db';
import { refreshStoreRating } from '../records';
import { planImport, type Change, type ImportOptions } from './catalogueImport';
import { readCatalogueFolder, type CatalogueFiles, type Problem } from './readFolder';

export class OperatorError extends Error {}

export function logAction(db: Db, operator: string, action: string, target: string, detail = ''): void {
  db.prepare('INSERT INTO operator_log (at, operator, action, target, detail) VALUES (?, ?, ?, ?, ?)').run(
    timestamp(),
    operator,
    action,
    target,
    detail,
  );
}

export interface ImportReport {
  problems: Problem[];
  changes: Change[];
  /** True when the changes were written (no problem, not a dry run). */
  applied: boolean;
}

export interface ImportRun extends ImportOptions {
  dryRun?: boolean;
  operator: string;
}

/** Applies read files in one transaction: all of them, or (with any problem) nothing. */
export function importFiles(db: Db, files: CatalogueFiles, run: ImportRun, folder = ''): ImportReport {
  const work = () => {
    const plan = planImport(db, files, run);
    if (plan.problems.length > 0 || run.dryRun) return { ...plan, applied: false };
    plan.apply();
    // A data folder loaded by the tool holds its own catalogue: the server's first start adds no demo city.
    if (getMeta(db, 'seeded') === undefined) setMeta(db, 'seeded', 'import');
    // An import that finds nothing to change writes nothing, not even its log line.
    if (plan.changes.length > 0)
      logAction(
        db,
        run.operator,
        'import',
        folder,
        summary(plan.changes) + (run.partial ? ' (partial)' : ''),
      );
    return { ...plan, applied: true };
  };
  // A dry run only reads; an import takes the write lock at once, so what it planned is what it writes.
  const { problems, changes, applied } = run.dryRun
    ? db.transaction(work)()
    : db.transaction(work).immediate();
  return { problems, changes, applied };
}

/** Reads, checks and imports a catalogue folder. */
export async function importCatalogue(db: Db, folder: string, run: ImportRun): Promise<ImportReport> {
  const { files, problems } = await readCatalogueFolder(folder);
  if (problems.length > 0) {
    // The checks against the database still run, so the report holds every problem of the folder.
    const plan = db.transaction(() => planImport(db, files, run))();
    return { problems: [...problems, ...plan.problems], changes: [], applied: false };
  }
  return importFiles(db, files, run, folder);
}

/** "3 added, 1 changed, 2 retired" (or "no changes"). */
export function summary(changes: Change[]): string {
  const counts = new Map<string, number>();
  const word: Record<Change['action'], string> = {
    add: 'added',
    change: 'changed',
    remove: 'removed',
    retire: 'retired',
    restore: 'restored',
  };
  for (const c of changes) counts.set(word[c.action], (counts.get(word[c.action]) ?? 0) + 1);
  if (counts.size === 0) return 'no changes';
  return [...counts].map(([w, n]) => `${n} ${w}`).join(', ');
}

// ---- stores --------------------------------------------------------------------------------------

function storeName(db: Db, storeId: number): { name: string; deleted_at: string | null } {
  const row = db
    .prepare('SELECT store_name AS name, deleted_at FROM stores WHERE store_id = ?')
    .get(storeId) as { name: string; deleted_at: string | null } | undefined;
  if (!row) throw new OperatorError(`no store ${storeId}`);
  return row;
}

/**
 * Takes a store off every list; `get_deleted_stores` names it from then on, so phones drop it from their
 * copies. Its reviews, ratings and group places stay, for the record and for a restore.
 */
export function retireStore(db: Db, storeId: number, operator: string): string {
  return db
    .transaction(() => {
      const store = storeName(db, storeId);
      if (store.deleted_at !== null) return `store ${storeId} "${store.name}" was already retired`;
      db.prepare('UPDATE stores SET deleted_at = ? WHERE store_id = ?').run(timestamp(), storeId);
      logAction(db, operator, 'retire store', String(storeId), store.name);
      return `store ${storeId} "${store.name}" retired`;
    })
    .immediate();
}

/** Puts a retired store back on its lists, with its reviews and ratings. */
export function restoreStore(db: Db, storeId: number, operator: string): string {
  return db
    .transaction(() => {
      const store = storeName(db, storeId);
      if (store.deleted_at === null) return `store ${storeId} "${store.name}" is not retired`;
      const category = db
        .prepare(
          'SELECT 1 FROM categories c JOIN stores s ON s.category_id = c.category_id WHERE s.store_id = ?',
        )
        .get(storeId);
      if (!category) throw new OperatorError(`store ${storeId}'s category no longer exists: import it first`);
      db.prepare('UPDATE stores SET deleted_at = NULL WHERE store_id = ?').run(storeId);
      logAction(db, operator, 'restore store', String(storeId), store.name);
      return `store ${storeId} "${store.name}" restored`;
    })
    .immediate();
}

// ---- moderation ----------------------------------------------------------------------------------

export type PostKind = 'review' | 'rating';

/** Hides a review or a rating from every reply (a rating also leaves its store's total and count). */
export function setPostHidden(db: Db, kind: PostKind, id: number, hidden: boolean, operator: string): string {
  const table = kind === 'review' ? 'reviews' : 'ratings';
  return db
    .transaction(() => {
      const post = db.prepare(`SELECT store_id, hidden_at FROM ${table} WHERE id = ?`).get(id) as
        { store_id: number; hidden_at: string | null } | undefined;
      if (!post) throw new OperatorError(`no ${kind} ${id}`);
      if ((post.hidden_at !== null) === hidden)
        return `${kind} ${id} was already ${hidden ? 'hidden' : 'shown'}`;
      db.prepare(`UPDATE ${table} SET hidden_at = ? WHERE id = ?`).run(hidden ? timestamp() : null, id);
      if (kind === 'rating') refreshStoreRating(db, post.store_id);
      logAction(db, operator, `${hidden ? 'hide' : 'show'} ${kind}`, String(id), `store ${post.store_id}`);
      return `${kind} ${id} ${hidden ? 'hidden' : 'shown again'}`;
    })
    .immediate();
}

/** An account by its id or its user name. */
function findUser(db: Db, who: string): { id: number; label: string; blocked_at: string | null } {
  const row = (
    /^\d+$/.test(who)
      ? db.prepare('SELECT id, username, full_name, blocked_at FROM users WHERE id = ?').get(Number(who))
      : db
          .prepare('SELECT id, username, full_name, blocked_at FROM users WHERE username = ? COLLATE NOCASE')
          .get(who)
  ) as { id: number; username: string | null; full_name: string; blocked_at: string | null } | undefined;
  if (!row) throw new OperatorError(`no account ${who}`);
  return { id: row.id, label: row.username ?? row.full_name, blocked_at: row.blocked_at };
}

/**
 * Blocks an account: its sessions end and it cannot sign in again; with `hidePosts` its reviews and ratings
 * leave every reply in the same step.
 */
export function blockAccount(db: Db, who: string, options: { hidePosts: boolean }, operator: string): string {
  return db
    .transaction(() => {
      const user = findUser(db, who);
      const now = timestamp();
      const done: string[] = [];
      if (user.blocked_at === null) {
        db.prepare('UPDATE users SET blocked_at = ? WHERE id = ?').run(now, user.id);
        const ended = db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id).changes;
        db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
        done.push(`blocked, ${ended} session(s) ended`);
      } else done.push('already blocked');
      if (options.hidePosts) {
        const reviews = db
          .prepare('UPDATE reviews SET hidden_at = ? WHERE user_id = ? AND hidden_at IS NULL')
          .run(now, user.id).changes;
        const stores = db
          .prepare('SELECT store_id FROM ratings WHERE user_id = ? AND hidden_at IS NULL')
          .pluck()
          .all(user.id) as number[];
        db.prepare('UPDATE ratings SET hidden_at = ? WHERE user_id = ? AND hidden_at IS NULL').run(
          now,
          user.id,
        );
        for (const store of stores) refreshStoreRating(db, store);
        done.push(`${reviews} review(s) and ${stores.length} rating(s) hidden`);
      }
      const text = `account ${user.id} (${user.label}): ${done.join('; ')}`;
      logAction(db, operator, 'block account', String(user.id), done.join('; '));
      return text;
    })
    .immediate();
}

/** Lets a blocked account sign in again (its hidden posts stay hidden until shown one by one). */
export function unblockAccount(db: Db, who: string, operator: string): string {
  return db
    .transaction(() => {
      const user = findUser(db, who);
      if (user.blocked_at === null) return `account ${user.id} (${user.label}) is not blocked`;
      db.prepare('UPDATE users SET blocked_at = NULL WHERE id = ?').run(user.id);
      logAction(db, operator, 'unblock account', String(user.id), user.label);
      return `account ${user.id} (${user.label}) unblocked`;
    })
    .immediate();
}

export interface PostRow {
  kind: PostKind;
  id: number;
  created_at: string;
  store_id: number;
  store_name: string;
  user_id: number;
  user: string;
  rating: number | null;
  text: string;
  hidden: boolean;
}

/** The newest reviews and ratings, newest first, hidden ones marked. */
export function newestPosts(db: Db, limit: number): PostRow[] {
  return (
    db
      .prepare(
        `SELECT * FROM (
           SELECT 'review' AS kind, r.id, r.created_at, r.store_id, r.user_id, NULL AS rating, r.review AS text,
             r.hidden_at FROM reviews r
           UNION ALL
           SELECT 'rating', r.id, r.created_at, r.store_id, r.user_id, r.rating, r.comment, r.hidden_at FROM ratings r
         ) p LEFT JOIN (SELECT store_id AS sid, store_name FROM stores) s ON s.sid = p.store_id
         LEFT JOIN (SELECT id AS uid, coalesce(username, full_name) AS user FROM users) u ON u.uid = p.user_id
         ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      )
      .all(limit) as (Omit<PostRow, 'hidden'> & { hidden_at: string | null })[]
  ).map(({ hidden_at, ...p }) => ({
    ...p,
    store_name: p.store_name ?? '',
    user: p.user ?? '',
    hidden: hidden_at !== null,
  }));
}

export interface LogRow {
  at: string;
  operator: string;
  action: string;
  target: string;
  detail: string;
}

export function operatorLog(db: Db, limit: number): LogRow[] {
  return db
    .prepare('SELECT at, operator, action, target, detail FROM operator_log ORDER BY id DESC LIMIT ?')
    .all(limit) as LogRow[];
}
