import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Name of the web build's sign-in window; a second sign-in reuses it. */
export const WEB_BROWSER_WINDOW = 'hx-sign-in';

/**
 * The system's in-app browser, kept behind one call so that tests can follow the identity
 * service's redirect themselves. The app never closes it; the redirect brings the app back.
 * In a web build it is a popup window, whose callback page hands the address back (see web app-URL events).
 */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  /** The web build's popup, the only window whose messages count as app-URL events. */
  popup: Window | null = null;

  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    this.popup = window.open(url, WEB_BROWSER_WINDOW, 'popup,width=480,height=720');
    if (!this.popup) throw new Error('The sign-in window was blocked');
  }
}
