import type { StudyMessageContent } from '../../models/message-content.model';
import { parseJson } from '../../models/message-content.parsers';

/** A share id as the platform gives them: a positive whole number. */
export function isShareId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** A tenant id: a whole number or a text of digits, nothing that could change a request path. */
export function isTenantId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0;
  return typeof value === 'string' && /^\d{1,15}$/.test(value);
}

/**
 * The share a study message names, read from another member's text: only a well-formed share id
 * and study tenant get through, so nothing else reaches a request path.
 */
export function readSharedStudyContent(text: unknown): (StudyMessageContent & { shareId: number; studyTenantId: number | string }) | undefined {
  const parsed = parseJson(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const content = parsed as Partial<StudyMessageContent>;
  if (!isShareId(content.shareId) || !isTenantId(content.studyTenantId)) return undefined;
  return content as StudyMessageContent & { shareId: number; studyTenantId: number | string };
}

/** The sender's own content with the share's tenant and id put in, other fields and their order kept. */
export function withShare(text: unknown, share: Pick<StudyMessageContent, 'studyTenantId' | 'shareId'>): string {
  const parsed = parseJson(text);
  const base = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  return JSON.stringify({ ...base, studyTenantId: share.studyTenantId, shareId: share.shareId });
}
