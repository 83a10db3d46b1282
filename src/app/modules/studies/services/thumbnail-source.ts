import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * What the study thumbnails need of the study service: `transformUrl` fetches a thumbnail address
 * (through the request interceptors and the HTTP response cache) and emits once a fresh local object
 * address of the image, then completes; it fails with the network or HTTP error. The address belongs
 * to the caller, who revokes it when done with it.
 */
export interface ThumbnailSource {
  transformUrl(url: string): Observable<string>;
}

/** Provided by the studies module with its `StudyService`. */
export const THUMBNAIL_SOURCE = new InjectionToken<ThumbnailSource>('ThumbnailSource');
