import { Injectable, inject } from '@angular/core';
import { EMPTY, type Observable, Subject, Subscription, catchError, of, switchMap } from 'rxjs';

import hxvConfig from '@assets/config/hxv.config';
import type { TokenAnswer } from '@app/shared/helpers/id-token-context';
import { LocalDateTimePipe } from '@app/shared/pipes/local-date-time.pipe';
import { AuthService } from '@app/shared/services/auth.service';
import { SettingsService } from '@app/shared/services/settings.service';
import { TranslateMessageService } from '@app/shared/services/translate-message.service';
import { UserService } from '@app/shared/services/user.service';
import { INSTANCE_ACCESS_API_VERSION, STUDY_TIME_FORMAT } from '@app/shared/utilities/constant';
import { log } from '@app/shared/utilities/log';
import type { Study, StudySeries } from '../models/study.model';
import { acceptPageCommand, type BaseImageRequest, type ViewerCommand, type ViewerImageMessage, type ViewerInitMessage } from '../models/viewer-messages.model';
import { StudyService } from './study.service';
import { errorMessage } from '@app/shared/utilities/error-message';

const TAG = 'ViewerPageFeed';
const ABSENT = '--';

/** The page's own address, which a reload points its frame at again. */
export const VIEWER_PAGE = 'assets/views/hxv-iframe.html';

/** What the viewer screen must act on: a command of the page, or the end of the session (no ID token can be had). */
export type ViewerPageEvent = { readonly kind: 'command'; readonly command: ViewerCommand } | { readonly kind: 'sessionEnded' };

/** Why a request record is built: a series pick (posted to the page) or a reload of the page after a failure. */
type RecordFor = 'pick' | 'reload';

/** A record to build; `tokens` is a token lookup the caller started, which stands in for the record's own. */
interface RecordAsked {
  readonly reason: RecordFor;
  readonly tokens?: Observable<TokenAnswer>;
}

/** The texts the page shows, in the language of the app. */
interface PageLabels {
  readonly note1: string;
  readonly note2: string;
  readonly overlayLoading: string;
  readonly sliceDownloading: string;
  readonly overlaysWarning: string;
}

/** The data centre's image hosts and decode worker count. */
interface PageNetwork {
  readonly defaultDomain: string;
  readonly subdomains: string[];
  readonly workers: number;
}

interface FeedParts {
  readonly studyService: StudyService;
  readonly auth: AuthService;
  readonly labels: PageLabels;
  readonly network: PageNetwork;
  /** The user's date format and the study time format. */
  readonly format: string;
  /** Keeps the feed's `tenantId` at the user's selected institution. */
  readonly tenantId$: (feed: ViewerPageFeed) => Subscription;
  readonly window: Window;
}

/**
 * Feeds one study to one viewer page: the init message at every load of its frame (texts, the study,
 * the selected series, the data centre's hosts, the latest request record), an image message per
 * series pick once its fresh ID token has come (only the latest pick is posted), and a reload with a
 * fresh token. The page's commands, and the end of the session, are held until a listener takes
 * them, so that a feed started before its screen exists loses none. Messages go to our own origin
 * only: they carry the ID token and patient data.
 */
export class ViewerPageFeed {
  readonly studyPatientIdAndModality: string;
  readonly studyDate: string;
  /** The latest request record that carries a token. */
  imageBaseUrl: BaseImageRequest | undefined;
  tenantId: number | undefined;

  private readonly subscriptions = new Subscription();
  private readonly picks = new Subject<RecordAsked>();
  private readonly held: ViewerPageEvent[] = [];
  private listener: ((event: ViewerPageEvent) => void) | undefined;
  private frame: HTMLIFrameElement | undefined;
  private frameWindow: Window | null = null;
  private disposed = false;

  constructor(
    readonly study: Study,
    public selectedSeries: StudySeries,
    private readonly parts: FeedParts,
  ) {
    const valueOr = (value: unknown) => (value === undefined || value === null ? ABSENT : String(value));
    this.studyPatientIdAndModality = `${valueOr(study?.patientId?.value)}, ${valueOr(study?.modality?.value)}`;
    const date = study?.studyDate?.value;
    this.studyDate =
      date === undefined || date === null || date === '' ? ABSENT : (LocalDateTimePipe.convertDateFormat(String(date), parts.format, true) ?? ABSENT);
    this.subscriptions.add(parts.tenantId$(this));
    this.subscriptions.add(this.picks.pipe(switchMap((asked) => this.requestRecord(asked))).subscribe());
    parts.window.addEventListener('message', this.onWindowMessage);
  }

  /**
   * Feeds the page of `frame` from now on: at each of its loads, and at once when it has loaded
   * already. A feed has one frame; a second call is ignored.
   */
  attach(frame: HTMLIFrameElement, loaded: boolean): void {
    if (this.frame || this.disposed) return;
    this.frame = frame;
    frame.addEventListener('load', this.onFrameLoad);
    if (loaded) this.pageLoaded(frame);
  }

  /** The frame's page has loaded (the first load or a reload): it gets the init message. */
  pageLoaded(frame: HTMLIFrameElement | undefined = this.frame): void {
    if (this.disposed) return;
    this.frame ??= frame;
    const frameWindow = frame?.contentWindow ?? null;
    this.frameWindow = frameWindow;
    if (!frameWindow) return;
    try {
      frameWindow.document.addEventListener('contextmenu', preventDefault);
    } catch {
      // A page of another origin (it should never be) keeps its own menu.
    }
    const { labels, network } = this.parts;
    const message: ViewerInitMessage = {
      headerNoteLabel1: labels.note1,
      headerNoteLabel2: labels.note2,
      studyPatientIdAndModality: this.studyPatientIdAndModality,
      studyDate: this.studyDate,
      imageLayerLoadingLabel: labels.overlayLoading,
      sliceDownloadingLabel: labels.sliceDownloading,
      overlaysWarningLabel: labels.overlaysWarning,
      currentStudy: this.study,
      selectedSeries: this.selectedSeries,
      defaultDomain: network.defaultDomain,
      subdomains: network.subdomains,
      halvixViewNumWorkers: network.workers,
    };
    if (this.imageBaseUrl) message.baseImage = this.imageBaseUrl;
    this.post(message);
  }

  /**
   * Builds the request record of `series` (else the selected one) anew; a newer pick supersedes an
   * older one. `tokens`, a token lookup the caller started, spares the record a lookup of its own.
   */
  pick(series: StudySeries = this.selectedSeries, tokens?: Observable<TokenAnswer>): void {
    this.selectedSeries = series;
    this.picks.next({ reason: 'pick', ...(tokens ? { tokens } : {}) });
  }

  /** Loads the page again once a fresh token has come; its load then posts an init with the record that carries it. */
  reload(): void {
    this.picks.next({ reason: 'reload' });
  }

  /** Points the frame at the viewer page again. */
  resetFrame(): void {
    if (this.frame) this.frame.src = VIEWER_PAGE;
  }

  /** Hands every held event to `listener`, then each new one as it comes; one listener at a time. */
  listen(listener: (event: ViewerPageEvent) => void): void {
    this.listener = listener;
    for (const event of this.held.splice(0)) listener(event);
  }

  /** Ends the feed: nothing more is posted, and nothing is heard. */
  dispose(): void {
    this.disposed = true;
    this.listener = undefined;
    this.held.length = 0;
    this.subscriptions.unsubscribe();
    this.parts.window.removeEventListener('message', this.onWindowMessage);
    this.frame?.removeEventListener('load', this.onFrameLoad);
    this.frameWindow = null;
  }

  private readonly onFrameLoad = (): void => {
    // The frame's first, empty document is not the page.
    if (!isBlank(this.frame)) this.pageLoaded();
  };

  /** Page commands: only from the embedded page's window and our own origin. */
  private readonly onWindowMessage = (event: MessageEvent): void => {
    const message = acceptPageCommand(event, this.frameWindow ?? this.frame?.contentWindow, this.parts.window.location.origin);
    if (message) this.emit({ kind: 'command', command: message.command });
  };

  private emit(event: ViewerPageEvent): void {
    if (this.listener) this.listener(event);
    else this.held.push(event);
  }

  /**
   * The record of the selected series, posted once its token has come: for a pick in an image
   * message, for a reload in the init of the reloaded page. Without a token the session has ended.
   */
  private requestRecord({ reason, tokens = this.parts.auth.getTokensSilently() }: RecordAsked) {
    const study = this.study;
    const series = this.selectedSeries;
    const record: BaseImageRequest = {
      url: '',
      opts: { headers: { Authorization: '', TenantId: this.tenantId, 'api-version': INSTANCE_ACCESS_API_VERSION } },
    };
    const parts = [study?.encodedTenantId, study?.encodedStudyInstanceUid, series?.seriesInstanceUid, study?.contextId];
    if (parts.every((part) => part !== undefined && part !== null && part !== '')) {
      record.url = this.parts.studyService.generateBaseImageUrl(
        study.encodedTenantId,
        study.encodedStudyInstanceUid,
        series.seriesInstanceUid,
        study.contextId,
      );
    }
    return tokens.pipe(
      catchError(() => of(undefined)),
      switchMap((answer) => {
        if (!answer?.id_token) {
          this.emit({ kind: 'sessionEnded' });
          return EMPTY;
        }
        record.opts.headers.Authorization = `Bearer ${encodeURIComponent(answer.id_token)}`;
        this.imageBaseUrl = record;
        if (reason === 'reload') {
          this.frameWindow = null;
          this.resetFrame();
        } else if (this.frameWindow) {
          const message: ViewerImageMessage = { baseImage: record, currentStudy: study, selectedSeries: series };
          this.post(message);
        }
        return EMPTY;
      }),
    );
  }

  private post(message: ViewerInitMessage | ViewerImageMessage): void {
    try {
      this.frameWindow?.postMessage(message, this.parts.window.location.origin);
    } catch (error) {
      log(TAG, `posting to the viewer page failed: ${errorMessage(error)}`);
    }
  }
}

/** Makes the feeds of viewer pages, with the texts, date format and hosts of the signed-in user. */
@Injectable({ providedIn: 'root' })
export class ViewerPageFeeds {
  private readonly studyService = inject(StudyService);
  private readonly auth = inject(AuthService);
  private readonly user = inject(UserService);
  private readonly settings = inject(SettingsService);
  private readonly texts = inject(TranslateMessageService);

  /**
   * A feed of `study` on `selectedSeries`; it asks for the first request record at once, with the
   * answer of `tokens` when the caller has started a token lookup already.
   */
  create(study: Study, selectedSeries: StudySeries, tokens?: Observable<TokenAnswer>): ViewerPageFeed {
    const text = (key: string) => this.texts.getString(key);
    const feed = new ViewerPageFeed(study, selectedSeries, {
      studyService: this.studyService,
      auth: this.auth,
      labels: {
        note1: text('hxv.notForDiagnostic1'),
        note2: text('hxv.notForDiagnostic2'),
        overlayLoading: text('hxv.imageLayerLoading'),
        sliceDownloading: text('hxv.sliceDownloading'),
        overlaysWarning: text('hxv.overlaysWarning'),
      },
      network: this.network(),
      format: `${this.settings.settingSubject.value.dateFormat} ${STUDY_TIME_FORMAT}`,
      tenantId$: (target) => this.user.getLastSelectedTenantIdOrDefault().subscribe((tenantId) => (target.tenantId = tenantId)),
      window,
    });
    feed.pick(selectedSeries, tokens);
    return feed;
  }

  /** The signed-in data centre's image hosts; none for the default one. */
  network(): PageNetwork {
    const datacenter = this.user.datacenter;
    const config = datacenter === 'default' ? undefined : hxvConfig[datacenter];
    return {
      defaultDomain: config?.defaultDomain ?? '',
      subdomains: config ? [config.subdomains0, config.subdomains1, config.subdomains2] : [],
      workers: config?.halvixViewNumWorkers ?? 0,
    };
  }
}

/** The frame's first, empty document, before its navigation has committed. */
export function isBlank(frame: HTMLIFrameElement | undefined): boolean {
  try {
    return frame?.contentWindow?.location.href === 'about:blank';
  } catch {
    return false;
  }
}

/** A `contextmenu` listener: the viewer shows no browser menu. */
export function preventDefault(event: Event): void {
  event.preventDefault();
}
