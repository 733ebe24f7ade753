import { Injectable } from '@angular/core';
import { CameraPlatform, MAX_SIDE, PictureSource, QUALITY } from './definitions';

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
