import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** What the app asks of the phone's on-screen keyboard. The plug-in has no web side: in a browser every call fails. */
export interface SoftKeyboard {
  hide(): Promise<void>;
  addListener(eventName: 'keyboardDidShow', listener: () => void): Promise<PluginListenerHandle>;
}

export const KEYBOARD = new InjectionToken<SoftKeyboard>('Keyboard', {
  providedIn: 'root',
  factory: () => Keyboard,
});
