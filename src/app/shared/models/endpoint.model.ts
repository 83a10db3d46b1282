import { HttpContextToken } from '@angular/common/http';

/** Names of the backend operations in the endpoint template. */
export type EndpointKey =
  // common service
  | 'getUserProfile'
  | 'getAllFeatures'
  | 'getAllEnabledFeatures'
  | 'getInstitutions'
  | 'getAffiliations'
  | 'getAffiliationRequests'
  | 'requestAffiliation'
  | 'getPersonalSetting'
  | 'withdrawAffiliation'
  | 'withdrawAffiliationRequest'
  | 'document'
  | 'getSearchConsent'
  | 'setSearchConsent'
  | 'loginAnalysis'
  | 'getAllFeatureFlags'
  | 'verificationCode'
  | 'validateVerificationCode'
  | 'updateVerifiedPhoneNumber'
  // communication service
  | 'getCommunicationIdentity'
  | 'generateCommunicationUser'
  | 'getParticipants'
  | 'muteChatGroup'
  | 'unmuteChatGroup'
  | 'pinChatGroup'
  | 'unPinChatGroup'
  | 'leaveChatGroup'
  | 'getRecentUsers'
  | 'searchPlatformUsers'
  | 'changeChatGroupName'
  | 'removeParticipants'
  | 'addParticipants'
  | 'getChatGroups'
  | 'getChatGroup'
  | 'createChatGroup'
  | 'uploadAttachment'
  | 'uploadVoiceMessage'
  | 'downloadAttachment'
  | 'deleteAttachment'
  | 'reportingChat'
  // instance-access service
  | 'getStudy'
  | 'getStudyDetail'
  | 'getDestination'
  | 'transferStudy'
  | 'getStudyThumbnail'
  | 'getSeriesThumbnail'
  | 'WADO'
  | 'downloadStudy'
  | 'getMetadata'
  // images service
  | 'getContexts'
  | 'getStudies'
  | 'getSeries'
  | 'deleteStudy'
  | 'shareStudy'
  | 'cancelShareStudy'
  | 'getSharedStudy'
  | 'getAttachment'
  | 'downloadStudyAttachment'
  // notification service
  | 'registerDevice'
  | 'unRegisterDevice'
  // upload service
  | 'uploadStudy';

/**
 * Endpoint key to URL pattern: "https://", a service's host word, "{endpointPrefix}" (not on the
 * notification service), "{endpoint}", the path with "{name}" placeholders, and sometimes a fixed query.
 * A loaded file may lack keys; those fail when called.
 */
export type EndpointTemplate = Partial<Record<EndpointKey, string>>;

/** Which tenant the `TenantId` header of one request carries. */
export interface ToggleTenantId {
  /** true: the selected institution's tenant; false: `tenantIdValue`. */
  lastSelectedTenantId: boolean;
  /** Sent when `lastSelectedTenantId` is false; absent or empty sends no header. */
  tenantIdValue: string | undefined;
}

export const TOGGLE_TENANT_ID = new HttpContextToken<ToggleTenantId>(() => ({ lastSelectedTenantId: true, tenantIdValue: undefined }));
