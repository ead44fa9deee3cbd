/// <reference lib="webworker" />
// The record store's dedicated SQLite worker (see workerHost.ts).
import { serveRecordStore } from './workerHost';

serveRecordStore();
