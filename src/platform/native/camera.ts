// The camera and photo library through the system's own screens. The picture they give is cropped and
// scaled to the target size by the same code as on the web, so the profile photo is the same either way.
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import type { CameraService, Logger, PictureOptions } from '../types';

/** What the plugin's own screens reject with when the user backs out (the same text on both systems). */
const USER_CANCELLED = /cancel/i;

/** Turns the picture the system gave (an address the web view can read) into the finished JPEG's address. */
export type FinishPicture = (webPath: string, options: PictureOptions) => Promise<string>;

export function nativeCamera(
  plugin: Pick<CameraPlugin, 'getPhoto'>,
  finish: FinishPicture,
  logger: Logger,
): CameraService {
  return {
    async getPicture(source, options) {
      const request: ImageOptions = {
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: options.quality,
        // The system's crop step where the user may adjust it; ours then cuts it to the target's shape.
        allowEditing: options.allowEdit,
        saveToGallery: options.saveToPhotoAlbum,
        correctOrientation: true,
        // A profile photo: the front camera, as the web's chooser asks for.
        direction: CameraDirection.Front,
        // Scaled down by the system first (aspect kept), so the web view never decodes a full sensor image.
        width: options.targetWidth * 2,
        height: options.targetHeight * 2,
      };
      let webPath: string | undefined;
      try {
        webPath = (await plugin.getPhoto(request)).webPath;
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        if (USER_CANCELLED.test(message)) throw new DOMException('no picture chosen', 'AbortError');
        logger.error('camera:', message);
        throw new Error(`camera failed: ${message}`);
      }
      if (typeof webPath !== 'string' || webPath === '') throw new Error('camera gave no picture');
      return finish(webPath, options);
    },
  };
}
