import { Injectable } from '@angular/core';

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

/** A file chooser; the picture is scaled to fit 500x500 and encoded as JPEG on a canvas. */
@Injectable()
export class BrowserCamera extends CameraPlatform {
  async getPicture(source: PictureSource): Promise<string> {
    const file = await this.pickFile(source);
    // Decoding follows the picture's orientation tag, so it stands as it was taken.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, MAX_SIDE / bitmap.width, MAX_SIDE / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    // JPEG has no transparency: a transparent picture stands on white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const data = canvas.toDataURL('image/jpeg', QUALITY / 100);
    const prefix = 'data:image/jpeg;base64,';
    if (!data.startsWith(prefix)) throw new Error('JPEG encoding unavailable');
    return data.slice(prefix.length);
  }

  private pickFile(source: PictureSource): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No picture'));
      });
      input.addEventListener('cancel', () => reject(new Error('No picture')));
      input.click();
    });
  }
}
