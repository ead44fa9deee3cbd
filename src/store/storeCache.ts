// Placeholder until the store cache lands: the real one replaces this file.
import type { StoreCache } from '../context';
import type { Logger } from '../platform/types';
import type { LocalStorageWrapper } from './localStorageWrapper';

export function createStoreCache(_store: LocalStorageWrapper, _logger: Logger): StoreCache {
  const missing = () => Promise.reject(new Error('store cache not built yet'));
  return { mergeStoreInDB: missing, removeDeletedStoresDB: missing, findStoreById: () => undefined };
}
