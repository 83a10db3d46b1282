import { AGORA_IM_REST_HOST, AGORA_IM_SOCKET_HOST } from '../models/constant';
import { type AgoraChatLoader, type AgoraChatModule, type AgoraConnection, type AgoraConnectionOptions, loadAgoraChat } from './agora-sdk';

/** The connection holder's client object. */
export interface WebIMClient {
  config: { appKey: string; apiUrl: string };
  message: AgoraChatModule['message'];
  statusCode: AgoraChatModule['statusCode'];
  utils: AgoraChatModule['utils'];
  connection: AgoraConnection;
}

/** The secure web scheme when the app's own page is served securely, the plain one otherwise. */
function scheme(): string {
  return globalThis.location?.protocol === 'https:' ? 'https:' : 'http:';
}

/** Holds the one connection to the Agora Chat service. */
export class WebIMClientImpl {
  private client: WebIMClient | undefined;
  private sdk: Promise<AgoraChatModule> | undefined;

  constructor(private readonly loader: AgoraChatLoader = loadAgoraChat) {}

  get communicationClient(): WebIMClient | undefined {
    return this.client;
  }

  /** The SDK module, loaded once; a failed load is tried again on the next call. */
  loadSdk(): Promise<AgoraChatModule> {
    if (!this.sdk) {
      const loading = this.loader();
      this.sdk = loading;
      loading.catch(() => {
        if (this.sdk === loading) this.sdk = undefined;
      });
    }
    return this.sdk;
  }

  /** Builds the client object with the loaded SDK; a holder that has one keeps it. */
  createCommunicationClient(appKey: string | undefined, sdk: AgoraChatModule): void {
    if (this.client) {
      console.error('WebIM client has been created');
      return;
    }
    // A connection without a key cannot log in; say so rather than fail later at the service.
    if (!appKey) throw new Error('No Agora Chat application key is configured.');
    const apiUrl = `${scheme()}//${AGORA_IM_REST_HOST}`;
    const options: AgoraConnectionOptions = {
      isMultiLoginSessions: true,
      isAutoLogin: false,
      autoReconnectNumMax: 10,
      isHttpDNS: true,
      https: true,
      isDebug: false,
      delivery: false,
      useOwnUploadFun: false,
      deviceId: '',
      appKey,
      url: `${scheme()}//${AGORA_IM_SOCKET_HOST}/ws`,
      apiUrl,
      restServer: '',
      onOffline: () => console.log('onOffline'),
      onOnline: () => console.log('onOnline'),
    };
    this.client = {
      config: { appKey, apiUrl },
      message: sdk.message,
      statusCode: sdk.statusCode,
      utils: sdk.utils,
      connection: new sdk.connection(options),
    };
  }

  disposeCommunicationClient(): void {
    const client = this.client;
    this.client = undefined;
    client?.connection.close();
  }
}
