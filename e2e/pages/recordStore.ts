// A test page: the app's record store on the browser driver, reachable as `window.recordStore`.
import { exposeRecordStore } from './exposeRecordStore';

exposeRecordStore();
