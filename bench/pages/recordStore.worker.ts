/// <reference lib="webworker" />
// The record store's worker plus the floor: the same bytes written to and read from one OPFS file through
// a sync access handle held open for the run, as the pool VFS holds its own.
import { serveRecordStore } from '../../src/store/sql/browser/workerHost';

let handle: FileSystemSyncAccessHandle | null = null;

async function floorHandle(): Promise<FileSystemSyncAccessHandle> {
  if (!handle) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('floor.json', { create: true });
    handle = await file.createSyncAccessHandle();
  }
  return handle;
}

serveRecordStore((request) => {
  if (request.type === 'floorWrite') {
    return floorHandle().then((h) => {
      const bytes = new TextEncoder().encode(request.text as string);
      h.truncate(0);
      h.write(bytes, { at: 0 });
      h.flush();
      return bytes.length;
    });
  }
  if (request.type === 'floorRead') {
    return floorHandle().then((h) => {
      const bytes = new Uint8Array(h.getSize());
      h.read(bytes, { at: 0 });
      return new TextDecoder().decode(bytes);
    });
  }
  if (request.type === 'floorClose') {
    handle?.close();
    handle = null;
    return Promise.resolve(null);
  }
  return undefined;
});
