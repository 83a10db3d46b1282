import { AcsServiceImpl } from './acs/acs-service-impl';
import { AgoraIMServiceImpl } from './agoraIM/agora-im-service-impl';
import { EventHub } from './event-hub';
import { DEFAULT_COMMUNICATION_PROVIDER } from './models/constant';
import { type CommunicationClient, type CommunicationConfig, type CommunicationIdentity, CommunicationProvider } from './models/models';

/** One user's chat: a provider client and the hub through which the app reports its own calls. */
export class Communication {
  client: CommunicationClient | undefined;
  eventHub!: EventHub;

  constructor(communicationIdentity: CommunicationIdentity, communicationProvider?: CommunicationProvider, config?: CommunicationConfig) {
    this.createCommunicationClient(communicationIdentity, communicationProvider, config);
  }

  /** A new hub first, so that the provider can register its handlers while it starts. */
  createCommunicationClient(
    communicationIdentity: CommunicationIdentity,
    communicationProvider: CommunicationProvider = DEFAULT_COMMUNICATION_PROVIDER,
    config?: CommunicationConfig,
  ): void {
    this.eventHub = new EventHub();
    switch (communicationProvider) {
      case CommunicationProvider.acs:
        this.client = new AcsServiceImpl(communicationIdentity, this.eventHub, config);
        break;
      case CommunicationProvider.agora:
        this.client = new AgoraIMServiceImpl(communicationIdentity, this.eventHub, config);
        break;
      default:
        this.client = undefined;
    }
  }
}
