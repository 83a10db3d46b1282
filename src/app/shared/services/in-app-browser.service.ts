import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/**
 * The system's in-app browser, kept behind one call so that tests can follow the identity
 * service's redirect themselves. The app never closes it; the redirect brings the app back.
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
