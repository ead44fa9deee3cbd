/// <reference lib="webworker" />
// The record store's worker as it runs in a browser without OPFS access handles.
import './withoutOpfs';
import { serveRecordStore } from '../../src/store/sql/browser/workerHost';

serveRecordStore();
