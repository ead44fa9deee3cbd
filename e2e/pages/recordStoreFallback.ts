// A test page: the record store where the worker finds no OPFS, reachable as `window.recordStore`.
import { exposeRecordStore } from './exposeRecordStore';

exposeRecordStore(new Worker(new URL('./withoutOpfs.worker.ts', import.meta.url), { type: 'module' }));
