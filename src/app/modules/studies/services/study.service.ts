import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, map, throwError } from 'rxjs';

import { withCache } from '@app/shared/helpers/http-cache';
import { type TokenAnswer, withTokenLookup } from '@app/shared/helpers/id-token-context';
import { BackendService } from '@app/shared/services/backend.service';
import {
  ATTACHMENT_API_VERSION,
  DICOM_TRANSFER_API_VERSION,
  INSTANCE_ACCESS_API_VERSION,
  PAGE_SIZE,
  QUERY_STUDY_API_VERSION,
  SERIES_API_VERSION,
  SHARE_STUDY_API_VERSION,
} from '@app/shared/utilities/constant';
import type {
  ReceiverNodesResponse,
  SharedStudyResponse,
  SharedUser,
  ShareStudyRequest,
  ShareStudyResponse,
  StudyAttachmentsResponse,
  StudyQueryResult,
  StudySeries,
  StudySeriesResponse,
  TransferRequest,
} from '../models/study.model';
import { SortType } from '../models/study-query.model';

/** A thumbnail address that is not http(s); nothing is fetched for it. */
export class ThumbnailAddressError extends Error {
  override readonly name = 'ThumbnailAddressError';
}

/**
 * Every backend call about studies. The calls are cold: each subscription sends the request (unless
 * the response cache answers it), and errors reach the caller as they come.
 */
@Injectable({ providedIn: 'root' })
export class StudyService {
  private readonly backend = inject(BackendService);
  private readonly http = inject(HttpClient);

  /**
   * One page of studies. A compartment id above 0 queries that context; none, 0 or the shared
   * pseudo-compartment (-1) asks for the studies shared with the user. The date range goes out only
   * when both ends are given.
   */
  queryStudies(
    sortOption: string,
    filterDateType: SortType | undefined,
    startDate: Date | undefined,
    endDate: Date | undefined,
    searchValue: string,
    pageIndex: number,
    tenantId: number,
    userId: string,
    studyTenantId?: number,
    compartmentId?: number,
  ): Observable<StudyQueryResult> {
    const hasRange = startDate !== undefined && endDate !== undefined;
    const isContext = compartmentId !== undefined && compartmentId > 0;
    // Member order is the order on the wire; `undefined` members are left out by the backend layer.
    return this.backend.get<StudyQueryResult>('getStudies', {
      version: QUERY_STUDY_API_VERSION,
      tenantId,
      studyTenantId: studyTenantId ?? '',
      userId,
      filterType: filterDateType ?? SortType.uploadDate,
      pageindex: pageIndex,
      pagesize: PAGE_SIZE,
      searchText: searchValue,
      sortOptions: sortOption,
      StartDateTime: hasRange ? startDate.toISOString() : undefined,
      EndDateTime: hasRange ? endDate.toISOString() : undefined,
      shared: isContext ? undefined : 'true',
      contextId: isContext ? compartmentId : undefined,
    });
  }

  /**
   * The `userTenantId` placeholder takes the study's tenant. `tokens`, a token lookup the caller
   * started, stands in for the request's own.
   */
  getSeries(userTenantId: number, studyInstanceUid: string, uniqueStudyId: number, tokens?: Observable<TokenAnswer>): Observable<StudySeriesResponse> {
    return this.backend.get<StudySeriesResponse>(
      'getSeries',
      { version: SERIES_API_VERSION },
      { context: withTokenLookup(tokens) },
      { userTenantId, studyInstanceUid, uniqueStudyId },
    );
  }

  /** `tenantId` and `userId` are the reader's; the answer is cached for an hour. */
  /** `revalidate` asks the server even within the cache's hour (a share may have expired meanwhile). */
  getSharedStudy(
    tenantId: number,
    userId: string,
    studyTenantId: number,
    shareId: number,
    options: { revalidate?: boolean } = {},
  ): Observable<SharedStudyResponse> {
    return this.backend.get<SharedStudyResponse>(
      'getSharedStudy',
      { tenantId, userId, version: SHARE_STUDY_API_VERSION },
      { context: withCache(undefined, { revalidate: options.revalidate }) },
      { studyTenantId, shareId },
    );
  }

  shareStudy(
    ownerId: string,
    ownerTenantId: number,
    uniqueStudyId: number,
    expireDateType: number,
    expireDateValue: number,
    ownerAcsId: string,
    threadId: string,
    sharedUsers: SharedUser[],
    roomId: number,
  ): Observable<ShareStudyResponse> {
    const body: ShareStudyRequest = { ownerId, ownerTenantId, uniqueStudyId, expireDateType, expireDateValue, ownerAcsId, threadId, sharedUsers, roomId };
    return this.backend.post<ShareStudyResponse>('shareStudy', body, { params: { version: SHARE_STUDY_API_VERSION } });
  }

  cancelShare(tenantId: number, shareId: number): Observable<unknown> {
    return this.backend.delete('cancelShareStudy', { version: SHARE_STUDY_API_VERSION }, {}, { tenantId, shareId });
  }

  /** The DICOM destinations of the user's tenant; `flattenReceiverNodes` lists them. */
  getDestination(tenantId: number): Observable<ReceiverNodesResponse> {
    return this.backend.get<ReceiverNodesResponse>('getDestination', { version: INSTANCE_ACCESS_API_VERSION }, {}, { userTenantId: tenantId });
  }

  /** The version stands in the template's own query, so it is a placeholder value, not a query member. */
  transferStudy(transferRequest: TransferRequest, tenantId: number, contextId: number, studyInstanceUid: string): Observable<unknown> {
    return this.backend.post('transferStudy', transferRequest, {}, { tenantId, contextId, studyInstanceUid, version: DICOM_TRANSFER_API_VERSION });
  }

  /** `tokens` as for `getSeries`. */
  getAttachments(tenantId: number, contextId: number, studyInstanceUid: string, tokens?: Observable<TokenAnswer>): Observable<StudyAttachmentsResponse> {
    return this.backend.get<StudyAttachmentsResponse>(
      'getAttachment',
      { version: ATTACHMENT_API_VERSION },
      { context: withTokenLookup(tokens) },
      { tenantId, contextId, studyInstanceUid },
    );
  }

  /** The file's bytes; cached for an hour. */
  downloadStudyAttachment(tenantId: number, contextId: number, studyInstanceUid: string, fileId: string | number): Observable<Blob> {
    return this.backend.get<Blob>(
      'downloadStudyAttachment',
      undefined,
      { responseType: 'blob', context: withCache() },
      { tenantId, contextId, studyInstanceUid, fileId },
    );
  }

  /**
   * The DICOMweb address of one series. The values go in unchanged: the encoded ids are the
   * server's own forms, and the host is fixed by the template.
   */
  generateBaseImageUrl(tenantId: string | number, studyInstanceUid: string, seriesInstanceUid: string, contextId: string | number): string {
    return this.backend.updateSmartURL(this.backend.resolveUrl('WADO'), { tenantId, contextId, studyInstanceUid, seriesInstanceUid });
  }

  /**
   * Loads an image with the user's credentials (the interceptors add them for the data centre's own
   * hosts only) and emits a new local object address for it, also for answers from the cache. The
   * address belongs to the caller, who revokes it.
   */
  transformUrl(url: string): Observable<string> {
    return defer(() => {
      if (!/^https?:\/\//i.test(url)) return throwError(() => new ThumbnailAddressError('Only http and https addresses are loaded'));
      return this.http.get(url, { responseType: 'blob', context: withCache() }).pipe(map((image) => URL.createObjectURL(image)));
    });
  }

  /** The series to show first: the asked one when the viewer can show it, else the first it can, else -1. */
  findFirstAvailableSeries(initialIndex: number, series: readonly Pick<StudySeries, 'isSopClassSupported'>[]): number {
    if (series[initialIndex]?.isSopClassSupported === true) return initialIndex;
    return series.findIndex((item) => item.isSopClassSupported === true);
  }
}
