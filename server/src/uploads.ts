// Uploaded photos in DATA_DIR/uploads/. A photo is written under a temporary name and renamed to its own
// name just before the database names it, so a file under an upload name is whole; whatever a stop left
// between the two steps (a temporary file, a renamed photo no user names, a replaced photo not yet
// deleted) is swept at the next start.
import { randomBytes } from 'node:crypto';
import fsSync from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db';
import { onDataFolder } from './diskFaults';

/** Temporary files start with this; upload names never do (they start with a letter). */
export const TEMP_PREFIX = '.tmp-';

/**
 * Creates a folder and its missing parents. A recursive mkdir reports ENOENT on a read-only mount (it
 * takes the first failure for a missing parent), so a failure is asked again of the first missing folder
 * alone, whose own error names the real cause (EROFS, EACCES, ENOSPC…).
 */
function makeFolder(dir: string): void {
  try {
    fsSync.mkdirSync(dir, { recursive: true });
  } catch (error) {
    let first = dir;
    while (!fsSync.existsSync(path.dirname(first)) && path.dirname(first) !== first)
      first = path.dirname(first);
    if (fsSync.existsSync(first)) throw error;
    fsSync.mkdirSync(first);
    throw error;
  }
}

/** Creates the data folder and its uploads folder when missing; throws a `StartupError` when unusable. */
export function prepareDataFolder(dataDir: string): string {
  const uploadsDir = path.join(dataDir, 'uploads');
  onDataFolder(dataDir, () => {
    makeFolder(dataDir);
    makeFolder(uploadsDir);
    fsSync.accessSync(dataDir, fsSync.constants.W_OK);
    fsSync.accessSync(uploadsDir, fsSync.constants.W_OK);
  });
  return uploadsDir;
}

/**
 * Deletes the files of the uploads folder that no user's picture names, and temporary files, with one log
 * line saying how many. Runs at start, before any upload can be under way.
 */
export function sweepUploads(db: Db, uploadsDir: string, dataDir: string, log: FastifyBaseLogger): void {
  const named = new Set(
    (db.prepare("SELECT thumb FROM users WHERE thumb LIKE 'upload:%'").pluck().all() as string[]).map(
      (thumb) => thumb.slice('upload:'.length),
    ),
  );
  const removed = onDataFolder(dataDir, () => {
    let count = 0;
    for (const entry of fsSync.readdirSync(uploadsDir, { withFileTypes: true })) {
      if (entry.isDirectory() || named.has(entry.name)) continue;
      fsSync.rmSync(path.join(uploadsDir, entry.name), { force: true });
      count++;
    }
    return count;
  });
  if (removed > 0) log.info({ removed }, 'uploads: deleted files that no user names');
}

/**
 * Writes a photo under `name`: to a temporary file first, flushed to the disk, then renamed, so that the
 * name never holds a partial file. A failed write (a full disk…) leaves no file behind.
 */
export async function storeUpload(uploadsDir: string, name: string, data: Buffer): Promise<void> {
  const temp = path.join(uploadsDir, TEMP_PREFIX + randomBytes(8).toString('hex'));
  try {
    const file = await fs.open(temp, 'wx');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.rename(temp, path.join(uploadsDir, name));
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename reaches the disk before the database names the file, so a crash cannot leave a name
  // pointing at nothing.
  await syncFolder(uploadsDir);
}

/** Deletes an upload by name; a missing file is no error. */
export async function removeUpload(uploadsDir: string, name: string): Promise<void> {
  await fs.rm(path.join(uploadsDir, path.basename(name)), { force: true });
}

async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot flush a folder; the rename is then as durable as they make it.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
