import { InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { StudyService } from './study.service';

/**
 * What the study thumbnails need of the study service: `transformUrl` fetches a thumbnail address
 * (through the request interceptors and the HTTP response cache) and emits once a fresh local object
 * address of the image, then completes; it fails with the network or HTTP error. The address belongs
 * to the caller, who revokes it when done with it.
 */
export interface ThumbnailSource {
  transformUrl(url: string): Observable<string>;
}

/**
 * App-wide, not in the studies module: thumbnails also show in chat bubbles and in a viewer opened
 * from a chat, before the Studies tab was ever loaded.
 */
export const THUMBNAIL_SOURCE = new InjectionToken<ThumbnailSource>('ThumbnailSource', {
  providedIn: 'root',
  // The factory's return type is what holds the study service to this shape.
  factory: () => inject(StudyService),
});
