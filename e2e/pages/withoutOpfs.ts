/// <reference lib="webworker" />
// Imported first by the no-OPFS worker: makes this worker look like a browser without OPFS access handles.
delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle & { createSyncAccessHandle: unknown }>)
  .createSyncAccessHandle;
