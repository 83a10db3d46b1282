import type { CommunicationConfig } from '@halvix/communication-rtm/src/models/models';

/**
 * What a build adds to the chat client's configuration for the endpoint it is given. The app's
 * builds speak to the data centre's chat service as it is, so nothing; the `local` build replaces
 * this module with one that speaks to the local chat service stand-in.
 */
export function chatTransport(_endpoint: string | undefined): Promise<Partial<CommunicationConfig>> {
  return Promise.resolve({});
}
