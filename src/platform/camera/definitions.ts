export type PictureSource = 'camera' | 'photos';

/**
 * One JPEG still picture from the camera or the photo library, as Base64 text (no data
 * prefix), scaled to fit 500 by 500 pixels. Rejects when the user backs out or it fails.
 */
export abstract class CameraPlatform {
  abstract getPicture(source: PictureSource): Promise<string>;
}

/** Longest side of a picture, in pixels. */
export const MAX_SIDE = 500;
/** The highest quality, 100 on the plugin's scale. */
export const QUALITY = 100;
