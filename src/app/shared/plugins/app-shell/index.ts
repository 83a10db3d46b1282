import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import type { AppUrlOpenEvents } from './definitions';
import { WebAppUrlOpenEvents } from './web';

export type { AppUrlOpenEvents } from './definitions';

/** What the root component needs of the splash screen. */
export interface SplashScreenControl {
  hide(): Promise<void>;
}

/**
 * A web build hears both its sign-in popup and the app plug-in's web implementation, whose events
 * only script already running in the page can fire (the browser tests deliver app URLs that way).
 */
function webAppUrlOpenEvents(popup: AppUrlOpenEvents): AppUrlOpenEvents {
  return {
    async addListener(eventName, listenerFunc) {
      const settled = await Promise.allSettled([popup.addListener(eventName, listenerFunc), App.addListener(eventName, listenerFunc)]);
      const handles = settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      if (handles.length === 0) throw new Error('No app-URL event source is available');
      return { remove: async () => void (await Promise.all(handles.map((handle) => handle.remove()))) };
    },
  };
}

/** The shell's app events (a web build gets them from its sign-in popup); tests put a listener registry of their own in its place. */
export const APP_URL_OPEN_EVENTS = new InjectionToken<AppUrlOpenEvents>('APP_URL_OPEN_EVENTS', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? App : webAppUrlOpenEvents(inject(WebAppUrlOpenEvents))),
});

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SPLASH_SCREEN', {
  providedIn: 'root',
  factory: () => SplashScreen,
});

/** Closes the app through the native shell (Android only; elsewhere it rejects); tests put a recorder in its place. */
export const APP_EXIT = new InjectionToken<() => Promise<void>>('APP_EXIT', {
  providedIn: 'root',
  factory: () => () => App.exitApp(),
});

/** What the home menu reads of the shell's app information; the plug-in has no web side for it. */
export interface AppInfoReader {
  getInfo(): Promise<{ version: string }>;
}

export const APP_INFO = new InjectionToken<AppInfoReader>('APP_INFO', {
  providedIn: 'root',
  factory: () => App,
});

/** The system browser of the shell; on the web it opens a window. */
export interface SystemBrowser {
  open(options: { url: string; windowName?: string; presentationStyle?: 'fullscreen' | 'popover' }): Promise<void>;
}

export const SYSTEM_BROWSER = new InjectionToken<SystemBrowser>('SYSTEM_BROWSER', {
  providedIn: 'root',
  factory: () => Browser,
});
