import type { Logger } from '../types';

interface StorageManagerLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export type PersistAnswer = 'already' | 'granted' | 'refused' | 'unsupported' | 'failed';

/**
 * Asks the browser to keep the record store and the pictures when storage runs short. A refusal (the
 * usual answer in a tab the user has not installed or bookmarked) changes nothing for now: the data is
 * kept as long as the browser allows, the app works the same, and the question is asked again at the
 * next start.
 */
export async function askToKeepData(
  logger: Logger,
  storage: StorageManagerLike | undefined = globalThis.navigator?.storage,
): Promise<PersistAnswer> {
  if (typeof storage?.persist !== 'function') {
    logger.log('storage: this browser cannot be asked to keep the saved data');
    return 'unsupported';
  }
  try {
    if ((await storage.persisted?.()) === true) {
      logger.log('storage: the browser keeps the saved data (persistent)');
      return 'already';
    }
    if (await storage.persist()) {
      logger.log('storage: persistent storage granted; the browser keeps the saved data');
      return 'granted';
    }
    logger.log(
      'storage: persistent storage refused; the browser may clear the saved data when space runs short (asked again at the next start)',
    );
    return 'refused';
  } catch (err) {
    logger.log('storage: the request for persistent storage failed', String(err));
    return 'failed';
  }
}
