/*
 * Wraps the browser's callback-style geolocation in a promise that resolves with latitude and
 * longitude alone, and rejects with an Error when geolocation is missing or the browser reports a
 * failure.
 */
import type { PositionService } from '../types';

/** navigator.geolocation, one fix per call. */
export function webPosition(): PositionService {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) {
          reject(new Error('position service unavailable'));
          return;
        }
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(`position unavailable (${err.code}): ${err.message}`)),
          options,
        );
      });
    },
  };
}
