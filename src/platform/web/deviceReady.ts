import type { DeviceReady } from '../types';

/** A web page is "ready" once its document has been parsed (DOMContentLoaded). */
export function webDeviceReady(): DeviceReady {
  const isReady = () => document.readyState !== 'loading';
  const ready = isReady()
    ? Promise.resolve()
    : new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
      );
  return { isReady, whenReady: () => ready };
}
