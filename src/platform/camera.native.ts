/*
 * Gets one picture through the Capacitor camera plugin and returns its bare Base64 text.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPlatform, MAX_SIDE, PictureSource } from './camera';

@Injectable()
export class NativeCamera extends CameraPlatform {
  async getPicture(source: PictureSource): Promise<string> {
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: 80,
      width: MAX_SIDE,
      height: MAX_SIDE,
      correctOrientation: true,
    });
    // The plugin's field is optional; a missing or empty text becomes a rejection, so callers
    // never receive an empty picture.
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}
