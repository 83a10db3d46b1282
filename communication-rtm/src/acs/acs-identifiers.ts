import type { CommunicationIdentifier, CommunicationIdentifierKind } from '@azure/communication-common';

/** The user id inside a service identifier; empty for identifiers of another kind. */
export function communicationUserIdOf(identifier: CommunicationIdentifier | CommunicationIdentifierKind | undefined): string {
  return identifier && 'communicationUserId' in identifier ? identifier.communicationUserId : '';
}
