import { Injectable, inject } from '@angular/core';
import type { URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { datacenterMapping } from '@assets/config/datacenter.config';
import { InAppBrowserService } from '../../services/in-app-browser.service';
import { UserService } from '../../services/user.service';
import type { AppUrlOpenEvents } from './definitions';

/**
 * The web build's stand-in for the shell's app-URL event: the callback page at the login redirect
 * address posts its own address to the opener. Only a message from the popup the app opened, from
 * the redirect address's origin, carrying an address under that redirect address, counts.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUrlOpenEvents implements AppUrlOpenEvents {
  private readonly browser = inject(InAppBrowserService);
  private readonly userService = inject(UserService);

  async addListener(_eventName: 'appUrlOpen', listenerFunc: (event: URLOpenListenerEvent) => void): Promise<PluginListenerHandle> {
    const onMessage = (message: MessageEvent): void => {
      const url = this.acceptedUrl(message);
      if (url !== undefined) listenerFunc({ url });
    };
    window.addEventListener('message', onMessage);
    return { remove: async () => window.removeEventListener('message', onMessage) };
  }

  private acceptedUrl(message: MessageEvent): string | undefined {
    const popup = this.browser.popup;
    if (!popup || message.source !== popup || typeof message.data !== 'string') return undefined;
    const datacenter = this.userService.datacenter;
    if (!Object.hasOwn(datacenterMapping, datacenter)) return undefined;
    const redirectUri = datacenterMapping[datacenter as keyof typeof datacenterMapping].authorizationParams.redirect_uri;
    let redirectOrigin: string;
    try {
      redirectOrigin = new URL(redirectUri).origin;
    } catch {
      return undefined;
    }
    if (message.origin !== redirectOrigin || !message.data.startsWith(redirectUri)) return undefined;
    return message.data;
  }
}
