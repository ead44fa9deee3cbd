// Placeholder until the clients land: the real one replaces this file.
import type { FileTransfer, Logger } from '../platform/types';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { Popups } from '../ui/types';
import type { Apis } from './apis';

export interface ApiDeps {
  fetch: typeof fetch;
  baseUrl: string;
  fileTransfer: FileTransfer;
  store: LocalStorageWrapper;
  popups: Popups;
  logger: Logger;
}

export function createApis(_deps: ApiDeps): Apis {
  return new Proxy({} as Apis, {
    get: () => new Proxy({}, { get: () => () => Promise.reject(new Error('clients not built yet')) }),
  });
}
