import type { CameraService, Logger, PictureSource } from '../types';

/**
 * The camera and photo library through the browser's file chooser ("capture" asks phones for the front
 * camera). The chosen picture is decoded upright, cropped (by the user when `allowEdit`) and scaled to the
 * target size as a JPEG; gives its object URL. Must be called from the user's tap: browsers open no chooser
 * otherwise. A cancel fails with an "AbortError" DOMException, anything else with an Error. The web has no
 * photo album to save to: `saveToPhotoAlbum` is ignored.
 */
export function webCamera(logger?: Logger): CameraService {
  return {
    async getPicture(source, options) {
      // The decoding and crop code stays out of the first screen's bundle; it loads while the chooser is open.
      const modules = Promise.all([import('./picture'), options.allowEdit ? import('./cropStep') : null]);
      modules.catch(() => undefined);
      try {
        const file = await choose(source);
        const [{ readPicture, centredCrop, encodeJpeg, targetSize }, step] = await modules;
        const picture = await readPicture(file, logger);
        try {
          const size = targetSize(options);
          const ratio = size.width / size.height;
          const crop = step
            ? await step.cropStep(picture, ratio, options.cropTexts)
            : centredCrop(picture.width, picture.height, ratio);
          if (!crop) throw cancelled('crop cancelled');
          return URL.createObjectURL(await encodeJpeg(picture, crop, options));
        } finally {
          picture.release();
        }
      } catch (err) {
        if (!(err instanceof DOMException && err.name === 'AbortError'))
          logger?.error('camera:', String(err));
        throw err;
      }
    },
  };
}

const cancelled = (message: string) => new DOMException(message, 'AbortError');

function choose(source: PictureSource): Promise<File> {
  // Without the user's tap the browser silently opens nothing, and the promise would never settle.
  if (navigator.userActivation && !navigator.userActivation.isActive) {
    return Promise.reject(new Error('the camera must be opened from a tap'));
  }
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    // In the document, as some mobile browsers fire no change event for a detached input.
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      if (file) resolve(file);
      else reject(cancelled('no picture chosen'));
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}
