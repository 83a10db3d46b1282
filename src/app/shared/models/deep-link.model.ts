/**
 * The kind of a deep link is the names of its query parameters, sorted by character code and
 * joined with ",".
 */
export const SHARE_STUDY_QUERY_PARAMS_STRING = 'chatGroupId,shareId,sharedDateTimeStamp,studyId,studyTenantId';
export const NEW_STUDY_QUERY_PARAMS_STRING = 'contextId,uniqueStudyId';

/** A study shared in a chat group. The link's other three parameters only make up its kind. */
export interface SharedStudyDeepLinkParams {
  /** The server's id of the chat group; NaN when the link's value is no number. */
  chatGroupId: number;
  /** NaN when the link's value is no number. */
  shareId: number;
}

/** A new study to find in the Studies tab; both texts as they stand in the link. */
export interface StudyDeeplinkQuery {
  contextId: string;
  uniqueStudyId: string;
}

/** A link's query parameters by name; a value is absent for a piece without "=". */
export type DeepLinkParams = ReadonlyMap<string, string | undefined>;
