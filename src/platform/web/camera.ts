import type { CameraService } from '../types';

/**
 * A file chooser for images ("capture" asks phones for the camera). Gives an object URL of the chosen
 * picture; fails when the user cancels. Must be called from a user gesture.
 */
export function webCamera(): CameraService {
  return {
    getPicture(source) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (file) resolve(URL.createObjectURL(file));
          else reject(new Error('no picture chosen'));
        });
        input.addEventListener('cancel', () => reject(new Error('no picture chosen')));
        input.click();
      });
    },
  };
}
