import { InjectionToken } from '@angular/core';
import { Media } from '@capacitor-community/media';

/** What the app asks of the phone's photo gallery. The web build has none: every call fails. */
export interface PhotoGallery {
  createAlbum(options: { name: string }): Promise<void>;
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>;
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<unknown>;
}

export const PHOTO_GALLERY = new InjectionToken<PhotoGallery>('PhotoGallery', {
  providedIn: 'root',
  factory: () => Media,
});
