/*
 * Gets one picture from the Capacitor camera plugin, bounded by `MAX_SIDE` both ways, and returns
 * its Base64 text.
 */
import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPlatform, MAX_SIDE, PictureSource, QUALITY } from './definitions';

@Injectable()
export class NativeCamera extends CameraPlatform {
  /**
   * A rejection by the plugin, as when the user cancels, passes unchanged to the caller.
   */
  async getPicture(source: PictureSource): Promise<string> {
    // The plugin takes still pictures only and hands them back as JPEG.
    const photo = await Camera.getPhoto({
      source: source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
      resultType: CameraResultType.Base64,
      quality: QUALITY,
      width: MAX_SIDE,
      height: MAX_SIDE,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    });
    // Missing or empty text rejects too.
    if (!photo.base64String) throw new Error('No picture');
    return photo.base64String;
  }
}
