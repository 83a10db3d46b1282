import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/** The native shell's event for a URL that opened the app. */
export interface AppUrlOpenEvents {
  addListener(eventName: 'appUrlOpen', listenerFunc: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle>;
}
