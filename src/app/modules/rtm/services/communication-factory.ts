import { InjectionToken } from '@angular/core';
import type { Communication, CommunicationConfig, CommunicationIdentity, CommunicationProvider } from '@halvix/communication-rtm';

/** Makes the session's communication object; tests put their own chat transport in here. */
export type CommunicationFactory = (
  identity: CommunicationIdentity,
  provider: CommunicationProvider,
  config: CommunicationConfig,
) => Communication | Promise<Communication>;

export const COMMUNICATION_FACTORY = new InjectionToken<CommunicationFactory>('CommunicationFactory', {
  providedIn: 'root',
  // The chat SDKs load with the first client, after sign-in, not with the first screens: the
  // package's own module of the class, so that its chunk stays out of the first bundle.
  factory: () => async (identity, provider, config) => {
    const { Communication: CommunicationClass } = await import('@halvix/communication-rtm/src/communication');
    return new CommunicationClass(identity, provider, config);
  },
});
