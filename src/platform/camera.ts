import { Injectable } from '@angular/core';

export type PictureSource = 'camera' | 'photos';

/** One JPEG picture from the camera or the photo library, as Base64 text (no data prefix). */
export abstract class CameraPlatform {
  abstract getPicture(source: PictureSource): Promise<string>;
}

/** Longest side of a picture, in pixels. */
export const MAX_SIDE = 500;

/** A file input; the picture is scaled to fit 500x500 and encoded as JPEG on a canvas. */
@Injectable()
export class BrowserCamera extends CameraPlatform {
  async getPicture(source: PictureSource): Promise<string> {
    const file = await this.pickFile(source);
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / bitmap.width, MAX_SIDE / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.8).replace(/^data:image\/jpeg;base64,/, '');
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
