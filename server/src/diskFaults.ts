// Faults of the disk under the data folder. While running, a write the disk cannot take (full, turned
// read-only, failing) is refused with 503 and one log line: SQLite rolls the statement back, so nothing
// stored before is lost. At start, a data folder the server cannot use stops it with one line that names
// the folder and the cause.
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { STATUS } from '../../protocol/endpoints';
import { envelope } from './http';

export type StorageFault = 'full' | 'read-only' | 'failing';

/** What kind of disk fault an error of SQLite or of the file system is, if it is one. */
export function storageFault(error: unknown): StorageFault | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM')
    return 'read-only';
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return 'failing';
  return undefined;
}

const REPLY_TEXT: Record<StorageFault, string> = {
  full: 'the server has no room to store this, try again later',
  'read-only': 'the server cannot store anything now, try again later',
  failing: 'the server cannot store anything now, try again later',
};

const LOG_TEXT: Record<StorageFault, string> = {
  full: 'write refused: the disk is full',
  'read-only': 'write refused: the data folder is read-only',
  failing: 'write refused: the disk fails',
};

/** Answers a write that a disk fault stopped: 503 with the envelope, and one log line without a stack. */
export function replyStorageFault(
  fault: StorageFault,
  error: Error & { code?: string },
  log: FastifyBaseLogger,
  reply: FastifyReply,
): FastifyReply {
  log.error({ code: error.code, reason: error.message }, LOG_TEXT[fault]);
  return reply.code(503).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: REPLY_TEXT[fault] }));
}

/** A start that cannot go on; its message is one line, meant to be shown as it is. */
export class StartupError extends Error {}

const CAUSES: [RegExp, string][] = [
  [/^(EEXIST|ENOTDIR)$/, 'it is not a folder'],
  [/^(SQLITE_FULL|ENOSPC|EDQUOT)$/, 'the disk is full'],
  [/^EROFS$/, 'it is read-only'],
  [/^SQLITE_READONLY.*$/, 'its database file is read-only'],
  [/^(EACCES|EPERM)$/, 'permission denied'],
  [/^SQLITE_NOTADB$/, 'its database file is not a database'],
  [/^SQLITE_CORRUPT.*$/, 'its database file is damaged'],
  [/^SQLITE_CANTOPEN.*$/, 'its database file cannot be opened'],
  [/^(SQLITE_IOERR.*|EIO)$/, 'the disk fails'],
];

/** The error of a start step on the data folder, as one line naming the folder and the cause. */
export function dataFolderError(dataDir: string, error: unknown): StartupError {
  const { code, message } = error as { code?: unknown; message?: unknown };
  const cause = typeof code === 'string' ? CAUSES.find(([pattern]) => pattern.test(code))?.[1] : undefined;
  const text = typeof message === 'string' ? message.replace(/\s+/g, ' ') : String(error);
  const detail = typeof code === 'string' && !text.startsWith(code) ? `${code}: ${text}` : text;
  return new StartupError(
    `Cannot use the data folder ${dataDir}: ${cause ?? 'it cannot be used'} (${detail})`,
  );
}

/**
 * Runs a start step on the data folder (which may give a promise), turning a failure of the file system or
 * of SQLite (an error with a code) into a `StartupError`; other errors are faults of the server and stay
 * as they are.
 */
export function onDataFolder<T>(dataDir: string, step: () => T): T {
  const translate = (error: unknown): unknown =>
    error instanceof StartupError || typeof (error as { code?: unknown } | null)?.code !== 'string'
      ? error
      : dataFolderError(dataDir, error);
  let result: T;
  try {
    result = step();
  } catch (error) {
    throw translate(error);
  }
  if (result instanceof Promise) {
    return result.catch((error: unknown) => {
      throw translate(error);
    }) as T;
  }
  return result;
}
