import { InjectionToken } from '@angular/core';
import {
  Communication,
  type CommunicationConfig,
  type CommunicationIdentity,
  type CommunicationProvider,
} from '@halvix/communication-rtm';

/** Makes the session's communication object; tests put their own chat transport in here. */
export type CommunicationFactory = (
  identity: CommunicationIdentity,
  provider: CommunicationProvider,
  config: CommunicationConfig,
) => Communication;

export const COMMUNICATION_FACTORY = new InjectionToken<CommunicationFactory>('CommunicationFactory', {
  providedIn: 'root',
  factory: () => (identity, provider, config) => new Communication(identity, provider, config),
});
