// Records of the images and instance-access services, and the request bodies sent to them. Fields
// the app never reads are not modelled.

/** One study field as the image service sends it; `isMinimized` is set when the value is data-minimised. */
export interface StudyProperty {
  value?: string | number | null;
  isMinimized?: boolean;
}

export interface StudyTag {
  tagDescription: string;
}

/** The study record of the image service, as the study query lists it and a share returns it. */
export interface Study {
  /** Its value fills `{studyInstanceUid}` of the series, attachment and transfer addresses. */
  studyInstanceUid: StudyProperty;
  studyDescription: StudyProperty;
  modality: StudyProperty;
  /** ISO 8601 text. */
  studyDate: StudyProperty;
  patientName: StudyProperty;
  patientAge: StudyProperty;
  patientGender: StudyProperty;
  patientId: StudyProperty;
  /** The images service's own id: a study's identity in selections, shares and new-study links. */
  uniqueStudyId: number;
  /** The tenant that owns the study. */
  tenantId: number;
  /** The compartment (data source) that holds the study. */
  contextId: number;
  /** Forms of the tenant id and the UID used in image addresses; passed on unchanged. */
  encodedTenantId: string;
  encodedStudyInstanceUid: string;
  isSopClassSupported: boolean;
  /** Absolute address, fetched with the user's credentials. */
  thumbnailURL: string;
  studyTags?: StudyTag[] | null;
  /** Upload state: 1 and 2 mean incompletely uploaded. */
  status: number;
  isPatientChanged: boolean;
  hasAttachments: boolean;
  /** "Received" or "Sent" show their marks; any other value neither. */
  tag?: string | null;

  // Client-only marks, never sent.
  /** Set on the first hit of a new-study link's search: its list item opens it at once. */
  isOpened?: boolean;
  /** Set on the copies handed to the transfer modal. */
  checkedState?: boolean;
}

/** The series record of the series request. */
export interface StudySeries {
  seriesInstanceUid: string;
  /** As the server gives it; identifies the series in the transfer modal. */
  uniqueSeriesId: string | number;
  seriesDescription?: string;
  imageCount?: number;
  isSopClassSupported?: boolean;
  thumbnailURL?: string;
  /** Client-only, on the transfer modal's copies. */
  checkedState?: boolean;
}

/** A file attached to a study. */
export interface StudyAttachment {
  /** As the server gives it; fills `{fileId}` of the download address. */
  id: string | number;
  /** File name with extension: names the cached file and, from its last ".", the content type. */
  name: string;
}

/** One page of the study query. */
export interface StudyQueryResult {
  results: Study[];
  /** Studies matching over all pages; absent counts as 0. */
  inlineCount?: number;
}

export interface StudySeriesResponse {
  data?: StudySeries[] | null;
}

export interface StudyAttachmentsResponse {
  data: StudyAttachment[];
}

/** `errorCode` 0 (or absent) with the study, or `ERROR_CODE.ShareStudyExpired` without one. */
export interface SharedStudyResponse {
  errorCode?: number;
  data?: { study?: Study } | null;
}

/** Both values go into the study message that announces the share. */
export interface ShareStudyResponse {
  data: { studyTenantId: number; shareId: number };
}

export interface SharedUser {
  /** Platform user id (login e-mail). */
  userId: string;
  userTenantId: number;
}

/** The body of the share call; the members go out in this order. */
export interface ShareStudyRequest {
  ownerId: string;
  ownerTenantId: number;
  uniqueStudyId: number;
  /** 0 days, 1 months, 2 years. */
  expireDateType: number;
  expireDateValue: number;
  /** The sharer's platform user id again. */
  ownerAcsId: string;
  /** The chat group (communication thread) that announces the share. */
  threadId: string;
  sharedUsers: SharedUser[];
  /** The server's numeric id of that chat group. */
  roomId: number;
}

/** A DICOM node as the destinations call lists it under its receiver id. */
export interface DicomNode {
  name: string;
  aetitle: string | number;
  port: string | number;
  hostName: string;
  ipAddress: string;
  service: string;
  serviceType: string;
}

/** One DICOM destination of the tenant, with the receiver it was listed under. */
export interface ReceiverNode extends DicomNode {
  receiverId: string;
}

/** `data` maps receiver ids to their nodes; only `errorCode` 0 carries destinations. */
export interface ReceiverNodesResponse {
  errorCode?: number;
  data?: Record<string, DicomNode[] | null | undefined> | null;
}

/** The body of the DICOM transfer of one study. */
export interface TransferRequest {
  /** In series order. */
  seriesInstanceUidArray: string[];
  dicomNodeDetails: ReceiverNode;
  receiverId: string;
}

/** Status 1 and 2 are uploads still incomplete; every other value is complete. */
export function isIncompleteStudy(study: Pick<Study, 'status'>): boolean {
  return study.status === 1 || study.status === 2;
}

/**
 * The destinations in the server's order: each receiver's nodes in turn, each tagged with its receiver id.
 * Object member order already lists integer-like receiver ids first, ascending, then the others as they came.
 * Nothing unless `errorCode` is 0 and `data` is there.
 */
export function flattenReceiverNodes(response: ReceiverNodesResponse | null | undefined): ReceiverNode[] {
  if (!response || response.errorCode !== 0 || !response.data || typeof response.data !== 'object') return [];
  const nodes: ReceiverNode[] = [];
  for (const receiverId of Object.keys(response.data)) {
    const listed = response.data[receiverId];
    if (!Array.isArray(listed)) continue;
    for (const node of listed) nodes.push({ ...node, receiverId });
  }
  return nodes;
}
