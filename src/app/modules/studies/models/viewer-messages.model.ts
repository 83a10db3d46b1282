// Window messages between the viewer host screen and the embedded viewer page. The page script
// reads the same field names; it applies each field only when present.
import type { Study, StudySeries } from './study.model';

/** The DICOMweb request of one series: its address and the headers each request carries. */
export interface BaseImageRequest {
  /** Empty when the study or series lacks a part of the address. */
  url: string;
  opts: {
    headers: {
      /** "Bearer " and the percent-encoded ID token. */
      Authorization: string;
      /** The selected institution's tenant, not the study's. */
      TenantId: number | undefined;
      'api-version': string;
    };
  };
}

/** Posted at every load of the viewer page. */
export interface ViewerInitMessage {
  headerNoteLabel1: string;
  headerNoteLabel2: string;
  studyPatientIdAndModality: string;
  studyDate: string;
  imageLayerLoadingLabel: string;
  sliceDownloadingLabel: string;
  overlaysWarningLabel: string;
  currentStudy: Study;
  selectedSeries: StudySeries;
  /** The latest request record that carries a token; absent before the first token. */
  baseImage?: BaseImageRequest;
  defaultDomain: string;
  /** The first equals `defaultDomain`, the others are alias hosts of it. */
  subdomains: string[];
  halvixViewNumWorkers: number;
}

/** Posted for each new request record once its token has arrived. */
export interface ViewerImageMessage {
  baseImage: BaseImageRequest;
  currentStudy: Study;
  selectedSeries: StudySeries;
}

export type ViewerCommand = 'handleSeriesSelector' | 'showViewerException';

/** The page's only messages to the host. */
export interface ViewerCommandMessage {
  command: ViewerCommand;
}

const COMMANDS: readonly string[] = ['handleSeriesSelector', 'showViewerException'];

/**
 * The command of a window message, when it comes from the embedded page's window and from our
 * own origin and names a known command; null for anything else. Host messages carry the ID
 * token and patient data, so a message from any other window or origin is never acted on.
 */
export function acceptPageCommand(
  event: Pick<MessageEvent, 'source' | 'origin' | 'data'>,
  frameWindow: Window | null | undefined,
  ownOrigin: string,
): ViewerCommandMessage | null {
  if (!frameWindow || event.source !== frameWindow || event.origin !== ownOrigin) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const command = (data as { command?: unknown }).command;
  return typeof command === 'string' && COMMANDS.includes(command) ? { command: command as ViewerCommand } : null;
}
